// The server functions on Deno, the runtime a hosted project runs them on: `deno check` of every
// file Deno loads under supabase/functions/, then each function's Deno tests (`*_test.ts`).
// The tests compare against the local backend's Node wiring, or work on its data, so that backend
// runs meanwhile.
// `node scripts/runDenoTests.mjs [--check-only]`
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createRequire } from 'node:module';

// TypeScript through tsx's require hook (`node --import tsx`): loaded as CommonJS, as jest loads it.
const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backendProcess.ts');

const root = resolve(import.meta.dirname, '..');
const functionsDir = join(root, 'supabase', 'functions');
const sharedDir = join(functionsDir, '_shared');
const fixturesDir = resolve(root, '..', 'shared', 'fixtures', 'portals');
const deno = join(root, 'node_modules', '.bin', 'deno');

// The local backend's Node side (its wiring and the node:test files) is checked by tsc, not Deno.
const isNodeSide = (name) => name === 'node.ts' || name.endsWith('.test.ts');

function tsFiles(dir) {
  return readdirSync(dir)
    .flatMap((name) => {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) return tsFiles(full);
      return name.endsWith('.ts') && !isNodeSide(name) ? [full] : [];
    })
    .sort();
}

function run(args, env = {}) {
  const result = spawnSync(deno, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync(deno)) {
  console.error('deno not installed: run npm install (the npm package deno brings the binary)');
  process.exit(1);
}

// Offline and reproducible: no remote modules, no lock file written, package.json not consulted,
// so a bare Node package import fails here as it would on the hosted runtime.
const common = ['--no-lock', '--no-remote'];
const env = { DENO_NO_PACKAGE_JSON: '1', DENO_NO_UPDATE_CHECK: '1' };

const functions = readdirSync(functionsDir)
  .filter((name) => !name.startsWith('_') && existsSync(join(functionsDir, name, 'deno.json')))
  .sort();
const shared = existsSync(sharedDir) ? tsFiles(sharedDir) : [];

for (const name of functions) {
  const config = join(functionsDir, name, 'deno.json');
  const files = [...tsFiles(join(functionsDir, name)), ...shared];
  console.log(`deno check ${name}: ${files.map((f) => relative(functionsDir, f)).join(', ')}`);
  run(['check', ...common, '--config', config, ...files], env);
}
if (process.argv.includes('--check-only')) process.exit(0);

const withTests = functions.filter((name) => tsFiles(join(functionsDir, name)).some((f) => f.endsWith('_test.ts')));
if (withTests.length === 0) process.exit(0);

if (!existsSync(fixturesDir)) {
  console.error(
    `Shared fixtures not found at ${fixturesDir}: the Deno tests read saved portal pages from ` +
      '../shared/fixtures, the shared folder beside this checkout. Put that folder there to run them.',
  );
  process.exit(1);
}

const execPath = execFileSync(deno, ['eval', 'console.log(Deno.execPath())'], { env: { ...process.env, ...env } })
  .toString()
  .trim();
const backend = await startBackendProcess({ env: { TELHAR_SCRAPE_ALLOW_LOOPBACK: '1' } });
let status = 0;
try {
  for (const name of withTests) {
    const dir = join(functionsDir, name);
    const tests = tsFiles(dir).filter((f) => f.endsWith('_test.ts'));
    const result = spawnSync(
      deno,
      [
        'test',
        ...common,
        '--no-prompt',
        '--allow-net',
        '--allow-env',
        `--allow-read=${fixturesDir}`,
        `--allow-run=${execPath}`,
        '--config',
        join(dir, 'deno.json'),
        ...tests,
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          ...env,
          TELHAR_FIXTURES_DIR: fixturesDir,
          TELHAR_NODE_FUNCTIONS_URL: `${backend.url}/functions/v1`,
          TELHAR_NODE_ANON_KEY: backend.anonKey,
          TELHAR_BACKEND_URL: backend.url,
          TELHAR_BACKEND_SERVICE_ROLE_KEY: backend.serviceRoleKey,
        },
      },
    );
    if (result.status !== 0) status = result.status ?? 1;
  }
} finally {
  await backend.stop();
}
process.exit(status);
