// Runs every bench/*.bench.ts in turn with tsx; fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const benches = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

const failed = [];
for (const name of benches) {
  console.log(`\n== ${name}`);
  // Blocks until the bench ends, so two benches never compete for the machine and skew each
  // other's timings.
  const run = spawnSync(tsx, [path.join('bench', name)], { cwd: root, stdio: 'inherit' });
  // A bench killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (run.status !== 0) failed.push(name);
}
if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join(', ')}`);
  process.exit(1);
}
