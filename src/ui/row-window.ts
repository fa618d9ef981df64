import { startTransition, useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { afterNextPaint } from '../core/after-paint';
import { registerProcessReset } from '../core/process-state';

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
/**
 * Rows added at each end of the window per frame while it grows towards what it keeps: a few
 * tiles at a time, so that no frame has to make, lay out and paint a screenful of them.
 */
export const GROW_ROWS = 1;
// Before the first measurement (and where layout gives no height, as in tests): about the screen,
// so that the first measurement rarely moves the window and a new page renders once.
const FALLBACK_VIEWPORT_PX = 800;
// The height of the last scroller measured. The pages of the tab view all scroll in boxes of one
// size: a page made later (a tab tapped) makes the rows that box shows, not the rows of the whole
// screen, whose bars take a row's height and more.
let lastViewportPx = 0;
registerProcessReset(() => (lastViewportPx = 0));
const firstGuessPx = () =>
  lastViewportPx > 0
    ? lastViewportPx
    : typeof innerHeight === 'number' && innerHeight > 0
      ? innerHeight
      : FALLBACK_VIEWPORT_PX;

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

const covers = (range: RowRange, need: RowRange) => need.first >= range.first && need.last <= range.last;

/**
 * One step from `current` towards `target`: rows beyond the target go at once (dropping them is
 * cheap), missing ones come `step` rows at a time at each end. A window that does not meet the
 * target at all is replaced by it.
 */
export function growTowards(current: RowRange, target: RowRange, step: number): RowRange {
  if (current.last <= target.first || current.first >= target.last) return target;
  return {
    first: current.first > target.first ? Math.max(target.first, current.first - step) : target.first,
    last: current.last < target.last ? Math.min(target.last, current.last + step) : target.last,
  };
}

/**
 * Windowing for a tall list of equal rows inside a scrolling ancestor: which rows to make, kept
 * in step with the ancestor's scroll position and size. The rows in view are made at once; the
 * rows kept around them follow after the view has painted, a few per frame. `reveal(row)` moves
 * the window so that a row (the one keyboard focus is going to) exists.
 */
export function useRowWindow(
  gridRef: RefObject<HTMLElement | null>,
  rowCount: number,
  pitch: number,
  /**
   * False while the list is only in reach (a neighbouring page): then only the rows in view,
   * themselves made a few per frame, since nobody sees them yet.
   */
  shown = true,
): { range: RowRange; reveal: (row: number) => void } {
  const [range, setRange] = useState<RowRange>(() =>
    shown
      ? rangeAround(0, firstGuessPx(), pitch, rowCount, 0)
      : { first: 0, last: Math.min(rowCount, GROW_ROWS) },
  );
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
  const shownRef = useRef(shown);
  const growLaterRef = useRef<() => void>(() => undefined);

  // Set up once the page has painted, and without reading the layout or the styles: a page becoming
  // the shown one (or a neighbour arriving after a swipe) must not have its layout computed in the
  // middle of the task that makes it. The scrolling ancestor is looked for, and sizes and places read,
  // in the resize observer's callback, where the browser has the layout ready.
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    let scroller: HTMLElement | null = null;
    // Where the grid starts inside the scroller's content, the scroller's height and its position,
    // as last read where the layout was there to read (a resize, a scroll event): a step of growth
    // between frames then reads nothing that would make the browser lay the page out again.
    let gridTop = 0;
    let height = 0;
    let scrollTop = 0;
    const measure = () => {
      if (!scroller) return;
      scrollTop = scroller.scrollTop;
      gridTop = grid.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scrollTop;
      height = scroller.clientHeight;
      if (height > 0) lastViewportPx = height;
    };
    const view = () => {
      const h = height || FALLBACK_VIEWPORT_PX;
      const top = scrollTop - gridTop;
      return { top, bottom: top + h, height: h };
    };
    viewRef.current = view;

    let cancelGrowth: (() => void) | null = null;
    const grow = () => {
      cancelGrowth = null;
      // After a paint the layout is there to read, should the resize observer not have come first.
      if (!scroller && attach()) measure();
      const { top, bottom, height } = view();
      const keep = shownRef.current ? KEEP_VIEWPORTS : 0;
      const around = rangeAround(top, bottom, pitch, rowCount, height * keep);
      const current = rangeRef.current;
      // A page that is no longer the shown one keeps what it has: a swipe back finds it whole.
      const target = shownRef.current
        ? around
        : { first: Math.min(around.first, current.first), last: Math.max(around.last, current.last) };
      const next = growTowards(current, target, GROW_ROWS);
      if (next.first === current.first && next.last === current.last) return;
      startTransition(() => update(next));
      cancelGrowth = afterNextPaint(grow);
    };
    const growLater = () => {
      cancelGrowth ??= afterNextPaint(grow);
    };
    growLaterRef.current = growLater;

    // The rows in view must be there now (a jump, a fling past the window: shown pages only);
    // the margin around them may come over the next frames.
    const follow = () => {
      if (!scroller) return;
      scrollTop = scroller.scrollTop;
      const { top, bottom, height } = view();
      const inView = rangeAround(top, bottom, pitch, rowCount, 0);
      if (shownRef.current && !covers(rangeRef.current, inView)) update(inView);
      const margin = shownRef.current ? MARGIN_VIEWPORTS : 0;
      if (!covers(rangeRef.current, rangeAround(top, bottom, pitch, rowCount, height * margin))) growLater();
    };

    const controller = new AbortController();
    let observer: ResizeObserver | null = null;
    function attach(): boolean {
      scroller = scrollParentOf(grid!);
      if (!scroller) return false;
      scroller.addEventListener('scroll', follow, { passive: true, signal: controller.signal });
      observer?.observe(scroller);
      return true;
    }
    if (typeof ResizeObserver === 'function') {
      // First called for the grid, with the layout of its first frame; from then on for the scroller.
      observer = new ResizeObserver(() => {
        if (!scroller && !attach()) return;
        measure();
        follow();
      });
      observer.observe(grid);
    } else if (attach()) {
      measure();
      follow();
    }
    growLater();
    return () => {
      controller.abort();
      observer?.disconnect();
      cancelGrowth?.();
      growLaterRef.current = () => undefined;
    };
  }, [gridRef, rowCount, pitch, update]);

  // Becoming the shown page grows the window around the view, after the page has painted.
  useEffect(() => {
    shownRef.current = shown;
    growLaterRef.current();
  }, [shown]);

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

  // A grid that lost rows: the window must not point past its end.
  const last = Math.min(range.last, rowCount);
  return { range: last === range.last ? range : { first: Math.min(range.first, last), last }, reveal };
}
