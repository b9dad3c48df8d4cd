// Runs the Node-side test files (backend, server functions, the native projects' config) with the node test runner under tsx.
// A throwaway PostgreSQL server runs meanwhile: the suites that run on both engines
// (backend/testEngines.ts) find it through TELHAR_TEST_POSTGRES_ADMIN_URL / TELHAR_TEST_POSTGRES_URL.
// TELHAR_TEST_POSTGRES=0 leaves it out (PGlite only), for a machine without the server.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const { startPostgresServer } = require('./postgresServer.js');

const roots = process.argv.slice(2).length
  ? process.argv.slice(2)
  : ['backend', 'supabase', 'plugins', 'scripts', 'server'];

function find(dir) {
  let out = [];
  let entries;
  try {
    // A root that doesn't exist yields an empty list instead of stopping the run, so default roots
    // may be absent.
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries) {
    if (name === 'node_modules') continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out = out.concat(find(full));
    else if (name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

const files = roots.flatMap(find).sort();
if (files.length === 0) {
  console.log('no node-side test files');
  process.exit(0);
}
const env = { ...process.env };
let server = null;
if (process.env.TELHAR_TEST_POSTGRES !== '0') {
  try {
    server = await startPostgresServer();
  } catch (e) {
    console.error(`${e.message}\n(TELHAR_TEST_POSTGRES=0 runs the backend tests on PGlite only.)`);
    process.exit(1);
  }
  env.TELHAR_TEST_POSTGRES_ADMIN_URL = server.adminUrl;
  env.TELHAR_TEST_POSTGRES_URL = server.url;
}
// Asynchronous, so this process stays free to stop the server when interrupted.
const child = spawn(
  'node_modules/.bin/tsx',
  ['--test', '--test-concurrency=4', '--test-force-exit', '--test-timeout=180000', ...files],
  { stdio: 'inherit', env },
);
const stopServer = () => server?.stop();
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    child.kill(signal);
    await stopServer();
    process.exit(1);
  });
}
const status = await new Promise((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
await stopServer();
process.exit(status);
