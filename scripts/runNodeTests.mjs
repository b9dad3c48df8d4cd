// Runs the Node-side test files (backend, server functions, the native projects' config) with the node test runner under tsx.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['backend', 'supabase', 'plugins', 'scripts'];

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

/**
 * Sorted over all roots together, so the order doesn't depend on how the directories were listed.
 */
const files = roots.flatMap(find).sort();
if (files.length === 0) {
  console.log('no node-side test files');
  process.exit(0);
}
const result = spawnSync(
  'node_modules/.bin/tsx',
  ['--test', '--test-concurrency=4', '--test-force-exit', '--test-timeout=180000', ...files],
  { stdio: 'inherit' },
);
// The status is null when the runner was killed by a signal or couldn't start; both end as 1.
process.exit(result.status ?? 1);
