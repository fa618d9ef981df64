import { options } from 'preact';
import { registerProcessReset } from './process-state';

let deferring = false;
let restore: (() => void) | null = null;

registerProcessReset(() => restore?.());

/**
 * The screens' renders asked for during the current task run in a task of their own after it,
 * instead of in its microtasks: a media element asked for a stream begins to fetch it only in a
 * task of its own, which would otherwise wait for every screen that the request's notifications
 * re-render (the tile's loading face, the mini player). Renders asked for later run as usual.
 */
export function rendersAfterThisTask(): void {
  if (deferring) return;
  deferring = true;
  const previous = options.debounceRendering;
  const later = (render: () => void) => void setTimeout(render, 0);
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
