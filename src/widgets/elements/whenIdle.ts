/**
 * Runs `work` once the interface has nothing more urgent to do (after the frames the current
 * interaction draws); returns a function that cancels it. Falls back to the next task where
 * the runtime has no idle callback. With `timeoutMs`, it runs by then even if the page stays busy.
 */
export function whenIdle(work: () => void, timeoutMs?: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
