/*
 * Pins the country table, the picker's search, the composing of a typed number and the check of
 * that number per country. Typed text goes through composePhone first and isValidPhone judges its
 * result, so a wrong composition also shows up as a wrong verdict. The last block draws its cases
 * from the library's example mobile numbers and compares isValidPhone with the library's `max`
 * data, imported here directly.
 */
import { describe, expect, it } from 'vitest';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/examples.mobile.json';
import { Country, composePhone, countries } from './countries';
import { isValidPhone } from './phone_validation';

/**
 * Relies on the table's order; the first test checks that this entry is Iran, so a reordered table
 * fails there by name.
 */
const iran = countries[0]!;
const names = (q: string) => countries.filter((c) => c.matches(q)).map((c) => c.name);

describe('countries', () => {
  it('has the 43 countries, Iran first, with unique ISO codes', () => {
    expect(countries).toHaveLength(43);
    expect([iran.name, iran.isoCode, iran.dialCode]).toEqual(['Iran', 'IR', '+98']);
    expect(new Set(countries.map((c) => c.isoCode)).size).toBe(43);
    // Dialling codes repeat, so only the ISO code can identify a country, as byIso below does.
    expect(countries.filter((c) => c.dialCode === '+1').map((c) => c.isoCode)).toEqual(['US', 'CA']);
  });

  // Each letter is upper-cased and shifted by 127397: "I" is 73, which gives 127470, or U+1F1EE. A
  // code that is not two letters long gives the white flag.
  it.each([
    ['IR', '\u{1F1EE}\u{1F1F7}'],
    ['gb', '\u{1F1EC}\u{1F1E7}'],
    ['X', '\u{1F3F3}\u{FE0F}'],
    ['USA', '\u{1F3F3}\u{FE0F}'],
  ])('flag of %s', (iso, flag) => {
    expect(new Country('x', iso, '+0').flag).toBe(flag);
  });

  // Results keep the table's order, with no ranking by kind of match. "us" is the ISO code of the
  // United States but also sits inside "Russia", "Australia" and "Austria"; "ir" is found in
  // "Emirates".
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

  // Only leading zeros go: "00989121234567" becomes "989121234567" and then gets "+98" in front,
  // so 98 stands twice. Zeros are stripped after the other characters, which is why " - 00 " ends
  // up empty.
  it.each([
    ['0912 123-4567', '+989121234567'],
    ['00989121234567', '+98989121234567'],
    ['0', ''],
    [' - 00 ', ''],
    ['۹۱۲۱۲۳۴۵۶۷', '+989121234567'],
    ['٠٩١٢١٢٣٤٥٦٧', '+989121234567'],
    ['912abc1', '+989121'],
  ])('composePhone(Iran, %j)', (typed, expected) => {
    expect(composePhone(iran, typed)).toBe(expected);
  });
});

const byIso = (iso: string) => countries.find((c) => c.isoCode === iso)!;

describe('phone numbers checked per country', () => {
  // For Iran ten digits after the dropped zero pass, while seven, nine and twelve fail.
  it.each<[string, string, boolean]>([
    ['IR', '9121234567', true],
    ['IR', '09121234567', true],
    ['IR', '۰۹۱۲۱۲۳۴۵۶۷', true],
    ['IR', '٠٩١٢١٢٣٤٥٦٧', true],
    ['IR', '9121234', false],
    ['IR', '912123456', false],
    ['IR', '912123456789', false],
    ['IQ', '7701234567', true],
    ['AE', '501234567', true],
    ['TR', '5321234567', true],
    ['AF', '701234567', true],
    ['US', '2015550123', true],
    ['US', '5550000000', false],
    ['CA', '6135550123', true],
    ['DE', '15123456789', true],
    ['RU', '9161234567', true],
    ['KZ', '7011234567', true],
    ['GB', '12', false],
  ])('%s %s is valid: %s', (iso, typed, valid) => {
    const country = byIso(iso);
    expect(isValidPhone(country, composePhone(country, typed))).toBe(valid);
  });

  it('a number composed for another calling code is not valid for the picked country', () => {
    expect(isValidPhone(byIso('TR'), '+989121234567')).toBe(false);
  });
});

describe('the shipped phone number data', () => {
  // The app carries the data of its offered calling codes only; it must judge every number of those
  // codes as the whole data does (the service's): each sharing country's example mobile number, the
  // same number a digit short and a digit long.
  const full = (composed: string) => parsePhoneNumberFromString(composed)?.isValid() === true;
  // Pairs every offered country with the examples of all regions on its calling code, so "+1" also
  // brings regions the picker does not list. Each example yields three numbers: as composed,
  // without its last digit, and with a 5 appended.
  const cases = countries.flatMap((country) => {
    const code = country.dialCode.slice(1);
    const sharing = Object.entries(examples).filter(
      ([iso]) =>
        parsePhoneNumberFromString(examples[iso as keyof typeof examples], iso as never)
          ?.countryCallingCode === code,
    );
    return sharing.flatMap(([, national]) => {
      const composed = composePhone(country, national);
      return [composed, composed.slice(0, -1), `${composed}5`].map((n) => [country.isoCode, n] as const);
    });
  });

  // Guards the comparison below, which would pass on an empty list of cases.
  it('covers every offered calling code with examples', () => {
    const covered = new Set(cases.map(([iso]) => iso));
    expect(countries.filter((c) => !covered.has(c.isoCode)).map((c) => c.isoCode)).toEqual([]);
    // Enough cases must be valid too, or agreement could rest on rejected numbers alone.
    expect(cases.filter(([, n]) => full(n)).length).toBeGreaterThan(countries.length);
  });

  it('judges each of them as the whole data does', () => {
    const differing = cases.filter(([iso, n]) => isValidPhone(byIso(iso), n) !== full(n));
    expect(differing).toEqual([]);
  });
});
