/*
 * Pins the exact text the number formats give in Persian and English. The first tables cover
 * grouped numbers, digits inside ready-made text and fixed decimals. The last block compares
 * `number` with Intl directly, because small whole numbers are written without it and both routes
 * have to give the same result.
 */
import { describe, expect, it } from 'vitest';
import { numberFormatFor } from './number_format';

describe('numbers in the interface', () => {
  it.each([
    ['fa', 3, '۳'],
    ['fa', 1200, '۱٬۲۰۰'],
    ['fa', 0, '۰'],
    ['en', 1200, '1,200'],
  ] as const)('%s: %d reads %s', (lang, n, shown) => {
    expect(numberFormatFor(lang).number(n)).toBe(shown);
  });

  it.each([
    ['fa', '9:05', '۹:۰۵'],
    ['fa', '1:02:03', '۱:۰۲:۰۳'],
    ['fa', 'no digits', 'no digits'],
    ['en', '9:05', '9:05'],
  ] as const)('%s: the text %s reads %s', (lang, text, shown) => {
    expect(numberFormatFor(lang).digits(text)).toBe(shown);
  });

  // Rounding can carry into a new digit: 9.96 at one decimal reads 10.0. The rows with 1023 and
  // 1024 would show a separator if grouping were on.
  it.each([
    ['fa', 1.5, 1, '۱٫۵'],
    ['fa', 9.96, 1, '۱۰٫۰'],
    ['fa', 1023, 0, '۱۰۲۳'],
    ['en', 1.5, 1, '1.5'],
    ['en', 1024, 0, '1024'],
  ] as const)('%s: %d with %d decimals reads %s', (lang, n, places, shown) => {
    expect(numberFormatFor(lang).fixed(n, places)).toBe(shown);
  });
});

describe('small counts written without the locale format', () => {
  // The quick path must agree with Intl wherever it is taken, and Intl must keep the rest.
  it.each(['fa', 'en'] as const)('%s: whole numbers read as Intl writes them', (lang) => {
    const intl = new Intl.NumberFormat(lang === 'fa' ? 'fa-IR' : 'en-US');
    const f = numberFormatFor(lang);
    // The values sit on both sides of the switch: 999 is written digit by digit, while 1000,
    // negatives and fractions go through Intl.
    for (const n of [0, 1, 9, 10, 99, 100, 999, 1000, 1001, 12345, 1_000_000, -1, -999, 2.5, 0.1]) {
      expect(f.number(n), String(n)).toBe(intl.format(n));
    }
  });

  it('digits of every kind in a text are mapped in Persian and kept in English', () => {
    expect(numberFormatFor('fa').digits('0123456789')).toBe('۰۱۲۳۴۵۶۷۸۹');
    expect(numberFormatFor('en').digits('0123456789')).toBe('0123456789');
  });
});
