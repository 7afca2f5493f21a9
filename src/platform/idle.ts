/**
 * Work that may wait for a quiet moment on the main thread: an idle slot where
 * the engine offers one, else the next macrotask after the current frame.
 */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: timeoutMs });
    return;
  }
  setTimeout(work, 0);
}
