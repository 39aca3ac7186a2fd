/*
 * Checks the window arithmetic of a bottom-anchored list: finding the row at a distance, the range
 * that covers a viewport, and the choice of the next range to draw. Equal row heights make each
 * expected index a plain division, and ranges are half-open, so `to` is one past the last row
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import { bottomOffsets, nextRange, rangeFor, rowAt } from './virtual_window';

// Ten rows of 100 px, newest first: row i spans [100 i, 100 i + 100) from the bottom.
const even = bottomOffsets(Array.from({ length: 10 }, () => 100));

describe('rowAt', () => {
  it.each([
    [0, 0],
    [99.5, 0],
    [100, 1],
    [950, 9],
    [5000, 9], // past the top: the oldest row
  ])('at %s px from the bottom is row %s', (d, row) => {
    expect(rowAt(even, d)).toBe(row);
  });

  it('finds rows of mixed heights', () => {
    const mixed = bottomOffsets([40, 300, 20, 500]);
    // The offsets are 0, 40, 340, 360 and 860. A distance equal to a boundary belongs to the older
    // row, so 39 gives row 0 and 40 gives row 1.
    expect([0, 39, 40, 339, 340, 360, 859].map((d) => rowAt(mixed, d))).toEqual([0, 0, 1, 1, 2, 3, 3]);
  });
});

describe('rangeFor', () => {
  it.each([
    // [distance of the viewport from the bottom, its height, margin, rows drawn]
    ['at the newest', 0, 250, 0, { from: 0, to: 3 }],
    ['at the newest, with a margin', 0, 250, 100, { from: 0, to: 4 }],
    ['in the middle', 420, 150, 0, { from: 4, to: 6 }],
    ['at the oldest, margin past the top', 800, 200, 500, { from: 3, to: 10 }],
  ])('%s', (_name, d, height, margin, range) => {
    // For the middle case the viewport spans 420 to 570, which touches rows 4 and 5, hence `to` is
    // 6.
    expect(rangeFor(even, d, height, margin)).toEqual(range);
  });

  it('draws nothing for an empty list', () => {
    expect(rangeFor(bottomOffsets([]), 0, 800, 100)).toEqual({ from: 0, to: 0 });
  });
});

describe('nextRange', () => {
  const long = bottomOffsets(Array.from({ length: 1000 }, () => 50));

  it('keeps the drawn range (the same object) for a small scroll, and moves it once the margin runs short', () => {
    const first = nextRange({ from: 0, to: 0 }, long, 0, 800, 400);
    // A row that starts right at the margin's edge is drawn.
    expect(first).toEqual({ from: 0, to: 25 });
    // `toBe` checks identity. Half the margin needs rows up to (150 + 800 + 200) / 50 = 23, so
    // `to` 24 still fits in 25.
    expect(nextRange(first, long, 150, 800, 400)).toBe(first);
    // Now 400 + 800 + 200 = 1400 needs `to` 29, so the range is rebuilt with the whole margin:
    // 1600 / 50 = 32, `to` 33.
    const moved = nextRange(first, long, 400, 800, 400);
    expect(moved).toEqual({ from: 0, to: 33 });
  });

  it('lets go of rows far from the viewport', () => {
    const wide = { from: 0, to: 200 };
    // Three margins allow rows 16 to 81 at most, and 200 exceeds that.
    expect(nextRange(wide, long, 2000, 800, 400)).toEqual({ from: 32, to: 65 });
  });

  it('keeps a focused row drawn while it is near, and lets it go when it is far', () => {
    // The viewport alone gives 92 to 125; row 60 lies within 60 rows of 92, so the range stretches
    // down to it.
    expect(nextRange({ from: 0, to: 0 }, long, 5000, 800, 400, 60)).toEqual({ from: 60, to: 125 });
    expect(nextRange({ from: 0, to: 0 }, long, 10_000, 800, 400, 10)).toEqual({ from: 192, to: 225 });
  });
});
