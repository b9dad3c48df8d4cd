// Browser journeys: one backend, one web build and one web server for the whole run.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backendProcess.js');
const { exportWeb, serveStatic } = require('./webBuild.js');
const { findChromium } = require('./chromium.js');

const only = process.argv.slice(2);
/**
 * Arguments act as substring filters on the file names: `login` would pick e2e/login.journey.ts,
 * and with no arguments each .journey.ts file runs.
 */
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

/**
 * Made up afresh for each run and handed to both the backend and the tests, so the two must keep
 * receiving this same value for the demo sign-in to match.
 */
const demoPassword = `demo-${Math.random().toString(36).slice(2, 12)}`;
const demoEmail = 'demo@telhar.dev';
const outDir = mkdtempSync(join(tmpdir(), 'telhar-web-'));
let backend;
let web;
/**
 * Starts as failure, so an error thrown before the runner reports still ends the process with 1.
 */
let status = 1;
try {
  backend = await startBackendProcess({
    args: ['--port', '0', '--data', 'memory', '--seed-demo'],
    // Portal pages in the journeys are served on loopback.
    env: { TELHAR_DEMO_PASSWORD: demoPassword, TELHAR_DEMO_EMAIL: demoEmail, TELHAR_SCRAPE_ALLOW_LOOPBACK: '1' },
  });
  // Started while outDir is still empty, because the export needs web.url as its public base URL
  // and that is known only once the server is up. Exporting first would leave the build without
  // its own address.
  web = await serveStatic(outDir, { backend });
  console.log(`journeys: backend ${backend.url}, web ${web.url}; building the web app…`);
  await exportWeb({
    outDir,
    env: {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_PUBLIC_BASE_URL: web.url,
    },
  });
  // Asynchronous: this process also serves the web app, which must keep answering meanwhile.
  const runner = spawn('node_modules/.bin/tsx', ['--test', '--test-concurrency=1', '--test-force-exit', ...files], {
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_BASE_URL: web.url,
      E2E_BACKEND_URL: backend.url,
      E2E_ANON_KEY: backend.anonKey,
      E2E_SERVICE_ROLE_KEY: backend.serviceRoleKey,
      E2E_DEMO_EMAIL: demoEmail,
      E2E_DEMO_PASSWORD: demoPassword,
    },
  });
  // A runner killed by a signal exits with a null code, which counts as 1.
  status = await new Promise((resolve) => runner.once('exit', (code) => resolve(code ?? 1)));
} catch (error) {
  console.error(error);
} finally {
  // Either may be undefined when start-up failed part way, hence the optional calls. The folder
  // goes last, once nothing serves from it.
  await web?.close();
  await backend?.stop();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
