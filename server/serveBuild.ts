// Builds what `npm run serve` and the journeys serve: the server-rendering web export
// (`expo export -p web` with TELHAR_WEB_RENDERING=server, the build's EXPO_PUBLIC_* settings inlined
// into the browser bundle and kept beside the server bundle), the visitor pages' own script in its
// client/, and the web server itself as one file, `telhar-web.js`, that plain Node runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { SETTINGS_FILE, publicSettings } from './buildSettings';
import { precompressDir } from './webCompression';
import { VISITOR_SCRIPT } from './webResponses';

const root = path.resolve(__dirname, '..');

/** The web server's file in an export folder: `node dist/telhar-web.js` serves that folder. */
export const SERVER_FILE = 'telhar-web.js';

export interface ExportOptions {
  outDir: string;
  env?: Record<string, string>;
  cacheDir?: string;
  /** 'browser' builds the same app rendered only in the browser (for comparisons). */
  rendering?: 'server' | 'browser';
}

/**
 * Exports into outDir. The bundler's shared transform cache can hand the server bundle the settings
 * of an earlier build, so each build gets a cache of its own (under cacheDir, default a fresh temp
 * folder). Resolves with the export's log.
 */
export async function exportServerWeb({ outDir, env = {}, cacheDir, rendering = 'server' }: ExportOptions) {
  const settingsEnv = { ...publicSettings(process.env), ...publicSettings(env) };
  const tmp = cacheDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'telhar-serve-cache-'));
  fs.mkdirSync(tmp, { recursive: true });
  const log = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: root,
        env: {
          ...process.env,
          ...env,
          EXPO_OFFLINE: '1',
          CI: '1',
          TELHAR_WEB_RENDERING: rendering === 'server' ? 'server' : 'browser',
          TMPDIR: tmp,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.stderr.on('data', (chunk) => (text += chunk));
    child.once('exit', (code) => {
      if (!cacheDir) fs.rmSync(tmp, { recursive: true, force: true });
      if (code !== 0) reject(new Error(`web export failed (${code})\n${text.slice(-4000)}`));
      else resolve(text);
    });
  });
  if (rendering === 'server') {
    fs.writeFileSync(path.join(outDir, SETTINGS_FILE), JSON.stringify(settingsEnv, null, 2));
    await buildVisitorScript(path.join(outDir, 'client'));
    await buildServer(outDir);
    // Compressed once here at the best level, so the server never spends a request on it.
    precompressDir(path.join(outDir, 'client'));
  }
  return log;
}

/** The visitor pages' script, from the same rules the app's form uses, for any phone's browser. */
export async function buildVisitorScript(clientDir: string): Promise<string> {
  const file = path.join(clientDir, VISITOR_SCRIPT);
  await build({
    entryPoints: [path.join(__dirname, 'visitor', 'visitorPage.ts')],
    outfile: file,
    bundle: true,
    minify: true,
    format: 'iife',
    target: ['es2019'],
    platform: 'browser',
    tsconfig: path.join(root, 'tsconfig.json'),
    legalComments: 'none',
    logLevel: 'warning',
  });
  return file;
}

/**
 * The web server as one CommonJS file beside the export. Packages stay outside (the host keeps
 * this repository's node_modules: sharp is native code); our own TypeScript is inside.
 */
export async function buildServer(outDir: string): Promise<string> {
  const file = path.join(outDir, SERVER_FILE);
  await build({
    entryPoints: [path.join(__dirname, 'serveWeb.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: ['node20'],
    packages: 'external',
    tsconfig: path.join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  return file;
}
