// Browser journeys: one backend, one web build and one web server for the whole run. The build and
// the server are those of `npm run serve`: the server-rendering export, served by the bundled web
// server beside it, run by plain Node as a host runs it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import readline from 'node:readline';

import { findChromium } from './chromium.js';

// TypeScript through tsx's require hook (`node --import tsx`): loaded as CommonJS, as jest loads it.
const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backendProcess.ts');
const { startBackendGate } = require('./backendGate.ts');
const { SERVER_FILE, exportServerWeb } = require('../server/serveBuild.ts');

const root = resolve(import.meta.dirname, '..');
const only = process.argv.slice(2);
const files = readdirSync('e2e')
  .filter((f) => f.endsWith('.journey.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join('e2e', f))
  .sort();
if (files.length === 0) {
  console.log('no browser journeys');
  process.exit(0);
}

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** The export's own web server as a child process; resolves once it listens. */
function startWebServer(dir, port, serviceKey) {
  const child = spawn(
    process.execPath,
    [
      '--require',
      join(root, 'scripts', 'exitWithParent.js'),
      join(dir, SERVER_FILE),
      '--dir',
      dir,
      '--port',
      String(port),
      '--host',
      '127.0.0.1',
    ],
    {
      // The export sits in a temporary folder: its packages are this repository's.
      env: {
        ...process.env,
        NODE_PATH: join(root, 'node_modules'),
        TELHAR_PARENT_PID: String(process.pid),
        // Names each visitor without scripts to the backend, whose limits count visitors.
        TELHAR_SERVICE_ROLE_KEY: serviceKey,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  process.once('exit', () => child.kill('SIGTERM'));
  return new Promise((done, fail) => {
    child.once('exit', (code) => fail(new Error(`the web server exited with code ${code} before it listened`)));
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const listening = /^Telhar web: (\S+)/.exec(line);
      if (!listening) return console.log(line);
      child.removeAllListeners('exit');
      done({
        url: listening[1],
        close: () =>
          new Promise((closed) => {
            if (child.exitCode !== null || child.signalCode !== null) return closed();
            child.once('exit', () => closed());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

const demoPassword = `demo-${Math.random().toString(36).slice(2, 12)}`;
const demoEmail = 'demo@telhar.dev';
const outDir = mkdtempSync(join(tmpdir(), 'telhar-web-'));
let backend;
let gate;
let web;
let status = 1;
try {
  backend = await startBackendProcess({
    args: ['--port', '0', '--data', 'memory', '--seed-demo'],
    // Portal pages in the journeys are served on loopback.
    env: { TELHAR_DEMO_PASSWORD: demoPassword, TELHAR_DEMO_EMAIL: demoEmail, TELHAR_SCRAPE_ALLOW_LOOPBACK: '1' },
  });
  // Everything reaches the backend through a gate a journey can close (an outage), so that stored
  // photo addresses and the site's own storage agree on one backend address.
  gate = await startBackendGate(backend.url);
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  console.log(`journeys: backend ${backend.url}, web ${baseUrl}; building the web app (server rendering)…`);
  await exportServerWeb({
    outDir,
    env: {
      EXPO_PUBLIC_BACKEND_URL: gate.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_PUBLIC_BASE_URL: baseUrl,
    },
  });
  web = await startWebServer(outDir, port, backend.serviceRoleKey);
  const runner = spawn('node_modules/.bin/tsx', ['--test', '--test-concurrency=1', '--test-force-exit', ...files], {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_BASE_URL: baseUrl,
      E2E_BACKEND_URL: gate.url,
      E2E_ANON_KEY: backend.anonKey,
      E2E_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      E2E_DEMO_EMAIL: demoEmail,
      E2E_DEMO_PASSWORD: demoPassword,
    },
  });
  status = await new Promise((done) => runner.once('exit', (code) => done(code ?? 1)));
} catch (error) {
  console.error(error);
} finally {
  await web?.close();
  await gate?.close();
  await backend?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
