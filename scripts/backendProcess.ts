// Starts the local backend (backend/main.ts) as a child process and resolves once it prints its
// ready line. The one starter for jest, the node tests, the journeys, the benchmarks and npm start.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

const root = path.resolve(__dirname, '..');

export interface BackendProcessOptions {
  /** backend/main.ts options; `--port 0` and `--data memory` unless given. */
  args?: string[];
  env?: Record<string, string>;
  timeoutMs?: number;
  stdio?: 'pipe' | 'inherit';
  /** Print the backend's lines besides the ready line. */
  echo?: boolean;
}

export interface BackendProcess {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The data folder given in `args`; none for memory data. */
  dataDir?: string;
  /** Lines the backend printed besides the ready line (mails, seed notes), as they arrive. */
  output: string[];
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * A free port and memory data unless `args` name a port or a data folder.
 * `stdio: 'inherit'` passes the backend's errors through; `echo` prints its other lines.
 */
export function startBackendProcess({
  args = [],
  env = {},
  timeoutMs = 60000,
  stdio = 'pipe',
  echo = false,
}: BackendProcessOptions = {}): Promise<BackendProcess> {
  const defaults = [
    ...(args.includes('--port') ? [] : ['--port', '0']),
    ...(args.includes('--data') ? [] : ['--data', 'memory']),
  ];
  const dataAt = args.indexOf('--data');
  const dataDir = dataAt >= 0 && args[dataAt + 1] !== 'memory' ? args[dataAt + 1] : undefined;
  // Node itself with tsx's loader, not the tsx command: a signal then reaches the backend, not a
  // wrapper that would leave it running.
  const child = spawn(
    process.execPath,
    [
      '--require',
      path.join(root, 'scripts', 'exitWithParent.js'),
      '--import',
      'tsx',
      'backend/main.ts',
      ...defaults,
      ...args,
    ],
    {
      cwd: root,
      env: { ...process.env, ...env, TELHAR_PARENT_PID: String(process.pid) },
      stdio: ['ignore', 'pipe', stdio === 'inherit' ? 'inherit' : 'pipe'],
    },
  );
  // A parent that ends without stop() (a crashed test run, a closed terminal) must not leave its
  // backend running: stopped on this process's exit (SIGTERM, so a data folder is closed properly),
  // and by exitWithParent.js when this process dies without running its exit handlers.
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  child.once('exit', () => process.removeListener('exit', orphanGuard));

  const errLines: string[] = [];
  child.stderr?.on('data', (chunk) => {
    errLines.push(String(chunk));
    if (errLines.length > 50) errLines.shift();
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not become ready in ${timeoutMs} ms\n${errLines.join('')}`));
    }, timeoutMs);
    const exitedEarly = (code: number | null) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with code ${code} before it was ready\n${errLines.join('')}`));
    };
    child.once('exit', exitedEarly);
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      let msg: { event?: string; url: string; anonKey: string; serviceRoleKey: string } | null = null;
      try {
        msg = JSON.parse(line);
      } catch {
        msg = null;
      }
      if (!msg || msg.event !== 'ready') {
        output.push(line);
        if (echo) console.log(line);
        return;
      }
      clearTimeout(timer);
      child.removeListener('exit', exitedEarly);
      resolve({
        url: msg.url,
        anonKey: msg.anonKey,
        serviceRoleKey: msg.serviceRoleKey,
        dataDir,
        output,
        child,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            const force = setTimeout(() => child.kill('SIGKILL'), 5000);
            child.once('exit', () => {
              clearTimeout(force);
              done();
            });
            child.kill('SIGTERM');
          }),
      });
    });
  });
}
