// `npm run serve`: the production web build with server rendering, against the backend. Without
// EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_BACKEND_ANON_KEY it starts the local backend (data kept
// in .data/backend, like `npm start`). The export lands in dist/ with its web server beside it,
// which is what runs here too: elsewhere, `node dist/telhar-web.js` serves the same.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

// TypeScript through tsx's require hook (`node --import tsx`): loaded as CommonJS, as jest loads it.
const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backendProcess.ts');
const { SERVER_FILE, exportServerWeb } = require('../server/serveBuild.ts');

const port = Number(process.env.PORT || process.env.TELHAR_WEB_PORT || 8081);
const host = process.env.HOST || '0.0.0.0';
const outDir = resolve(process.env.TELHAR_WEB_DIST || 'dist');

let backend = null;
let backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL;
let anonKey = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
if (!backendUrl || !anonKey) {
  const dataDir = '.data/backend';
  const backendPort = process.env.TELHAR_BACKEND_PORT || '54321';
  backend = await startBackendProcess({
    args: ['--port', backendPort, '--data', dataDir, ...(existsSync(dataDir) ? [] : ['--seed-demo'])],
    stdio: 'inherit',
    echo: true,
  });
  backendUrl = backend.url;
  anonKey = backend.anonKey;
  // The web server names each visitor without scripts to the backend, whose limits count visitors.
  process.env.TELHAR_SERVICE_ROLE_KEY ||= backend.serviceRoleKey;
}

const publicBaseUrl = process.env.EXPO_PUBLIC_PUBLIC_BASE_URL || `http://localhost:${port}`;
console.log(`Building the web app (server rendering) for ${publicBaseUrl} against ${backendUrl}…`);
try {
  await exportServerWeb({
    outDir,
    env: {
      EXPO_PUBLIC_BACKEND_URL: backendUrl,
      EXPO_PUBLIC_BACKEND_ANON_KEY: anonKey,
      EXPO_PUBLIC_PUBLIC_BASE_URL: publicBaseUrl,
    },
  });
} catch (error) {
  console.error(error.message);
  await backend?.stop();
  process.exit(1);
}

// The built file, not the sources: what a host runs is what runs here.
const { serveExport } = require(join(outDir, SERVER_FILE));
const web = await serveExport(outDir, { port, host });
console.log(`Telhar web (server-rendered): ${web.url}  public links: ${publicBaseUrl}`);

const stop = async () => {
  await web.close();
  await backend?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
