/*
 * Runs the backend as a separate process for tests and hands back its address, its keys and a way
 * to end it. The child's stdout is read line by line: the JSON line whose event is 'ready' settles
 * the promise, and other lines gather in the shared output array, also after that. Startup fails
 * if the child exits first or isn't ready within 60 seconds, and the error then carries what it
 * wrote to stderr.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  dataDir?: string;
  /** Lines the backend printed besides the ready line (mails, seed notes). */
  output: string[];
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');

/** Starts the backend CLI as a child on a free port; memory data unless args give --data. */
export function startBackend(opts: { env?: Record<string, string>; args?: string[] } = {}): Promise<TestBackend> {
  const args = opts.args ?? [];
  const hasData = args.includes('--data');
  const dataIdx = args.indexOf('--data');
  // With ['--data', '/tmp/x'] this gives '/tmp/x'; it stays undefined for 'memory' or without the
  // flag.
  const dataDir = hasData && args[dataIdx + 1] !== 'memory' ? args[dataIdx + 1] : undefined;
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['backend/main.ts', '--port', '0', ...(hasData ? [] : ['--data', 'memory']), ...args],
    { cwd: root, env: { ...process.env, ...opts.env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A test process that ends without stop() must not leave its backend running.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  child.once('exit', () => process.removeListener('exit', orphanGuard));
  const output: string[] = [];
  const errors: string[] = [];
  child.stderr.on('data', (c) => errors.push(String(c)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend not ready in time\n${errors.join('')}`));
    }, 60000);
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      let msg: { event?: string; url?: string; anonKey?: string; serviceRoleKey?: string } | null = null;
      try {
        msg = JSON.parse(line);
      } catch {
        msg = null;
      }
      if (!msg || msg.event !== 'ready') {
        output.push(line);
        return;
      }
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({
        url: msg.url!,
        anonKey: msg.anonKey!,
        serviceRoleKey: msg.serviceRoleKey!,
        dataDir,
        output,
        stop: () =>
          new Promise<void>((done) => {
            // An exited child emits no second 'exit' event, so waiting for one here would hang.
            if (child.exitCode !== null || child.signalCode !== null) return done();
            // SIGTERM gets five seconds to work before SIGKILL; the exit listener is in place
            // before the signal goes out.
            const force = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(force);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code} before it was ready\n${errors.join('')}`));
    });
  });
}
