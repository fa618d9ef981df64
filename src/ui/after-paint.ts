/**
 * Runs `work` in a task of its own once the browser has painted the next frame: what is already on
 * its way to the screen gets there first, and the work cannot hold up that frame. Returns a function
 * that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;
  const later = () => {
    if (!cancelled) timer = setTimeout(() => !cancelled && work(), 0);
  };
  // Without frames (a hidden page, a test's DOM) there is no paint to wait for.
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(later) : null;
  if (frame === null) later();
  return () => {
    cancelled = true;
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
