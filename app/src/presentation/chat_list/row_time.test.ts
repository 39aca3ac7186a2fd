import { describe, expect, it } from 'vitest';
import { rowTimeLabel } from './row_time';

describe('rowTimeLabel', () => {
  const now = new Date(2026, 11, 21, 15, 30); // Monday 21 December 2026, 15:30 local time
  const at = (y: number, m: number, d: number, h = 9, min = 5) => new Date(y, m, d, h, min).getTime();

  it.each<[string, number | null, string, string]>([
    ['no activity', null, '', ''],
    ['today, early', at(2026, 11, 21, 9, 5), '9:05', '۹:۰۵'],
    ['today, just after midnight', at(2026, 11, 21, 0, 0), '0:00', '۰:۰۰'],
    ['a few minutes ahead of this clock', at(2026, 11, 21, 15, 33), '15:33', '۱۵:۳۳'],
    ['yesterday, late', at(2026, 11, 20, 23, 59), 'Yesterday', 'دیروز'],
    ['earlier this week', at(2026, 11, 17), 'Thursday', 'پنجشنبه'],
    ['a week ago', at(2026, 11, 14), 'Dec 14', '۲۳ آذر'],
    ['last year', at(2025, 11, 30), 'Dec 30, 2025', '۹ دی ۱۴۰۴'],
  ])('%s', (_case, when, en, fa) => {
    expect(rowTimeLabel(when, now, 'en')).toBe(en);
    expect(rowTimeLabel(when, now, 'fa')).toBe(fa);
  });
});
