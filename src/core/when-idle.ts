/**
 * Runs `work` once the page is idle, within `timeoutMs` at the latest; where the browser has no
 * idle callbacks, after `fallbackMs`. Returns a function that calls it off.
 *
 * The work is let go of once it has run (or been called off): callers keep the returned function
 * for as long as they like, and work that closes over something large (the catalogue's whole text,
 * waiting to be stored) would otherwise stay in memory with it for the rest of the run.
 */
export function whenIdle(work: () => void, timeoutMs: number, fallbackMs = 0): () => void {
  let pending: (() => void) | null = work;
  const run = () => {
    const due = pending;
    pending = null;
    due?.();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs });
    return () => {
      pending = null;
      cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(run, fallbackMs);
  return () => {
    pending = null;
    clearTimeout(timer);
  };
}
