import { useEffect, useMemo, useRef, type PointerEvent, type ReactElement } from 'react';
import styles from './edge-swipe.module.css';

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
 * underneath and the pointer events keep arriving until the swipe is recognised. The element stays
 * the same object across renders, so it costs a re-rendering screen nothing.
 */
export function useEdgeSwipe(onOpen: () => void, options: EdgeSwipeOptions = {}): ReactElement {
  const { top = 0, width = 20, distance = 40 } = options;
  const onOpenRef = useRef(onOpen);
  const startRef = useRef<{ id: number; x: number; y: number } | null>(null);
  useEffect(() => {
    onOpenRef.current = onOpen;
  });

  return useMemo(() => {
    const handlers = {
      onPointerDown(e: PointerEvent<HTMLDivElement>) {
        startRef.current = { id: e.pointerId, x: e.clientX, y: e.clientY };
        e.currentTarget.setPointerCapture?.(e.pointerId);
      },
      onPointerMove(e: PointerEvent<HTMLDivElement>) {
        const start = startRef.current;
        if (!start || start.id !== e.pointerId) return;
        const dx = e.clientX - start.x;
        const dy = Math.abs(e.clientY - start.y);
        if (dy > distance && dy > dx) {
          startRef.current = null; // a vertical drag, not ours
        } else if (dx >= distance && dx > dy) {
          startRef.current = null;
          onOpenRef.current();
        }
      },
      onPointerUp() {
        startRef.current = null;
      },
      onPointerCancel() {
        startRef.current = null;
      },
    };
    return (
      <div
        className={styles.edge}
        style={{ top, width }}
        aria-hidden="true"
        data-edge-swipe=""
        {...handlers}
      />
    );
  }, [top, width, distance]);
}
