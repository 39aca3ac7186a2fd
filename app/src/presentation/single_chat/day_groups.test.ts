/*
 * Checks the chip's wording in both languages and which rows open a new day, with fixed local
 * times placed close to midnight and to a new year.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, dayStarts } from './day_groups';

/**
 * Takes months from 1, unlike Date, and noon unless an hour is given.
 */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

describe('dayLabel', () => {
  const now = at(2026, 3, 21, 0, 5); // just after midnight, Nowruz 1405
  // 23:59 is only six minutes before now yet reads "Yesterday", since calendar days count, not
  // hours. March 19 falls in 1404 and now in 1405, so the Persian text names the year while the
  // English one, within 2026, doesn't.
  it.each([
    [at(2026, 3, 21, 0, 1), 'en', 'Today'],
    [at(2026, 3, 21, 0, 1), 'fa', 'امروز'],
    [at(2026, 3, 20, 23, 59), 'en', 'Yesterday'],
    [at(2026, 3, 20, 23, 59), 'fa', 'دیروز'],
    [at(2026, 3, 19, 23, 59), 'en', 'March 19'],
    [at(2026, 3, 19, 23, 59), 'fa', '۲۸ اسفند ۱۴۰۴'],
    [at(2025, 12, 31), 'en', 'December 31, 2025'],
  ] as const)('%s in %s', (d, lang, expected) => {
    expect(dayLabel(d, now, lang)).toBe(expected);
  });

  it('names the Solar Hijri year only when it differs from this one', () => {
    const later = at(2026, 4, 10);
    expect(dayLabel(at(2026, 3, 22), later, 'fa')).toBe('۲ فروردین');
    expect(dayLabel(at(2026, 3, 22), later, 'en')).toBe('March 22');
  });

  it('counts yesterday across a month boundary', () => {
    // Day 1 minus 1 is day 0 of March, which Date turns into February 28.
    expect(dayLabel(at(2026, 2, 28, 23), at(2026, 3, 1, 0, 0), 'en')).toBe('Yesterday');
  });
});

describe('dayStarts', () => {
  it('opens a day at the first row and at each midnight crossing', () => {
    const rows = [at(2026, 1, 1, 23, 58), at(2026, 1, 1, 23, 59), null, at(2026, 1, 2, 0, 0), at(2026, 1, 4)];
    // Row 1 shares row 0's day and row 2 has no moment; the gap before row 4 still opens just one
    // day.
    expect([...dayStarts(rows)]).toEqual([0, 3, 4]);
  });
  it('gives nothing for rows without moments', () => {
    expect(dayStarts([null, null]).size).toBe(0);
  });
});
