/**
 * Runs `run` once the page has painted its next frame and then found idle time; the result
 * cancels it. Where the browser has no idle callbacks (Safari), it runs in the task after the
 * paint. Timer functions are looked up at call time, so fake timers apply.
 */
export function whenIdleAfterPaint(run: () => void, idleTimeoutMs = 2000): () => void {
  let cancelled = false;
  const cancels: (() => void)[] = [];
  const go = () => {
    if (!cancelled) run();
  };
  const afterPaint = () => {
    // A frame's callbacks run before its paint: the task after them comes after the paint.
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        const idle = requestIdleCallback(go, { timeout: idleTimeoutMs });
        cancels.push(() => cancelIdleCallback(idle));
      } else {
        go();
      }
    }, 0);
    cancels.push(() => clearTimeout(timer));
  };
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(afterPaint);
    cancels.push(() => cancelAnimationFrame(frame));
  } else {
    afterPaint();
  }
  return () => {
    cancelled = true;
    for (const cancel of cancels) cancel();
  };
}
