// Every dependency at the version the installed SDK expects, as `expo install --check` judges it
// (offline: it reads the SDK's own list of module versions).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.resolve(__dirname, '..');
const json = (file: string) => JSON.parse(readFileSync(path.join(root, file), 'utf8'));

test('expo install --check finds no dependency off the SDK’s expected version', () => {
  const run = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['install', '--check'], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
  assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
  assert.match(run.stdout + run.stderr, /Dependencies are up to date/);
});

test('a package left out of that check stays on the SDK’s minor version', () => {
  // Left out only when the SDK names a patch the registry never published: the newest one is used.
  const expected: Record<string, string> = json('node_modules/expo/bundledNativeModules.json');
  const excluded: string[] = json('package.json').expo?.install?.exclude ?? [];
  for (const name of excluded) {
    const installed: string = json(`node_modules/${name}/package.json`).version;
    const wanted = expected[name]?.replace(/^[~^]/, '');
    assert.ok(wanted, `${name} is not an SDK module: no reason to leave it out`);
    const minor = (version: string) => version.split('.').slice(0, 2).join('.');
    assert.equal(minor(installed), minor(wanted), name);
  }
});
