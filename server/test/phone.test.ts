import { describe, expect, it } from 'vitest';
import { countryOf, homeOf, isNormalizedPhone, normalizePhone } from '../src/lib/phone.js';

describe('normalizePhone', () => {
  it.each([
    // One Iranian mobile number written every way people write it.
    ['+989121234567', 'IR', '+989121234567'],
    ['+98 912 123 4567', 'IR', '+989121234567'],
    ['+98 (912) 123-4567', 'IR', '+989121234567'],
    ['0098 912 123 4567', 'IR', '+989121234567'],
    ['00989121234567', undefined, '+989121234567'],
    ['0912 123 4567', 'IR', '+989121234567'],
    ['0912-123-4567', 'IR', '+989121234567'],
    ['912 123 4567', 'IR', '+989121234567'],
    ['۰۹۱۲ ۱۲۳ ۴۵۶۷', 'IR', '+989121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', 'IR', '+989121234567'],
    ['\u200e+98 912 123 4567\u200f', 'IR', '+989121234567'],
    ['+98.912.123.4567', 'IR', '+989121234567'],
    // A national form belongs to the owner's country, not to Iran.
    ['030 1234567', 'DE', '+49301234567'],
    ['(202) 555-0142', 'US', '+12025550142'],
    ['0044 20 7183 8750', 'US', '+442071838750'],
    ['+49 151 12345678', 'IR', '+4915112345678'],
    // A calling code alone reads national forms when the owner's number names no country.
    ['555 123 4567', { callingCode: '1' }, '+15551234567'],
  ] as const)('reads %j (home %j) as %s', (input, home, expected) => {
    expect(normalizePhone(input, home)).toBe(expected);
  });

  it.each([
    ['', 'IR'],
    ['   ', 'IR'],
    ['abc', 'IR'],
    ['0912abc4567', 'IR'],
    ['+98 912 123 4567 ext', 'IR'],
    ['+98+9121234567', 'IR'],
    ['+', 'IR'],
    ['12', 'IR'],
    ['+98989121234567', 'IR'],
    ['+1234567890123456', 'IR'],
    ['9'.repeat(40), 'IR'],
    ['+98 912 123 4567' + ' '.repeat(60), 'IR'],
    // A national form with no home to read it in.
    ['0912 123 4567', undefined],
  ] as const)('refuses %j', (input, home) => {
    expect(normalizePhone(input, home)).toBeNull();
  });

  it('tells the home of a stored number', () => {
    expect(homeOf('+989121234567')).toEqual({ country: 'IR', callingCode: '98' });
    expect(countryOf('+4915112345678')).toBe('DE');
    expect(homeOf('+15551234567')).toEqual({ callingCode: '1' });
    expect(isNormalizedPhone('+989121234567')).toBe(true);
    expect(isNormalizedPhone('+98 912 123 4567')).toBe(false);
    expect(isNormalizedPhone('09121234567')).toBe(false);
  });
});
