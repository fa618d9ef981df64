import { startTransition, useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';

/** Rows `first` (inclusive) to `last` (exclusive) exist as nodes; the others only keep their place. */
export interface RowRange {
  first: number;
  last: number;
}

/**
 * How far beyond the viewport rows are kept, in viewport heights. The window is only moved once
 * the user gets within one viewport of its edge, so a fling that the compositor scrolls ahead of
 * the main thread still finds rows there, and most scroll frames cost no React work at all.
 */
const KEEP_VIEWPORTS = 2;
const MARGIN_VIEWPORTS = 1;
// Before the first measurement (and where layout gives no height, as in tests): about the screen,
// so that the first measurement rarely moves the window and a new page renders once.
const FALLBACK_VIEWPORT_PX = 800;
const firstGuessPx = () =>
  typeof innerHeight === 'number' && innerHeight > 0 ? innerHeight : FALLBACK_VIEWPORT_PX;

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** The rows to keep around a view from `top` to `bottom` (pixels from the grid's top). */
export function rangeAround(
  top: number,
  bottom: number,
  pitch: number,
  rowCount: number,
  extraPx: number,
): RowRange {
  const first = Math.max(0, Math.floor((top - extraPx) / pitch));
  const last = Math.min(rowCount, Math.ceil((bottom + extraPx) / pitch));
  return { first: Math.min(first, last), last };
}

/**
 * Windowing for a tall list of equal rows inside a scrolling ancestor: which rows to make, kept
 * in step with the ancestor's scroll position and size. `reveal(row)` moves the window so that a
 * row (the one keyboard focus is going to) exists.
 */
export function useRowWindow(
  gridRef: RefObject<HTMLElement | null>,
  rowCount: number,
  pitch: number,
  /** False while the list is only in reach (a neighbouring page): then only the rows in view. */
  shown = true,
): { range: RowRange; reveal: (row: number) => void } {
  const keep = shown ? KEEP_VIEWPORTS : 0;
  const marginViewports = shown ? MARGIN_VIEWPORTS : 0;
  // A new page first makes only the rows in view, so that it paints soon after the tap that
  // showed it; the rows around follow in a render of their own, after that paint.
  const [range, setRange] = useState<RowRange>(() => rangeAround(0, firstGuessPx(), pitch, rowCount, 0));
  const rangeRef = useRef(range);
  const update = useCallback((next: RowRange) => {
    const current = rangeRef.current;
    if (current.first === next.first && current.last === next.last) return;
    rangeRef.current = next;
    setRange(next);
  }, []);

  const viewRef = useRef<() => { top: number; bottom: number; height: number }>(() => ({
    top: 0,
    bottom: FALLBACK_VIEWPORT_PX,
    height: FALLBACK_VIEWPORT_PX,
  }));

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const scroller = scrollParentOf(grid);
    if (!scroller) return;
    // Where the grid starts inside the scroller's content; read once per size change, not per frame.
    let gridTop = 0;
    const measure = () => {
      gridTop = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    };
    const view = () => {
      const height = scroller.clientHeight || FALLBACK_VIEWPORT_PX;
      const top = scroller.scrollTop - gridTop;
      return { top, bottom: top + height, height };
    };
    viewRef.current = view;

    // The window moves only once the view comes within a margin of its edge (or past it).
    const follow = () => {
      const { top, bottom, height } = view();
      const current = rangeRef.current;
      const margin = height * marginViewports;
      const needFirst = Math.max(0, Math.floor((top - margin) / pitch));
      const needLast = Math.min(rowCount, Math.ceil((bottom + margin) / pitch));
      if (needFirst >= current.first && needLast <= Math.min(current.last, rowCount)) return;
      update(rangeAround(top, bottom, pitch, rowCount, height * keep));
    };
    const onResize = () => {
      measure();
      startTransition(follow);
    };
    if (rangeRef.current.last > rowCount) {
      // The grid lost rows: the window must not point past its end.
      const { top, bottom, height } = view();
      update(rangeAround(top, bottom, pitch, rowCount, height * KEEP_VIEWPORTS));
    }
    onResize();

    const controller = new AbortController();
    scroller.addEventListener('scroll', follow, { passive: true, signal: controller.signal });
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(onResize);
      observer.observe(scroller);
    }
    return () => {
      controller.abort();
      observer?.disconnect();
    };
  }, [gridRef, rowCount, pitch, update, keep, marginViewports]);

  const reveal = useCallback(
    (row: number) => {
      const current = rangeRef.current;
      const height = viewRef.current().height;
      const rowsInView = Math.ceil(height / pitch);
      if (row - rowsInView >= current.first && row + rowsInView < current.last) return;
      const top = row * pitch;
      update(rangeAround(top, top + pitch, pitch, rowCount, height * KEEP_VIEWPORTS));
    },
    [pitch, rowCount, update],
  );

  return { range, reveal };
}
