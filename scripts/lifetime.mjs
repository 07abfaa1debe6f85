// One Ctrl-C or one SIGTERM stops a launcher and whatever it started. npm runs a script through
// `sh -c`, and a SIGTERM sent to npm ends that shell without passing the signal on: the
// launcher would live on as an orphan. So a launcher also stops when its parent goes.

/**
 * Calls `stop(signal)` on SIGINT and SIGTERM, and, when npm started this launcher, with SIGTERM
 * once npm's shell is gone (the launcher is handed to another parent then). Started by hand
 * (`nohup node scripts/start.mjs &`), it outlives the shell it was started from. Call it before
 * the first child starts.
 */
export function stopWithSignalsAndParent(stop, { interval = 250 } = {}) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
  if (!process.env.npm_lifecycle_event) return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop('SIGTERM');
    }
  }, interval);
  timer.unref();
}

/** Ends `child` with `signal` and resolves once it has exited. */
export function endChild(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
