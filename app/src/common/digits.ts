/**
 * Digits as people type them. Persian keyboards type ۰–۹ (U+06F0…U+06F9) and Arabic ones ٠–٩
 * (U+0660…U+0669); every number field reads both as the ASCII digits 0–9.
 */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

/** The text with every Persian and Arabic-Indic digit replaced by its ASCII digit; nothing else changes. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    const zero = c >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(48 + c - zero);
  });
}

/**
 * What a one-time code field keeps of a typed or pasted text: ASCII digits only (blanks around a
 * pasted code are dropped before the length limit, so " 300317" keeps all six digits).
 */
export function cleanCode(text: string, maxLength: number): string {
  return toAsciiDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, maxLength);
}
