import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { CountryCode } from 'libphonenumber-js/max';

/**
 * Phone numbers as people write them, read with the phone-number library into one international
 * form (E.164, "+" and digits), so that the same number written in different ways is one number.
 */

/** Where a national form ("0912 …") is read: a country, or only a calling code when the country is unknown. */
export interface PhoneHome {
  country?: CountryCode;
  /** The country calling code without "+", e.g. "98". */
  callingCode?: string;
}

/** Longer input is refused before any parsing (no real number comes near it, even with separators). */
export const MAX_PHONE_INPUT = 64;

/** Separators people and address books put into numbers: blanks, brackets, dashes, dots, slashes. */
const SEPARATORS = /[\s\u00a0\u2000-\u200b\u202f\u205f\u3000()[\]{}\-\u2010-\u2015\u2212.\\/]/g;
/** Direction marks that copied numbers carry, mostly from right-to-left text. */
const DIRECTION_MARKS = /[\u200c-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits as ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code - (code >= 0x06f0 ? 0x06f0 : 0x0660));
  });
}

/**
 * The written number without separators: an optional leading "+" (a leading "00" becomes "+") and
 * digits only. Null when anything else is in it (letters, a "+" inside, an empty text).
 */
export function compactPhone(input: string): string | null {
  if (typeof input !== 'string' || input.length > MAX_PHONE_INPUT) return null;
  let text = asciiDigits(input).replace(DIRECTION_MARKS, '').replace(SEPARATORS, '');
  text = text.replace(/^\uff0b/, '+');
  if (text.startsWith('00')) text = '+' + text.slice(2);
  return /^\+?[0-9]{1,20}$/.test(text) ? text : null;
}

const homeOptions = (home: CountryCode | PhoneHome | undefined) => {
  if (home === undefined) return {};
  if (typeof home === 'string') return { defaultCountry: home };
  return {
    ...(home.country ? { defaultCountry: home.country } : {}),
    ...(home.callingCode ? { defaultCallingCode: home.callingCode } : {}),
  };
};

/**
 * The number in international form ("+989121234567"), or null when it is not a possible phone
 * number. A number without "+" or "00" is read as a national number of `home` (refused without one).
 * Spaces, brackets, dashes and dots are ignored; Persian and Arabic-Indic digits count as digits.
 */
export function normalizePhone(input: string, home?: CountryCode | PhoneHome): string | null {
  const text = compactPhone(input);
  if (text === null) return null;
  const options = homeOptions(home);
  if (!text.startsWith('+') && !options.defaultCountry && !options.defaultCallingCode) return null;
  const parsed = text.startsWith('+')
    ? parsePhoneNumberFromString(text)
    : parsePhoneNumberFromString(text, options);
  if (!parsed || !parsed.isPossible()) return null;
  return parsed.number;
}

/** Whether a text already is a possible number in international form, exactly as stored. */
export function isNormalizedPhone(text: string): boolean {
  return typeof text === 'string' && text.startsWith('+') && normalizePhone(text) === text;
}

/**
 * Where the owner of a number lives, to read the national forms he writes: the country when the number
 * names one, and always its calling code (numbers of shared codes such as +1 may name no country).
 */
export function homeOf(e164: string): PhoneHome {
  const parsed = parsePhoneNumberFromString(e164);
  if (!parsed) return {};
  return { ...(parsed.country ? { country: parsed.country } : {}), callingCode: parsed.countryCallingCode };
}

/** The country of a number in international form ("IR"), when it names one. */
export function countryOf(e164: string): CountryCode | undefined {
  return homeOf(e164).country;
}
