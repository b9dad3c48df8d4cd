// Preloaded into the backend child by backendProcess.js: once the process that started it is gone,
// even one killed outright that ran no exit handler, the backend stops as it does on SIGTERM.
const parent = Number(process.env.TELHAR_PARENT_PID);
if (parent > 0) {
  const watch = setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      clearInterval(watch);
      process.kill(process.pid, 'SIGTERM');
    }
  }, 1000);
  watch.unref();
}
