// Preloaded into the backend child of backendProcess.ts and the journeys' web server: once the
// process that started it is gone, even one killed outright that ran no exit handler, the child
// stops as it does on SIGTERM.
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
