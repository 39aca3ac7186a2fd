/** The languages the service speaks to people in; Persian is the app's default. */
export type Language = 'fa' | 'en';

export const DEFAULT_LANGUAGE: Language = 'fa';

/** A text meant for a person, in every language the service speaks. */
export interface Text {
  readonly en: string;
  readonly fa: string;
}

export function isText(value: unknown): value is Text {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Text).en === 'string' &&
    typeof (value as Text).fa === 'string'
  );
}

/**
 * The language an Accept-Language header asks for: the supported one with the highest weight, the
 * earlier one on equal weights. A range counts by its primary subtag ("fa-IR" is Persian); a weight of
 * 0 or one that is not a number in 0..1 rules its range out. "*", no header, or none of the supported
 * languages gives the default.
 */
export function pickLanguage(header: string | readonly string[] | undefined): Language {
  if (header === undefined) return DEFAULT_LANGUAGE;
  if (typeof header !== 'string') return languageOf(header.join(','));
  if (header.length > PICKED_HEADER_MAX) return languageOf(header);
  // Clients send the same few headers again and again: each is read once.
  let language = picked.get(header);
  if (language === undefined) {
    if (picked.size >= PICKED_KEPT) picked.clear();
    language = languageOf(header);
    picked.set(header, language);
  }
  return language;
}

/** Accept-Language headers already read, with their answers (emptied when full). */
const picked = new Map<string, Language>();
const PICKED_KEPT = 256;
/** Longer headers are read every time (what is kept stays small). */
const PICKED_HEADER_MAX = 200;

function languageOf(raw: string): Language {
  let best: { language: Language; q: number } | null = null;
  for (const entry of raw.split(',')) {
    const [range = '', ...params] = entry.split(';').map((s) => s.trim());
    const primary = range.toLowerCase().split(/[-_]/)[0];
    if (primary !== 'fa' && primary !== 'en') continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*(.*)$/i.exec(param);
      if (m) q = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(m[1]!) ? Number(m[1]) : 0;
    }
    if (q > 0 && (best === null || q > best.q)) best = { language: primary, q };
  }
  return best?.language ?? DEFAULT_LANGUAGE;
}

export const textIn = (text: Text, language: Language): string => text[language];

/**
 * Whether the text has more than `max` characters (code points, as people count them; an emoji is
 * one), counted without making an array of them: a text of at most `max` code units has at most
 * `max` characters, and a longer one is counted only up to `max` + 1.
 */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let n = 0;
  for (const _ of text) if (++n > max) return true;
  return false;
}

/** A number as a Persian text writes it: in Persian digits, thousands grouped ("۱۲٬۰۰۰"). */
export const faNumber = (n: number): string => n.toLocaleString('fa');
