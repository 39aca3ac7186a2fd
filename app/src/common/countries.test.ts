import { describe, expect, it } from 'vitest';
import { Country, composePhone, countries } from './countries';

const iran = countries[0]!;
const names = (q: string) => countries.filter((c) => c.matches(q)).map((c) => c.name);

describe('countries', () => {
  it('has the 43 countries, Iran first, with unique ISO codes', () => {
    expect(countries).toHaveLength(43);
    expect([iran.name, iran.isoCode, iran.dialCode]).toEqual(['Iran', 'IR', '+98']);
    expect(new Set(countries.map((c) => c.isoCode)).size).toBe(43);
    expect(countries.filter((c) => c.dialCode === '+1').map((c) => c.isoCode)).toEqual(['US', 'CA']);
  });

  it.each([
    ['IR', '\u{1F1EE}\u{1F1F7}'],
    ['gb', '\u{1F1EC}\u{1F1E7}'],
    ['X', '\u{1F3F3}\u{FE0F}'],
    ['USA', '\u{1F3F3}\u{FE0F}'],
  ])('flag of %s', (iso, flag) => {
    expect(new Country('x', iso, '+0').flag).toBe(flag);
  });

  it.each<[string, string[]]>([
    ['+7', ['Russia', 'Kazakhstan']],
    ['us', ['United States', 'Russia', 'Australia', 'Austria']],
    ['  IR ', ['Iran', 'Iraq', 'United Arab Emirates']],
    ['gb', ['United Kingdom']],
    ['+98', ['Iran']],
    ['zz', []],
  ])('search %j', (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it('an empty or blank search matches every country', () => {
    expect(names('   ')).toHaveLength(43);
  });

  it.each([
    ['0912 123-4567', '+989121234567'],
    ['00989121234567', '+98989121234567'],
    ['0', ''],
    [' - 00 ', ''],
    ['۹۱۲۱۲۳۴۵۶۷', ''],
    ['912abc1', '+989121'],
  ])('composePhone(Iran, %j)', (typed, expected) => {
    expect(composePhone(iran, typed)).toBe(expected);
  });
});
