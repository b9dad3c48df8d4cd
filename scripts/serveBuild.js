// Builds the server-rendering web export: `expo export -p web` with TELHAR_WEB_RENDERING=server,
// the build's EXPO_PUBLIC_* settings inlined into the browser bundle and kept beside the server
// bundle (which reads them at run time) so the output runs anywhere with the same settings.
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { precompressDir } = require('./webCompression');

const root = path.resolve(__dirname, '..');
const SETTINGS_FILE = path.join('server', 'telhar-settings.json');

function publicSettings(env) {
  const out = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value != null) out[key] = String(value);
  }
  return out;
}

/**
 * Exports into outDir. The bundler's shared transform cache can hand the server bundle the settings
 * of an earlier build, so each build gets a cache of its own (under cacheDir, default a fresh temp
 * folder).
 * `rendering: 'browser'` builds the same app rendered only in the browser (for comparisons).
 * @param {{ outDir: string, env?: Record<string, string>, cacheDir?: string, rendering?: 'server' | 'browser' }} options
 * @returns {Promise<string>} the export's log
 */
function exportServerWeb({ outDir, env = {}, cacheDir, rendering = 'server' }) {
  const settingsEnv = { ...publicSettings(process.env), ...publicSettings(env) };
  const tmp = cacheDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'telhar-serve-cache-'));
  fs.mkdirSync(tmp, { recursive: true });
  return new Promise((resolve, reject) => {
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
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.once('exit', (code) => {
      if (!cacheDir) fs.rmSync(tmp, { recursive: true, force: true });
      if (code !== 0) {
        reject(new Error(`web export failed (${code})\n${log.slice(-4000)}`));
        return;
      }
      if (rendering === 'server') {
        fs.writeFileSync(path.join(outDir, SETTINGS_FILE), JSON.stringify(settingsEnv, null, 2));
        // Compressed once here at the best level, so the server never spends a request on it.
        precompressDir(path.join(outDir, 'client'));
      }
      resolve(log);
    });
  });
}

/** Fills process.env with the settings the export was built with, where none is set already. */
function loadBuildSettings(outDir) {
  const file = path.join(outDir, SETTINGS_FILE);
  if (!fs.existsSync(file)) return;
  const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
  for (const [key, value] of Object.entries(saved)) {
    if (process.env[key] === undefined) process.env[key] = value;
  }
}

module.exports = { exportServerWeb, loadBuildSettings };
