/*
 * Checks rowRange: first the ranges built from nothing, then when an existing range is kept,
 * rebuilt or replaced after a jump.
 */
import { describe, expect, it } from 'vitest';
import { AHEAD, ROW_HEIGHT, rowRange } from './row_range';

const H = ROW_HEIGHT;
const VIEW = 783; // 11.5 rows

describe('the rows built for a scroll position', () => {
  // At the top, 783 / 68 rounds up to 12 rows in view, plus AHEAD below. At the end, the first row
  // seen is 9988, and last is capped at the count.
  it.each([
    ['the top of a long list', null, 0, 10_000, { first: 0, last: 12 + AHEAD }],
    ['a short list: every row', null, 0, 5, { first: 0, last: 5 }],
    ['an empty list', null, 0, 0, { first: 0, last: 0 }],
    ['the middle', null, 500 * H, 10_000, { first: 500 - AHEAD, last: 512 + AHEAD }],
    ['the very end', null, 10_000 * H - VIEW, 10_000, { first: 9988 - AHEAD, last: 10_000 }],
  ])('%s', (_name, current, top, count, range) => {
    expect(rowRange(current, top, VIEW, count)).toEqual(range);
  });

  it('keeps its rows while the view stays well inside them, and builds anew near an edge', () => {
    const start = rowRange(null, 0, VIEW, 10_000);
    // Rows 5 to 17 are in view and 22 are built, leaving 5 spare; toBe demands the same object.
    expect(rowRange(start, 5 * H, VIEW, 10_000)).toBe(start);
    // The view now reaches row 20, leaving 2 spare, under MARGIN.
    const near = rowRange(start, 8 * H, VIEW, 10_000);
    expect(near).toEqual({ first: 0, last: 20 + AHEAD });
    // A jump far away, and back, never keeps a range that misses the view.
    for (const top of [9000 * H, 3 * H, 5000.5 * H]) {
      const range = rowRange(near, top, VIEW, 10_000);
      expect(range.first * H).toBeLessThanOrEqual(top);
      expect(range.last * H).toBeGreaterThanOrEqual(top + VIEW);
      expect(range.last - range.first).toBeLessThanOrEqual(40);
    }
  });
});
