// Starts the local backend as a child process and resolves with its ready line.
const { spawn } = require('node:child_process');
const path = require('node:path');
const readline = require('node:readline');

const root = path.resolve(__dirname, '..');

/**
 * Standard output is always piped, because the ready line is read from it. With `stdio: 'inherit'`
 * the child has no `stderr` stream here, so errors go straight to the terminal and the messages
 * below carry none.
 */
function startBackendProcess({ args = [], env = {}, timeoutMs = 60000, stdio = 'pipe', echo = false } = {}) {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['backend/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', stdio === 'inherit' ? 'inherit' : 'pipe'],
  });
  const errLines = [];
  if (child.stderr) {
    child.stderr.on('data', (chunk) => {
      errLines.push(String(chunk));
      // Keeps the last 50 chunks, so a long-running backend cannot grow this list without end.
      if (errLines.length > 50) errLines.shift();
    });
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not become ready in ${timeoutMs} ms\n${errLines.join('')}`));
    }, timeoutMs);
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      let msg;
      try {
        msg = JSON.parse(line);
      } catch {
        // Output that is not JSON counts as an ordinary line.
        msg = null;
      }
      if (echo && !(msg && msg.event === 'ready')) console.log(line);
      if (msg && msg.event === 'ready') {
        clearTimeout(timer);
        resolve({
          ...msg,
          child,
          lines,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              child.kill('SIGTERM');
              // A backend still running 3 s after SIGTERM is killed. `unref` keeps this timer from
              // holding the parent process open.
              setTimeout(() => child.kill('SIGKILL'), 3000).unref();
            }),
        });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      // After the ready line this changes nothing, since a settled promise ignores a later reject.
      reject(new Error(`backend exited with code ${code} before it was ready\n${errLines.join('')}`));
    });
  });
}

module.exports = { startBackendProcess };
