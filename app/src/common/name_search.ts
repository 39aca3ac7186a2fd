/**
 * Finding a name by part of it, as people type: letter case, the Arabic forms of the Persian letters
 * (ي ى for ی, ك for ک, ة for ه), zero-width joiners and non-joiners, diacritics and runs of blanks do
 * not matter, and Persian and Arabic-Indic digits match the ASCII ones.
 */
import { toAsciiDigits } from './digits';

/** The form in which names and queries are compared. */
export function searchForm(text: string): string {
  return toAsciiDigits(text)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u064b-\u065f\u0670]/g, '')
    .replace(/[\u200b-\u200f\u2066-\u2069\u0640]/g, '')
    .replace(/[\u064a\u0649]/g, '\u06cc')
    .replace(/\u0643/g, '\u06a9')
    .replace(/\u0629/g, '\u0647')
    .toLocaleLowerCase('en')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether any of the names contains the query; a blank query matches everything. */
export function nameMatches(query: string, ...names: readonly string[]): boolean {
  const q = searchForm(query);
  if (q === '') return true;
  return names.some((n) => searchForm(n).includes(q));
}
