import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import styles from './edge-swipe.module.css';

export interface EdgeSwipeOptions {
  /** Distance from the top of the app where the edge area starts, so it leaves the app bar alone. */
  top?: number;
  /** Width of the area along the left edge (default 20). */
  width?: number;
  /** Sideways travel that counts as a swipe (default 40). */
  distance?: number;
}

/** Sideways travel after which a gesture from the edge is claimed, so the pages beneath do not scroll. */
const CLAIM_SLOP = 8;

/**
 * A swipe from the left edge calls `onOpen`. Returns a marker to render inside the area it watches:
 * the marker takes no pointer events itself, and the gesture is watched on its parent, so a tap at
 * the edge (on a tile of the first column, on the bottom bar) reaches what lies there. Only a
 * horizontal move from the edge is claimed, by preventing the touch's default, which keeps a page
 * strip underneath from scrolling along. The element stays the same object across renders, so it
 * costs a re-rendering screen nothing.
 */
export function useEdgeSwipe(onOpen: () => void, options: EdgeSwipeOptions = {}): ReactElement {
  const { top = 0, width = 20, distance = 40 } = options;
  const onOpenRef = useRef(onOpen);
  const markerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    onOpenRef.current = onOpen;
  });

  useEffect(() => {
    const area = markerRef.current?.parentElement;
    if (!area) return;
    let start: { id: number; x: number; y: number } | null = null;
    let claimed = false;
    const controller = new AbortController();
    const { signal } = controller;
    const listen = <K extends keyof HTMLElementEventMap>(
      type: K,
      handler: (event: HTMLElementEventMap[K]) => void,
      passive = true,
    ) => area.addEventListener(type, handler, { signal, capture: true, passive });

    // Measured where the layout is ready anyway (the resize observer runs after it), not at a
    // press: a press comes with a change of style (the pressed look), and reading the box there
    // would make the browser lay out the page before the tap can act. The app fills the window and
    // the document does not scroll, so only a change of size moves the area.
    let measured: DOMRect | null = null;
    const measure = () => (measured = area.getBoundingClientRect());
    if (typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(measure);
      observer.observe(area);
      signal.addEventListener('abort', () => observer.disconnect());
    }
    addEventListener('resize', () => (measured = null), { signal, passive: true });

    listen('pointerdown', (e) => {
      const box = measured ?? measure();
      const inEdge = e.clientX - box.left < width && e.clientY - box.top >= top;
      start = inEdge ? { id: e.pointerId, x: e.clientX, y: e.clientY } : null;
      claimed = false;
    });
    listen('pointermove', (e) => {
      if (!start || start.id !== e.pointerId) return;
      const dx = e.clientX - start.x;
      const dy = Math.abs(e.clientY - start.y);
      if (dy > CLAIM_SLOP && dy >= dx) {
        start = null; // a vertical drag, not ours
      } else if (dx > CLAIM_SLOP && dx > dy) {
        claimed = true;
        if (dx >= distance) {
          start = null;
          onOpenRef.current();
        }
      }
    });
    const end = () => {
      start = null;
    };
    listen('pointerup', end);
    listen('pointercancel', end);
    // Touch scrolling is decided on the first moves: once the gesture is ours, the page strip
    // underneath must not take it.
    listen(
      'touchmove',
      (e) => {
        if (start && claimed && e.cancelable) e.preventDefault();
      },
      false,
    );
    return () => controller.abort();
  }, [top, width, distance]);

  return useMemo(
    () => (
      <div
        ref={markerRef}
        className={styles.edge}
        style={{ top, width }}
        aria-hidden="true"
        data-edge-swipe=""
      />
    ),
    [top, width],
  );
}
