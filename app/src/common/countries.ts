/**
 * The countries offered by the phone number screen, and the composition of an international number.
 * The check of a number lives in `phone_validation.ts`, loaded apart.
 */
import { toAsciiDigits } from './digits';
import { COUNTRY_TABLE } from './country_table';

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

/** In the order the picker shows them; the first is the default country. */
export const countries: readonly Country[] = Object.freeze(
  COUNTRY_TABLE.map(([n, iso, dial]) => new Country(n, iso, dial)),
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

/** The number check (the phone number library and its data), fetched when first needed. */
export const loadPhoneValidation = () => import('./phone_validation');
