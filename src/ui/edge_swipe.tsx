import { useRef, type PointerEvent, type ReactElement } from 'react';
import styles from './edge_swipe.module.css';

export interface EdgeSwipeOptions {
  /** Distance from the top of the app where the edge area starts, so it leaves the app bar alone. */
  top?: number;
  /** Width of the area along the left edge (default 20). */
  width?: number;
  /** Sideways travel that counts as a swipe (default 40). */
  distance?: number;
}

/**
 * A swipe from the left edge calls `onOpen`. Returns the thin edge area to render: it claims
 * horizontal gestures for itself (touch-action: pan-y), so a swipe there never scrolls a page strip
 * underneath and the pointer events keep arriving until the swipe is recognised.
 */
export function useEdgeSwipe(onOpen: () => void, options: EdgeSwipeOptions = {}): ReactElement {
  const { top = 0, width = 20, distance = 40 } = options;
  const start = useRef<{ id: number; x: number; y: number } | null>(null);

  const handlers = {
    onPointerDown(e: PointerEvent<HTMLDivElement>) {
      start.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: PointerEvent<HTMLDivElement>) {
      const s = start.current;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = Math.abs(e.clientY - s.y);
      if (dy > distance && dy > dx) {
        start.current = null; // a vertical drag, not ours
      } else if (dx >= distance && dx > dy) {
        start.current = null;
        onOpen();
      }
    },
    onPointerUp() {
      start.current = null;
    },
    onPointerCancel() {
      start.current = null;
    },
  };

  return (
    <div className={styles.edge} style={{ top, width }} aria-hidden="true" data-edge-swipe="" {...handlers} />
  );
}
