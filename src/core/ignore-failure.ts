/**
 * The one way to let a failure go on purpose. Each call says why the failure does not matter, so a
 * reader never meets a bare `.catch(() => {})` and has to guess whether it was forgotten.
 *
 * The returned promise settles when the work has, and never rejects: a caller that must wait for
 * the work (and only then go on) awaits it; one that need not, leaves it.
 *
 * Failures that a user or a developer should know about do not belong here: log them once, with
 * context, through `reportFailure`.
 */
export function ignoreFailure(work: PromiseLike<unknown> | (() => unknown), why: string): Promise<void> {
  void why;
  try {
    const result = typeof work === 'function' ? work() : work;
    if (isPromiseLike(result)) {
      return Promise.resolve(result).then(
        () => undefined,
        () => undefined,
      );
    }
  } catch {
    // A synchronous throw is let go for the same reason as a rejection.
  }
  return Promise.resolve();
}

/** Whether a value is a promise, or anything else that can be waited for like one. */
export function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function'
  );
}

/** Logs a failure once with what was being done, and goes on. */
export function reportFailure(context: string, error: unknown): void {
  console.warn(`Pivel FM: ${context}:`, error);
}

/** Closes the app; a shell that cannot close leaves the user where they are, which is all we can do. */
export function closeAppIgnoringFailure(exitApp: () => Promise<void>): void {
  void ignoreFailure(exitApp, 'a shell that cannot close the app leaves the user where they are');
}
