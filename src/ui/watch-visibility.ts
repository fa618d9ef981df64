import { registerProcessReset } from '../core/process-state';

type VisibilityListener = (visible: boolean) => void;
const watched = new Map<Element, VisibilityListener>();
let sharedObserver: IntersectionObserver | null = null;
/**
 * Calls `listener` whenever `element` comes within 200 pixels of the screen or leaves it, and once
 * at the start. One observer serves every animation and picture on the page: a grid's worth of
 * tiles costs the browser one set of intersection checks rather than one per tile. Without
 * observers everything counts as in view.
 */
export function watchVisibility(element: Element, listener: VisibilityListener): () => void {
  if (typeof IntersectionObserver !== 'function') {
    listener(true);
    return () => undefined;
  }
  sharedObserver ??= new IntersectionObserver(
    (entries) => {
      // The last entry of an element is its latest state.
      const latest = new Map<Element, boolean>();
      for (const entry of entries) latest.set(entry.target, entry.isIntersecting);
      for (const [target, isVisible] of latest) watched.get(target)?.(isVisible);
    },
    { rootMargin: '200px' },
  );
  watched.set(element, listener);
  sharedObserver.observe(element);
  return () => {
    watched.delete(element);
    sharedObserver?.unobserve(element);
  };
}
registerProcessReset(() => {
  sharedObserver?.disconnect();
  sharedObserver = null;
  watched.clear();
});
