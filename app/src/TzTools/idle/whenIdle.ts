/** Cancels work scheduled by `whenIdle` or `afterPaintIdle`; calling it after the work ran does nothing. */
export type Cancel = () => void;

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs `run` in the next idle moment of the main thread, and after `timeoutMs` at the latest; where
 * the browser has no idle callbacks (Safari), after a short timer.
 */
export function whenIdle(run: () => void, timeoutMs = 2000): Cancel {
  const w = globalThis as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') {
    const handle = w.requestIdleCallback(run, { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, Math.min(timeoutMs, 200));
  return () => clearTimeout(timer);
}

/**
 * Runs `run` once the next frame has been painted and shown and the main thread is idle after it, so
 * work the screen does not need for its first picture never delays that picture. The second frame's
 * callback comes after the first frame has gone to the screen; the first one's only before its paint.
 * A page that draws no frames (a hidden tab) gets it after `fallbackMs`.
 */
export function afterPaintIdle(run: () => void, timeoutMs = 2000, fallbackMs = 500): Cancel {
  let done = false;
  let cancelIdle: Cancel | undefined;
  const start = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    cancelIdle = whenIdle(run, timeoutMs);
  };
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0)));
  const fallback = setTimeout(start, fallbackMs);
  return () => {
    done = true;
    clearTimeout(fallback);
    cancelIdle?.();
  };
}
