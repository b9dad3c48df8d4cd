// The build's EXPO_PUBLIC_* settings, kept beside the export's server bundle: the page renderer
// reads them from the environment at run time, so the output runs anywhere with the same settings.
import fs from 'node:fs';
import path from 'node:path';

export const SETTINGS_FILE = path.join('server', 'telhar-settings.json');

export function publicSettings(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('EXPO_PUBLIC_') && value != null) out[key] = String(value);
  }
  return out;
}

/** Fills process.env with the settings the export was built with, where none is set already. */
export function loadBuildSettings(outDir: string): void {
  const file = path.join(outDir, SETTINGS_FILE);
  if (!fs.existsSync(file)) return;
  const saved = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
  for (const [key, value] of Object.entries(saved)) {
    if (process.env[key] === undefined) process.env[key] = value;
  }
}
