/**
 * Whether a composed number is valid, by the phone number library the service also checks with. The
 * library and its data (about 25 KB gzip) are not needed to draw the phone number page: screens load
 * this module when they first check a number, or in idle time before (`loadPhoneValidation`).
 */
import { parsePhoneNumberFromString } from 'libphonenumber-js/core';
import metadata from 'virtual:phone-metadata';
import type { Country } from './countries';

/**
 * Whether a composed international number can be a real number of the picked country, on the
 * library's full data for the calling codes offered here. Countries that share a calling code ("+1",
 * "+7") accept each other's numbers, as the code alone cannot tell them apart.
 */
export function isValidPhone(country: Country, composed: string): boolean {
  if (!composed.startsWith(country.dialCode)) return false;
  const parsed = parsePhoneNumberFromString(composed, metadata);
  return parsed !== undefined && parsed.isValid();
}
