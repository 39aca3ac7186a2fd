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
