/**
 * Modules that keep process-wide state (a singleton, a module-level cache, a queue of messages)
 * register how to forget it here, so that tests start every case from a clean process with one
 * call instead of a list of resets that goes stale.
 */
const resets = new Set<() => void>();

export function registerProcessReset(reset: () => void): void {
  resets.add(reset);
}

/** Forgets every registered piece of process-wide state. */
export function resetProcessState(): void {
  for (const reset of resets) reset();
}
