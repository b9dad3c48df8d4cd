// Runs code on Hermes, the phones' JavaScript engine, through the host `hermes` of the npm package
// hermes-engine-cli. That engine is older than the phones' (no class syntax, no block scoping), so
// the TypeScript goes through Babel to ES5 first; `-O` compiles as a release build does.
import { transformSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const BIN_DIR: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
  win32: 'win64-bin',
};

/** The host hermes binary, or null where the package ships none. */
export function hermesBinary(): string | null {
  const dir = BIN_DIR[process.platform];
  if (!dir || process.arch !== 'x64') return null;
  const bin = path.join(
    root,
    'node_modules',
    'hermes-engine-cli',
    dir,
    process.platform === 'win32' ? 'hermes.exe' : 'hermes',
  );
  return existsSync(bin) ? bin : null;
}

const ES5_PLUGINS = [
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-classes',
  '@babel/plugin-transform-block-scoping',
  '@babel/plugin-transform-arrow-functions',
  '@babel/plugin-transform-template-literals',
  '@babel/plugin-transform-for-of',
  '@babel/plugin-transform-destructuring',
  '@babel/plugin-transform-parameters',
  '@babel/plugin-transform-shorthand-properties',
  '@babel/plugin-transform-optional-chaining',
  '@babel/plugin-transform-nullish-coalescing-operator',
  '@babel/plugin-transform-logical-assignment-operators',
  '@babel/plugin-transform-object-rest-spread',
  '@babel/plugin-transform-modules-commonjs',
];

/**
 * A self-contained ES5 module (one file without imports) as a script that leaves its exports in the
 * global `name`.
 */
export function es5Module(file: string, name: string): string {
  const options = { babelrc: false, configFile: false, sourceType: 'module' as const };
  // TypeScript first: its parameter properties must be gone before the class transforms run.
  const stripped = transformSync(readFileSync(path.join(root, file), 'utf8'), {
    ...options,
    filename: path.basename(file),
    presets: ['@babel/preset-typescript'],
  });
  const es5 = transformSync(stripped?.code ?? '', { ...options, filename: 'module.js', plugins: ES5_PLUGINS });
  return `var ${name} = {};\n(function (exports) {\n${es5?.code}\n})(${name});\n`;
}

/** Runs the script on Hermes and answers what it printed; throws with Hermes' own words on failure. */
export function runOnHermes(bin: string, script: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'telhar-hermes-'));
  try {
    const file = path.join(dir, 'bench.js');
    writeFileSync(file, script);
    const run = spawnSync(bin, ['-O', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    if (run.status !== 0) throw new Error(`hermes failed (${run.status}):\n${run.stderr || run.stdout}`);
    return run.stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
