// @vitest-environment happy-dom
import { act, render } from '@testing-library/react';
import { createElement, useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { growTowards, rangeAround, useRowWindow, type RowRange } from './row-window';

describe('growTowards', () => {
  it.each([
    ['grows both ends by the step', { first: 10, last: 14 }, { first: 2, last: 30 }, { first: 8, last: 16 }],
    ['stops at the target', { first: 3, last: 29 }, { first: 2, last: 30 }, { first: 2, last: 30 }],
    [
      'drops rows beyond the target at once',
      { first: 0, last: 40 },
      { first: 10, last: 20 },
      { first: 10, last: 20 },
    ],
    [
      'shrinks one end and grows the other',
      { first: 0, last: 12 },
      { first: 6, last: 20 },
      { first: 6, last: 14 },
    ],
    [
      'jumps to a target it does not meet',
      { first: 0, last: 5 },
      { first: 50, last: 60 },
      { first: 50, last: 60 },
    ],
    [
      'jumps when it only touches the target',
      { first: 0, last: 5 },
      { first: 5, last: 9 },
      { first: 5, last: 9 },
    ],
  ])('%s', (_case, current, target, next) => {
    // The step is 2 rows at each end: 10 to 14 becomes 8 to 16, while 3 to 29 would reach 1 and 31
    // and is held at 2 and 30. `last` is exclusive, so ranges that merely touch share no row.
    expect(growTowards(current, target, 2)).toEqual(next);
  });
});

describe('rangeAround', () => {
  it('keeps the rows in view and the extra around them, inside the list', () => {
    // 800 / 208 is 3.85, rounded up to 4 so that the partly visible row counts.
    expect(rangeAround(0, 800, 208, 100, 0)).toEqual({ first: 0, last: 4 });
    // With 416 px extra on both sides: 1664 / 208 = 8, and 3296 / 208 = 15.85, rounded up to 16.
    expect(rangeAround(2080, 2880, 208, 100, 416)).toEqual({ first: 8, last: 16 });
    // The lower end would be 21,216 / 208 = 102 and is cut to the list's 100 rows.
    expect(rangeAround(20_000, 20_800, 208, 100, 416)).toEqual({ first: 94, last: 100 });
  });
});

describe('useRowWindow', () => {
  // happy-dom has no layout: every scroller is as tall as the test says.
  const SCROLLER_PX = 416;
  // Saved before a test replaces it, and put back as a whole descriptor.
  const realClientHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  afterEach(() => {
    if (realClientHeight) Object.defineProperty(HTMLElement.prototype, 'clientHeight', realClientHeight);
  });

  // Reports the range during each render, so the first entry is what the list was first made with,
  // before any effect could measure.
  function Grid({ onRange }: { onRange: (range: RowRange) => void }) {
    const gridRef = useRef<HTMLDivElement>(null);
    onRange(useRowWindow(gridRef, 100, 208).range);
    return createElement('div', { style: { overflowY: 'auto' } }, createElement('div', { ref: gridRef }));
  }

  it('makes a later list first with the rows its scroller shows, as the last scroller measured', async () => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get: () => SCROLLER_PX,
    });
    const firstRanges: RowRange[] = [];
    render(createElement(Grid, { onRange: (r) => void firstRanges.push(r) }));
    // Before any measurement, the window guesses the screen's height.
    expect(firstRanges[0].last).toBe(Math.ceil(innerHeight / 208));
    // Leaves real time for the first grid to measure its scroller; the second grid depends on that
    // height.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

    const laterRanges: RowRange[] = [];
    render(createElement(Grid, { onRange: (r) => void laterRanges.push(r) }));
    // 416 / 208 = 2 rows. This is a new component on its first render, so the height can only come
    // from what was kept outside the first grid.
    expect(laterRanges[0]).toEqual({ first: 0, last: Math.ceil(SCROLLER_PX / 208) });
  });
});
