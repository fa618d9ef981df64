/**
 * Runs `work` once the page is idle, within `timeoutMs` at the latest; where the browser has no
 * idle callbacks, after `fallbackMs`. Returns a function that calls it off.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, fallbackMs);
  return () => clearTimeout(timer);
}
