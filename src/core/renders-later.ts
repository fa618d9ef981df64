import { options } from 'preact';
import { registerProcessReset } from './process-state';

/** However a hold is released, the screens wait no longer than this. */
export const RENDER_HOLD_MAX_MS = 1000;

let holds = 0;
// Counts the resumes: a release from before one (the backstop's) has nothing left to release.
let era = 0;
let held: (() => void)[] = [];
/** The scheduler while a hold is on: it keeps the renders it is handed. */
const keep = (render: () => void) => void held.push(render);
let previous: typeof options.debounceRendering;
let backstop: ReturnType<typeof setTimeout> | undefined;

function resume(): void {
  holds = 0;
  era++;
  clearTimeout(backstop);
  // Whoever set another scheduler meanwhile (a test's act) keeps it.
  if (options.debounceRendering === keep) options.debounceRendering = previous;
  const due = held;
  held = [];
  // In a task of their own: not inside the task that released them (the stream's first sound).
  if (due.length > 0)
    setTimeout(() => {
      for (const render of due) render();
    }, 0);
}

registerProcessReset(() => {
  if (holds > 0) resume();
});

/**
 * Holds back the screens' renders asked for from now on until the returned release is called
 * (once is enough; more calls do nothing), and then runs them in a task of their own. Holds nest:
 * the renders go on when the last one is released, and after `RENDER_HOLD_MAX_MS` in any case.
 *
 * For a stream that is starting: a media element fetches its stream only in tasks of its own, after
 * the frame that follows the tap, and takes every chunk of it through the main thread; each render
 * the tap's notifications ask for (the mini player's name and face, the service's state) would come
 * between those steps and delay the first sound. What the renders would show is mostly not on
 * screen yet (the mini player and the player screen come with the first sound); a mini player that
 * is already up, for the station that played before, shows the new one's name and face with its
 * first sound rather than at the tap.
 */
export function holdRenders(): () => void {
  if (holds === 0) {
    previous = options.debounceRendering;
    options.debounceRendering = keep;
    backstop = setTimeout(resume, RENDER_HOLD_MAX_MS);
  }
  holds++;
  const from = era;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (from !== era) return;
    holds--;
    if (holds === 0) resume();
  };
}
