import { describe, expect, it } from 'vitest';
import { growTowards, rangeAround } from './row-window';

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
    expect(growTowards(current, target, 2)).toEqual(next);
  });
});

describe('rangeAround', () => {
  it('keeps the rows in view and the extra around them, inside the list', () => {
    expect(rangeAround(0, 800, 208, 100, 0)).toEqual({ first: 0, last: 4 });
    expect(rangeAround(2080, 2880, 208, 100, 416)).toEqual({ first: 8, last: 16 });
    expect(rangeAround(20_000, 20_800, 208, 100, 416)).toEqual({ first: 94, last: 100 });
  });
});
