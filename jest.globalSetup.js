// One local backend for the whole jest run (memory data, a free port); tests isolate themselves
// with fresh accounts.
const { startBackendProcess } = require('./scripts/backendProcess');

module.exports = async function globalSetup() {
  const backend = await startBackendProcess();
  globalThis.__TELHAR_BACKEND__ = backend;
  process.env.EXPO_PUBLIC_BACKEND_URL = backend.url;
  process.env.EXPO_PUBLIC_BACKEND_ANON_KEY = backend.anonKey;
  process.env.TEST_SERVICE_ROLE_KEY = backend.serviceRoleKey;
};
