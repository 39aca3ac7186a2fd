/*
 * Checks that `isoTime` gives the same text as `Date.prototype.toISOString`, first for chosen edge
 * values and then for 5000 generated ones.
 */
import { describe, expect, it } from 'vitest';
import { isoTime } from '../src/lib/iso_time.js';

describe('ISO times written by hand', () => {
  it('write what Date writes, across day, month, year and leap-day edges and outside the quick range', () => {
    const edges = [
      0,
      1,
      999,
      1000,
      86_399_999,
      86_400_000,
      Date.UTC(2024, 1, 29, 23, 59, 59, 999),
      Date.UTC(2024, 2, 1),
      Date.UTC(2026, 11, 31, 23, 59, 59, 999),
      Date.UTC(2027, 0, 1),
      Date.UTC(9999, 11, 31, 23, 59, 59, 999),
      Date.UTC(10000, 0, 1),
      -1,
      -86_400_001,
      1.5,
    ];
    for (const ms of edges) expect(isoTime(ms), String(ms)).toBe(new Date(ms).toISOString());
  });

  it('write what Date writes for many times in any order (the kept day changes back and forth)', () => {
    // A fixed seed makes each run test the same times. `next` stays below 2^31, so the far times
    // end near 2.1e14 ms, about the year 8775, and the near ones lie within five days after `now`.
    let seed = 7;
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31);
    const now = Date.UTC(2026, 5, 1);
    for (let i = 0; i < 5000; i++) {
      // Times within a few days of each other, and now and then one far away.
      const ms = i % 10 === 0 ? next() * 100_000 : now + (next() % (5 * 86_400_000));
      expect(isoTime(ms)).toBe(new Date(ms).toISOString());
    }
  });
});
