/*
 * Draws many random values and ids in a row and checks that none repeats and that ids keep rising.
 */
import { describe, expect, it } from 'vitest';
import { isId, newId } from '../src/db/ids.js';
import { randomView } from '../src/lib/random_pool.js';

describe('random bytes drawn from a pool', () => {
  it('never hand out the same bytes twice, across refills of the pool', () => {
    // 8 × 1500 bytes: the 4 KB pool is refilled twice on the way.
    const drawn = Array.from({ length: 1500 }, () => randomView(8).toString('hex'));
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(() => randomView(65)).toThrow(RangeError);
  });

  it('make ids that are well formed, all different and strictly increasing', () => {
    const ids = Array.from({ length: 10_000 }, () => newId());
    expect(ids.every(isId)).toBe(true);
    // Compared as text, neighbour by neighbour; the strict `>` rules out equal ids as well as
    // falling ones.
    for (let i = 1; i < ids.length; i += 1) expect(ids[i]! > ids[i - 1]!).toBe(true);
  });
});
