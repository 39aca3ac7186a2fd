/**
 * Which rows of a bottom-anchored list are drawn: the rows are counted from the newest (index 0, at
 * the bottom), each with its height (measured, or estimated until it was drawn), and the viewport is
 * given as its distance from the bottom of the list (`-scrollTop` in a `column-reverse` scroller).
 */

/** Distances from the bottom of the list to the bottom of each row; one more entry: the total. */
export function bottomOffsets(heights: readonly number[]): Float64Array {
  const out = new Float64Array(heights.length + 1);
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i]! + heights[i]!;
  return out;
}

/** The row that covers the distance `d` from the bottom (the last row when past the top). */
export function rowAt(offsets: Float64Array, d: number): number {
  const n = offsets.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1]! <= d) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Rows [from, to) counted from the newest. */
export interface RowRange {
  from: number;
  to: number;
}

/** The rows that cover the viewport `[d, d + height]` widened by `margin` on both sides. */
export function rangeFor(offsets: Float64Array, d: number, height: number, margin: number): RowRange {
  const n = offsets.length - 1;
  if (n <= 0) return { from: 0, to: 0 };
  const from = rowAt(offsets, Math.max(0, d - margin));
  const to = Math.min(n, rowAt(offsets, d + height + margin) + 1);
  return { from, to };
}

/** How many rows away a focused row may be and still be kept drawn. */
const KEEP_NEAR = 60;

/**
 * The range to draw next: the one drawn stays while it covers the viewport with half the margin
 * (so that a scroll of a few pixels draws nothing new) and is not far larger than needed; otherwise
 * the viewport with the whole margin. `keep` (a focused row) stays drawn when it is near.
 */
export function nextRange(
  drawn: RowRange,
  offsets: Float64Array,
  d: number,
  height: number,
  margin: number,
  keep: number | null = null,
): RowRange {
  const need = rangeFor(offsets, d, height, margin / 2);
  const most = rangeFor(offsets, d, height, margin * 3);
  const covers = drawn.from <= need.from && drawn.to >= need.to;
  const tooMuch = drawn.from < most.from || drawn.to > most.to;
  let r = covers && !tooMuch ? drawn : rangeFor(offsets, d, height, margin);
  if (keep !== null && keep >= r.from - KEEP_NEAR && keep < r.to + KEEP_NEAR && keep < offsets.length - 1) {
    r = { from: Math.min(r.from, keep), to: Math.max(r.to, keep + 1) };
  }
  return r.from === drawn.from && r.to === drawn.to ? drawn : r;
}
