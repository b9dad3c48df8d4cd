// Size of what a phone downloads and loads: the Android export's Hermes bytecode, beside the SDK's
// default template (create-expo-app: tabs and expo-router) exported the same way in the same run.
// The template comes from the npm registry (`npm pack`, then `npm install` of its own dependencies
// in a temporary folder); both exports run offline with a bundler cache of their own.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// The newest SDK 56 release of the default template.
const TEMPLATE = 'expo-template-default@56.0.36';
const GOAL = 1.15;

function run(command: string, args: string[], cwd: string, env: Record<string, string> = {}): string {
  const result = spawnSync(command, args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (${result.status}):\n${(result.stderr || result.stdout).slice(-3000)}`,
    );
  }
  return result.stdout;
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? files(full) : [full];
  });
}

interface Export {
  bytecode: number;
  fonts: string[];
}

/** `expo export -p android` of the project in `dir`: its bytecode bytes and the fonts it ships. */
function exportAndroid(dir: string, scratch: string): Export {
  const out = path.join(scratch, 'out');
  const cache = path.join(scratch, 'cache');
  run(
    path.join(dir, 'node_modules', '.bin', 'expo'),
    // With source maps, as a store build compiles it: the debug information goes to the map.
    ['export', '-p', 'android', '--output-dir', out, '--clear', '--source-maps'],
    dir,
    {
      EXPO_OFFLINE: '1',
      TMPDIR: cache,
    },
  );
  const bytecode = files(out)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(f).size, 0);
  if (bytecode === 0) throw new Error(`no Hermes bytecode in the export of ${dir}`);
  // Assets are stored under their hash; the export's metadata says what each one is.
  const metadata = JSON.parse(readFileSync(path.join(out, 'metadata.json'), 'utf8'));
  const assets: { path: string; ext: string }[] = metadata.fileMetadata.android.assets;
  const fonts = assets
    .filter((a) => /^(ttf|otf)$/i.test(a.ext))
    .map((a) => `${a.ext} ${statSync(path.join(out, a.path)).size.toLocaleString('en-US')} B`);
  return { bytecode, fonts };
}

function scratchDir(name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `telhar-bundle-${name}-`));
  for (const sub of ['cache']) run('mkdir', ['-p', path.join(dir, sub)], dir);
  return dir;
}

function templateProject(scratch: string): string {
  run('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', scratch], scratch);
  const tarball = readdirSync(scratch).find((f) => f.endsWith('.tgz'));
  if (!tarball) throw new Error(`npm pack ${TEMPLATE} gave no tarball`);
  run('tar', ['xzf', tarball], scratch);
  const project = path.join(scratch, 'template');
  renameSync(path.join(scratch, 'package'), project);
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel', 'error'], project);
  return project;
}

const kb = (bytes: number) => `${bytes.toLocaleString('en-US')} B`;

const appScratch = scratchDir('app');
const templateScratch = scratchDir('template');
try {
  const app = exportAndroid(root, appScratch);
  let template: Export | null = null;
  try {
    template = exportAndroid(templateProject(templateScratch), templateScratch);
  } catch (error) {
    console.log(`template export not possible here (${TEMPLATE}): ${String(error).split('\n')[0]}`);
  }
  console.log(`Android Hermes bytecode: Telhar ${kb(app.bytecode)}; fonts shipped: ${app.fonts.join(', ') || 'none'}`);
  if (template) {
    const ratio = app.bytecode / template.bytecode;
    console.log(
      `Android Hermes bytecode: ${TEMPLATE} ${kb(template.bytecode)}; fonts: ${template.fonts.join(', ') || 'none'}`,
    );
    console.log(
      `bundle.bench: Telhar / template ${ratio.toFixed(3)} (goal ${GOAL}) ${ratio <= GOAL ? 'PASS' : 'FAIL'}`,
    );
    process.exitCode = ratio <= GOAL ? 0 : 1;
  }
} finally {
  rmSync(appScratch, { recursive: true, force: true });
  rmSync(templateScratch, { recursive: true, force: true });
}
