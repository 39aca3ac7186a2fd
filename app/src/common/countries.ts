/** The countries offered by the phone number screen, and the composition of an international number. */
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { toAsciiDigits } from './digits';

const WHITE_FLAG = '\u{1F3F3}\u{FE0F}';

export class Country {
  constructor(
    readonly name: string,
    readonly isoCode: string,
    readonly dialCode: string,
  ) {
    Object.freeze(this);
  }

  /** The flag emoji made of the two regional indicator symbols of the ISO code. */
  get flag(): string {
    if (this.isoCode.length !== 2) return WHITE_FLAG;
    return [...this.isoCode.toUpperCase()]
      .map((c) => String.fromCodePoint(c.codePointAt(0)! + 127397))
      .join('');
  }

  /** Name contains the query, or the dialling code contains it, or the ISO code equals it. */
  matches(query: string): boolean {
    const q = query.trim().toLowerCase();
    if (q === '') return true;
    if (this.name.toLowerCase().includes(q)) return true;
    if (this.dialCode.includes(q)) return true;
    return this.isoCode.toLowerCase() === q;
  }
}

const table: ReadonlyArray<readonly [string, string, string]> = [
  ['Iran', 'IR', '+98'],
  ['Iraq', 'IQ', '+964'],
  ['United Arab Emirates', 'AE', '+971'],
  ['Turkey', 'TR', '+90'],
  ['Afghanistan', 'AF', '+93'],
  ['United States', 'US', '+1'],
  ['United Kingdom', 'GB', '+44'],
  ['Germany', 'DE', '+49'],
  ['Canada', 'CA', '+1'],
  ['Russia', 'RU', '+7'],
  ['Australia', 'AU', '+61'],
  ['Austria', 'AT', '+43'],
  ['Azerbaijan', 'AZ', '+994'],
  ['Bahrain', 'BH', '+973'],
  ['Bangladesh', 'BD', '+880'],
  ['Belgium', 'BE', '+32'],
  ['Brazil', 'BR', '+55'],
  ['China', 'CN', '+86'],
  ['Denmark', 'DK', '+45'],
  ['Egypt', 'EG', '+20'],
  ['France', 'FR', '+33'],
  ['Georgia', 'GE', '+995'],
  ['Greece', 'GR', '+30'],
  ['India', 'IN', '+91'],
  ['Indonesia', 'ID', '+62'],
  ['Italy', 'IT', '+39'],
  ['Japan', 'JP', '+81'],
  ['Jordan', 'JO', '+962'],
  ['Kazakhstan', 'KZ', '+7'],
  ['Kuwait', 'KW', '+965'],
  ['Lebanon', 'LB', '+961'],
  ['Malaysia', 'MY', '+60'],
  ['Netherlands', 'NL', '+31'],
  ['Oman', 'OM', '+968'],
  ['Pakistan', 'PK', '+92'],
  ['Qatar', 'QA', '+974'],
  ['Saudi Arabia', 'SA', '+966'],
  ['Spain', 'ES', '+34'],
  ['Sweden', 'SE', '+46'],
  ['Switzerland', 'CH', '+41'],
  ['Syria', 'SY', '+963'],
  ['Turkmenistan', 'TM', '+993'],
  ['Ukraine', 'UA', '+380'],
];

/** In the order the picker shows them; the first is the default country. */
export const countries: readonly Country[] = Object.freeze(
  table.map(([n, iso, dial]) => new Country(n, iso, dial)),
);

/**
 * The typed number in international form: digits only (Persian and Arabic-Indic digits read as 0–9),
 * leading zeros dropped; "" when no digit remains.
 */
export function composePhone(country: Country, typed: string): string {
  const digits = toAsciiDigits(typed)
    .replace(/[^0-9]/g, '')
    .replace(/^0+/, '');
  return digits === '' ? '' : country.dialCode + digits;
}

/**
 * Whether a composed international number can be a real number of the picked country, by the phone
 * number library the service also checks with. Countries that share a calling code ("+1", "+7")
 * accept each other's numbers, as the code alone cannot tell them apart.
 */
export function isValidPhone(country: Country, composed: string): boolean {
  if (!composed.startsWith(country.dialCode)) return false;
  const parsed = parsePhoneNumberFromString(composed);
  return parsed !== undefined && parsed.isValid();
}
