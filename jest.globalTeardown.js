// Stops the backend process that globalSetup kept on globalThis, and does nothing when none was
// stored.
module.exports = async function globalTeardown() {
  await globalThis.__TELHAR_BACKEND__?.stop();
};
