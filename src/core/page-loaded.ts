import { registerProcessReset } from './process-state';

// How long after the page's load a quiet moment may be waited for.
const IDLE_TIMEOUT_MS = 1000;
const FIRST_INPUT = ['pointerdown', 'keydown', 'touchstart', 'wheel'] as const;

let loaded: Promise<void> | null = null;

/**
 * Resolves after the page's load event and an idle moment (bounded), or at the user's first input,
 * whichever comes first. What only moves (the splash's loop, the animations) starts from here, so
 * it never competes with the first paint.
 */
export function whenPageLoadedAndIdle(): Promise<void> {
  loaded ??= new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      for (const name of FIRST_INPUT) removeEventListener(name, finish, true);
      removeEventListener('load', idle);
      resolve();
    };
    const idle = () => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(finish, { timeout: IDLE_TIMEOUT_MS });
      else setTimeout(finish, 0);
    };
    for (const name of FIRST_INPUT) addEventListener(name, finish, { capture: true, passive: true });
    if (document.readyState === 'complete') idle();
    else addEventListener('load', idle, { once: true });
  });
  return loaded;
}

registerProcessReset(() => {
  loaded = null;
});
