import { registerProcessReset } from '../core/process-state';

// Work that came due while a hold was on (a swipe between pages): it waits for the hold's end, so
// that the frames of the swipe are the compositor's alone.
let holds = 0;
const held = new Set<() => void>();

registerProcessReset(() => {
  holds = 0;
  held.clear();
});

/**
 * Runs `work` in a task of its own once the browser has painted the next frame: what is already on
 * its way to the screen gets there first, and the work cannot hold up that frame. While a hold is on
 * (see `holdPaintWork`), it waits for the hold's end and then for the next paint. Returns a function
 * that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | null = null;
  let cancelled = false;
  const run = () => {
    if (cancelled) return;
    if (holds > 0) held.add(resume);
    else work();
  };
  const later = () => {
    if (!cancelled) timer = setTimeout(run, 0);
  };
  const schedule = () => {
    // Without frames (a hidden page, a test's DOM) there is no paint to wait for.
    frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : null;
    if (frame === null) later();
  };
  const resume = () => schedule();
  schedule();
  return () => {
    cancelled = true;
    held.delete(resume);
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Holds back every `afterNextPaint` task until the returned release is called (once is enough;
 * more calls do nothing). Holds nest: the work goes on when the last one is released.
 */
export function holdPaintWork(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds = Math.max(0, holds - 1);
    if (holds > 0) return;
    const due = [...held];
    held.clear();
    for (const resume of due) resume();
  };
}
