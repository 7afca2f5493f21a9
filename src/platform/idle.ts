/**
 * Work that may wait for a quiet moment on the main thread: an idle slot where
 * the engine offers one, else the next macrotask after the current frame.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

const paintTimed =
  typeof PerformanceObserver === 'function' &&
  PerformanceObserver.supportedEntryTypes.includes('paint');
// A page that never paints (a tab kept in the background) still gets the work done.
const longestWaitMs = 3000;

/**
 * Work for once the page's first contentful paint is on screen and the thread is quiet, so it
 * never competes with what the page shows first. Gives the function that calls it off.
 */
export function afterFirstPaint(work: () => void): () => void {
  let cancelIdle: () => void = () => undefined;
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    cancelIdle = whenIdle(work, 1000);
  };
  const fallback = setTimeout(start, longestWaitMs);
  let observer: PerformanceObserver | null = null;
  if (paintTimed) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer?.disconnect();
      start();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    // Without paint timing: once the next frame has been drawn.
    requestAnimationFrame(() => setTimeout(start, 0));
  }
  return () => {
    started = true;
    clearTimeout(fallback);
    observer?.disconnect();
    cancelIdle();
  };
}
