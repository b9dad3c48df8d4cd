// `npm run serve`: the production web build with server rendering, against the backend. Without
// EXPO_PUBLIC_BACKEND_URL and EXPO_PUBLIC_BACKEND_ANON_KEY it starts the local backend (data kept
// in .data/backend, like `npm start`). The export lands in dist/ and can be served elsewhere with
// `node scripts/serveWeb.js --dir dist`.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const require = createRequire(import.meta.url);
const { startBackendProcess } = require('./backendProcess.js');
const { exportServerWeb } = require('./serveBuild.js');
const { serveExport } = require('./serveWeb.js');

const port = Number(process.env.PORT || process.env.TELHAR_WEB_PORT || 8081);
const host = process.env.HOST || '0.0.0.0';
const outDir = resolve(process.env.TELHAR_WEB_DIST || 'dist');

let backend = null;
let backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL;
let anonKey = process.env.EXPO_PUBLIC_BACKEND_ANON_KEY;
if (!backendUrl || !anonKey) {
  const { existsSync } = await import('node:fs');
  const dataDir = '.data/backend';
  const backendPort = process.env.TELHAR_BACKEND_PORT || '54321';
  backend = await startBackendProcess({
    args: ['--port', backendPort, '--data', dataDir, ...(existsSync(dataDir) ? [] : ['--seed-demo'])],
    stdio: 'inherit',
    echo: true,
  });
  backendUrl = backend.url;
  anonKey = backend.anonKey;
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

const web = await serveExport(outDir, { port, host });
console.log(`Telhar web (server-rendered): ${web.url}  public links: ${publicBaseUrl}`);

const stop = async () => {
  await web.close();
  await backend?.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
