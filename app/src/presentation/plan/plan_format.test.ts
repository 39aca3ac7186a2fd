/*
 * Pins down the plan page's text and bar figures by calling the formatters directly, without
 * rendering. Small stand-alone translators that return one of their two arguments take the place
 * of the app's localization.
 */
import { describe, expect, it } from 'vitest';
import { _capabilityLabel, _formatPrice, _limitLabel, _usageText, usageFigures } from './plan_format';

describe('_formatPrice', () => {
  it.each([
    [0, '0'],
    [1, '1'],
    [990, '990'],
    [1000, '1،000'],
    [2500, '2،500'],
    [49000, '49،000'],
    [129000, '129،000'],
    [1000000, '1،000،000'],
    [12345678, '12،345،678'],
  ])('%d is written %s', (price, text) => {
    expect(_formatPrice(price)).toBe(text);
  });

  it('uses the Arabic comma in both languages and no other sign', () => {
    // Tests the code point, as U+060C is easily confused with an ordinary comma.
    expect(_formatPrice(1234567)).toMatch(/^[0-9\u060C]+$/);
  });
});

describe('usage rows', () => {
  // 85 of 100 is not red because the threshold is strictly above 0.85; 250 of 100 is capped at 1.
  // A limit given as the string '100' counts as 0, which leaves the bar empty.
  it.each([
    [{ limit: 0, used: 5 }, 0, false],
    [{ limit: 100, used: 90 }, 0.9, true],
    [{ limit: 100, used: 85 }, 0.85, false],
    [{ limit: 100, used: 250 }, 1, true],
    [{ limit: '100', used: 50 }, 0, false],
    ['not an object', 0, false],
  ])('%j fills %d of the bar (red: %s)', (value, fraction, isHigh) => {
    expect(usageFigures(value)).toMatchObject({ fraction, isHigh });
  });

  it('keeps the real numbers when use is past the limit, and labels unknown quotas by their key', () => {
    // Only the fraction is capped, not the figures.
    expect(usageFigures({ limit: 10, used: 12.7 })).toMatchObject({ used: 12.7, limit: 10 });
    const en = (e: string) => e;
    expect(_limitLabel('media_files_per_day', en)).toBe('Daily file count');
    expect(_limitLabel('storage_gb', en)).toBe('storage_gb');
  });
});

describe('capabilities and usage texts', () => {
  const en = (e: string) => e;
  const fa = (_: string, f: string) => f;
  it.each([
    ['voice_calls', 'Voice calls', 'تماس صوتی'],
    ['video_calls', 'Video calls', 'تماس تصویری'],
    ['hd_media', 'HD photos and videos', 'عکس و ویدیوی باکیفیت'],
    ['priority_support', 'Priority support', 'پشتیبانی ویژه'],
    ['something_new', 'something_new', 'something_new'],
  ])('%s reads "%s" / "%s"', (key, english, persian) => {
    expect(_capabilityLabel(key, en)).toBe(english);
    expect(_capabilityLabel(key, fa)).toBe(persian);
  });

  it('writes byte quotas in units and counts as whole numbers', () => {
    // Units step by 1024: 1536 / 1024 is 1.5 KB.
    expect(_usageText('media_bytes_per_day', 1536, 52_428_800)).toBe('1.5 KB / 50 MB');
    // 3.7 is cut to 3, not rounded to 4.
    expect(_usageText('media_files_per_day', 3.7, 30)).toBe('3 / 30');
  });
});
