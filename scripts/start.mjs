// `npm start`: the local backend (data kept in .data/backend, demo data on first start) and the
// Expo dev server with the backend's address and key inlined into the app's settings.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { networkInterfaces } from 'node:os';

const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backendProcess.js');

const backendPort = process.env.TELHAR_BACKEND_PORT || '54321';
const webPort = process.env.TELHAR_WEB_PORT || '8081';
const dataDir = '.data/backend';

/** The address a phone on the same network reaches this machine by. */
function lanAddress() {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

const host = process.env.TELHAR_HOST || lanAddress();
const firstStart = !existsSync(dataDir);
const backend = await startBackendProcess({
  args: ['--port', backendPort, '--host', '0.0.0.0', '--data', dataDir, ...(firstStart ? ['--seed-demo'] : [])],
  stdio: 'inherit',
  echo: true,
  env: { TELHAR_PUBLIC_URL: `http://${host}:${backendPort}` },
});

const backendUrl = `http://${host}:${backendPort}`;
console.log(`\nTelhar backend: ${backendUrl}  (mail outbox: ${backendUrl}/_outbox)`);
console.log(`Telhar web app: http://localhost:${webPort}  (phones on this network: scan the QR code below)\n`);

const expo = spawn('npx', ['expo', 'start', '--port', webPort], {
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || backendUrl,
    EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_PUBLIC_BASE_URL: process.env.EXPO_PUBLIC_PUBLIC_BASE_URL || `http://${host}:${webPort}`,
  },
});

const stop = async () => {
  expo.kill('SIGTERM');
  await backend.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
expo.on('exit', async (code) => {
  await backend.stop();
  process.exit(code ?? 0);
});
