import { registerProcessReset } from './process-state';

export interface PageSettledDeps {
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  doc: Pick<Document, 'readyState'>;
  /** Absent in browsers without idle callbacks: a plain task stands in. */
  requestIdle: ((run: () => void, options: { timeout: number }) => unknown) | null;
  /** How long after the load event the page may wait for a quiet moment. */
  idleTimeoutMs: number;
}

// Input that says the user is about to do something: code wanted by that should start loading now.
const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** The browser's own, for whatever a caller did not give (tests give all of it). */
function withDefaults(given: Partial<PageSettledDeps>): PageSettledDeps {
  return {
    win: given.win ?? window,
    doc: given.doc ?? document,
    requestIdle:
      given.requestIdle !== undefined
        ? given.requestIdle
        : typeof requestIdleCallback === 'function'
          ? (run, options) => requestIdleCallback(run, options)
          : null,
    idleTimeoutMs: given.idleTimeoutMs ?? 1500,
  };
}

let settled: Promise<void> | null = null;

/**
 * Resolves once the first screen is up and the page has quietened: after the load event and an
 * idle moment, or at the user's first input, whichever comes first. Code that the first screen does
 * not show (the side menu, the mini player, the stream player) loads from here on, so that it never
 * competes with the first tiles, and is there before the first tap wants it.
 */
export function whenPageSettled(overrides: Partial<PageSettledDeps> = {}): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    // Outside a page (a test's plain environment) there is nothing to wait for.
    if (!overrides.win && typeof window === 'undefined') return resolve();
    const deps = withDefaults(overrides);
    const listening = new AbortController();
    const finish = () => {
      listening.abort();
      resolve();
    };
    const idle = () => {
      if (deps.requestIdle) deps.requestIdle(finish, { timeout: deps.idleTimeoutMs });
      else setTimeout(finish, 0);
    };
    for (const name of FIRST_INPUT)
      deps.win.addEventListener(name, finish, { capture: true, passive: true, signal: listening.signal });
    if (deps.doc.readyState === 'complete') idle();
    else deps.win.addEventListener('load', idle, { once: true, signal: listening.signal });
  });
  return settled;
}

registerProcessReset(() => {
  settled = null;
});
