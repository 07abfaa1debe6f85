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
