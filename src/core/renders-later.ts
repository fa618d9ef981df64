import { options } from 'preact';
import { registerProcessReset } from './process-state';

let deferring = false;
let restore: (() => void) | null = null;

registerProcessReset(() => restore?.());

// A page without frames (hidden) still gets its renders, this long after they were asked for.
const FRAMELESS_MS = 100;

/** `render` in a task after the next frame, or after `FRAMELESS_MS` where no frame comes. */
function afterNextFrame(render: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    render();
  };
  const cap = setTimeout(run, FRAMELESS_MS);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * The screens' renders asked for during the current task wait for a task after the next frame,
 * instead of running in its microtasks: a media element asked for a stream begins to fetch it
 * only in a task of its own, which the browser may run after other tasks queued meanwhile, and
 * every screen that the request's notifications re-render (the mini player's name and face) would
 * otherwise come first. Nothing that a tap changes on screen before the sound needs that frame.
 * Renders asked for in later tasks run as usual.
 */
export function rendersAfterThisTask(): void {
  if (deferring) return;
  deferring = true;
  const previous = options.debounceRendering;
  const later = (render: () => void) => afterNextFrame(render);
  options.debounceRendering = later;
  // Set before any render is asked for, so it runs first and the deferred renders stay deferred.
  const timer = setTimeout(() => restore?.(), 0);
  restore = () => {
    clearTimeout(timer);
    // Whoever set another scheduler meanwhile (a test's act) keeps it.
    if (options.debounceRendering === later) options.debounceRendering = previous;
    deferring = false;
    restore = null;
  };
}
