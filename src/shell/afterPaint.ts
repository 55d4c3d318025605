/**
 * Resolves in the task after the next frame's paint; at once where nothing draws frames. A hidden
 * page draws none, so a timer stands in after a while. Timers are looked up at call time.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 500);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      // A frame's callbacks run before its paint: the task after them comes after the paint.
      setTimeout(resolve, 0);
    });
  });
}
