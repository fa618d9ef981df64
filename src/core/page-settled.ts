import { registerProcessReset } from './process-state';

export interface PageSettledDeps {
  win: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** Absent in browsers without idle callbacks: a plain task stands in. */
  requestIdle: ((run: () => void, options: { timeout: number }) => unknown) | null;
  /** How long after the first screen the page may wait for a quiet moment. */
  idleTimeoutMs: number;
}

// Input that says the user is about to do something: code wanted by that should start loading now.
const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

/** The browser's own, for whatever a caller did not give (tests give all of it). */
function withDefaults(given: Partial<PageSettledDeps>): PageSettledDeps | null {
  // Outside a page (a test's plain environment) there is nothing to wait for.
  if (!given.win && typeof window === 'undefined') return null;
  return {
    win: given.win ?? window,
    requestIdle:
      given.requestIdle !== undefined
        ? given.requestIdle
        : typeof requestIdleCallback === 'function'
          ? (run, options) => requestIdleCallback(run, options)
          : null,
    idleTimeoutMs: given.idleTimeoutMs ?? 1500,
  };
}

interface Moments {
  /** The first screen is up, or the user has started to do something. */
  shown: Promise<void>;
  /** That, and the page has quietened after it; or the user has started to do something. */
  settled: Promise<void>;
}

let moments: Moments | null = null;
let shownAlready = false;
let markShown: (() => void) | null = null;

function momentsOf(overrides: Partial<PageSettledDeps>): Moments {
  if (moments) return moments;
  const deps = withDefaults(overrides);
  if (!deps) return (moments = { shown: Promise.resolve(), settled: Promise.resolve() });
  const listening = new AbortController();
  let input!: () => void;
  const firstInput = new Promise<void>((resolve) => (input = resolve));
  for (const name of FIRST_INPUT)
    deps.win.addEventListener(name, input, { capture: true, passive: true, signal: listening.signal });
  const shownSignal = new Promise<void>((resolve) => {
    if (shownAlready) resolve();
    else markShown = resolve;
  });
  const shown = Promise.race([shownSignal, firstInput]);
  const quiet = shownSignal.then(
    () =>
      new Promise<void>((resolve) => {
        // Settled by an input already: no quiet moment to wait for.
        if (listening.signal.aborted) return;
        if (deps.requestIdle) deps.requestIdle(resolve, { timeout: deps.idleTimeoutMs });
        else setTimeout(resolve, 0);
      }),
  );
  const settled = Promise.race([quiet, firstInput]).then(() => listening.abort());
  return (moments = { shown, settled });
}

/**
 * Says that the first screen is up: the home page's first tiles have painted. The home page asks
 * for the player screen's code at that moment, and that first request says it (lazy-screens.ts).
 * Only the first call counts.
 */
export function firstScreenShown(): void {
  if (shownAlready) return;
  shownAlready = true;
  markShown?.();
}

/**
 * Resolves once the first screen is up, or at the user's first input if that comes sooner. Code
 * that the first tap needs (the stream player's) loads from here on: after the catalogue and the
 * first tiles, before a tap.
 */
export function whenFirstScreenShown(overrides: Partial<PageSettledDeps> = {}): Promise<void> {
  return momentsOf(overrides).shown;
}

/**
 * Resolves once the first screen is up and the page has quietened after it (an idle moment,
 * bounded), or at the user's first input, whichever comes first. Code that the first screen does
 * not show (the side menu, the mini player, the ads) loads from here on, so that it never competes
 * with the catalogue and the first tiles, and is there before a user wants it.
 */
export function whenPageSettled(overrides: Partial<PageSettledDeps> = {}): Promise<void> {
  return momentsOf(overrides).settled;
}

registerProcessReset(() => {
  moments = null;
  shownAlready = false;
  markShown = null;
});
