/**
 * Runs `work` once the interface has nothing more urgent to do (after the frames the current
 * interaction draws); returns a function that cancels it. Falls back to the next task where
 * the runtime has no idle callback.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work());
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
