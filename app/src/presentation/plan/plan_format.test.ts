import { describe, expect, it } from 'vitest';
import { _formatPrice, _limitLabel, usageFigures } from './plan_format';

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
    expect(_formatPrice(1234567)).toMatch(/^[0-9\u060C]+$/);
  });
});

describe('usage rows', () => {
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
    expect(usageFigures({ limit: 10, used: 12.7 })).toMatchObject({ used: 12.7, limit: 10 });
    const en = (e: string) => e;
    expect(_limitLabel('media_files_per_day', en)).toBe('Daily file count');
    expect(_limitLabel('storage_gb', en)).toBe('storage_gb');
  });
});
