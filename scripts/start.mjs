// `npm start`: the local backend (data kept in .data/backend, demo data on first start) and the
// Expo dev server with the backend's address and key inlined into the app's settings.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { createRequire } from 'node:module';

// TypeScript through tsx's require hook (`node --import tsx`): loaded as CommonJS, as jest loads it.
const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backendProcess.ts');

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

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const chosenHost = process.env.TELHAR_HOST?.trim() || '';
const host = chosenHost || lanAddress();
const loopback = LOOPBACK.has(host);
// TELHAR_HOST decides where the backend listens; without it, every interface, so a phone on the
// network reaches it.
const bindHost = chosenHost || '0.0.0.0';
// One origin for the app, the links it shares and the mail it sends: a session made in one
// origin is not seen by another, so a reset link must open where the agent signed in.
const appOrigin = `http://${loopback ? 'localhost' : host}:${webPort}`;
const firstStart = !existsSync(dataDir);
const backend = await startBackendProcess({
  args: ['--port', backendPort, '--host', bindHost, '--data', dataDir, ...(firstStart ? ['--seed-demo'] : [])],
  stdio: 'inherit',
  echo: true,
  env: { TELHAR_PUBLIC_URL: `http://${host}:${backendPort}` },
});

const backendUrl = `http://${host}:${backendPort}`;
console.log(`\nTelhar backend: ${backendUrl}`);
// The outbox answers only to the service key. This key belongs to the backend started here, on
// this machine; a hosted project's key is never printed.
console.log(`Mail outbox: curl -H 'apikey: ${backend.serviceRoleKey}' ${backendUrl}/_outbox`);
const publicBaseUrl = process.env.EXPO_PUBLIC_PUBLIC_BASE_URL || appOrigin;
console.log(
  `Telhar web app: ${publicBaseUrl}  (${loopback ? 'this machine only' : 'phones on this network: scan the QR code below'})\n`,
);

// A loopback host keeps the dev server on this machine too (Expo's --localhost); otherwise Expo
// listens on every interface and announces the chosen address.
const expoArgs = ['expo', 'start', '--port', webPort, ...(loopback ? ['--localhost'] : [])];
const expo = spawn('npx', expoArgs, {
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    ...(loopback ? {} : { REACT_NATIVE_PACKAGER_HOSTNAME: host }),
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL || backendUrl,
    EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
    EXPO_PUBLIC_PUBLIC_BASE_URL: publicBaseUrl,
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
