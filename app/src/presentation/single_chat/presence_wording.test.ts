/*
 * Pins the presence subtitle in both languages, from online through hidden to a time today, a date
 * this year and a date in another year. Each case passes a fixed current time, so the results
 * don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { presenceWording } from './presence_wording';

/**
 * Months count from zero, so this is 20 December 2026, in local time like the dates in the cases.
 */
const now = new Date(2026, 11, 20, 18, 30);

describe('presenceWording', () => {
  // The calendar day decides, not the hours elapsed: 0:03 and 23:59 the evening before are both
  // roughly eighteen and a half hours back, yet only the first reads as today.
  it.each([
    ['online', { online: true, lastSeenAt: null }, 'en', 'Online'],
    ['online (fa)', { online: true, lastSeenAt: null }, 'fa', 'برخط'],
    ['hidden or never seen', { online: false, lastSeenAt: null }, 'en', 'last seen recently'],
    ['hidden (fa)', { online: false, lastSeenAt: null }, 'fa', 'اخیراً دیده شده'],
    ['today', { online: false, lastSeenAt: new Date(2026, 11, 20, 9, 5) }, 'en', 'last seen today at 9:05'],
    [
      'today (fa, Persian digits)',
      { online: false, lastSeenAt: new Date(2026, 11, 20, 14, 7) },
      'fa',
      'آخرین بازدید امروز ساعت ۱۴:۰۷',
    ],
    [
      'a morning hour (fa), written as a message time is',
      { online: false, lastSeenAt: new Date(2026, 11, 20, 4, 28) },
      'fa',
      'آخرین بازدید امروز ساعت ۴:۲۸',
    ],
    [
      'just after midnight',
      { online: false, lastSeenAt: new Date(2026, 11, 20, 0, 3) },
      'en',
      'last seen today at 0:03',
    ],
    [
      'just before midnight',
      { online: false, lastSeenAt: new Date(2026, 11, 19, 23, 59) },
      'en',
      'last seen December 19',
    ],
    [
      'Solar Hijri date',
      { online: false, lastSeenAt: new Date(2026, 11, 19, 23, 59) },
      'fa',
      'آخرین بازدید ۲۸ آذر',
    ],
    [
      'another year',
      { online: false, lastSeenAt: new Date(2025, 0, 2, 10, 0) },
      'en',
      'last seen January 2, 2025',
    ],
    [
      'another year (fa)',
      { online: false, lastSeenAt: new Date(2025, 0, 2, 10, 0) },
      'fa',
      'آخرین بازدید ۱۳ دی ۱۴۰۳',
    ],
  ] as const)('%s', (_name, seen, lang, expected) => {
    expect(presenceWording(seen, now, lang)).toBe(expected);
  });
});
