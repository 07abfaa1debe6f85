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

/** Idle work runs after this long even when the page is never idle. */
export const IDLE_LIMIT_MS = 1_000;

/**
 * Runs `callback` when the page is next idle: after a frame that is due has been painted, and
 * without asking for one when none is. Where the browser has no idle callbacks it runs in a
 * task of its own. Returns a cancel function.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback === 'undefined') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(() => callback(), { timeout: IDLE_LIMIT_MS });
  return () => cancelIdleCallback(id);
}
