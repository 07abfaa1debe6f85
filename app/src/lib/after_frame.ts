/**
 * Runs `callback` once the next frame has been painted: requestAnimationFrame fires just
 * before that paint, and the timer it sets runs right after it. Returns a cancel function.
 */
export function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** A page that draws no frames (hidden, or no window at all) still runs it after this long. */
export const FRAMELESS_MS = 1_000;

/**
 * `afterFrame` for work that must run whether or not a frame comes: once the next frame has
 * been painted, in a task of its own at once where no frame will come (no window, a hidden
 * page), or after FRAMELESS_MS if none came meanwhile. Runs it once. Returns a cancel function.
 */
export function afterPaint(callback: () => void): () => void {
  const frameless =
    typeof requestAnimationFrame === 'undefined' ||
    (typeof document !== 'undefined' && document.visibilityState === 'hidden');
  let stopFrame: (() => void) | undefined;
  const cancel = () => {
    stopFrame?.();
    clearTimeout(fallback);
  };
  const run = () => {
    cancel();
    callback();
  };
  const fallback = setTimeout(run, frameless ? 0 : FRAMELESS_MS);
  if (!frameless) stopFrame = afterFrame(run);
  return cancel;
}
