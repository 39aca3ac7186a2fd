import { useMemo } from 'react';
import { useIsFa } from './localization';

/**
 * Numbers as the interface shows them: Persian digits and the locale's own grouping in the Persian
 * interface (through Intl), Western digits in the English one. Numbers people type or copy are never
 * passed through here: they stay as typed.
 */
export interface NumberFormat {
  /** A count, a size, a badge: "1,200" or "۱٬۲۰۰". */
  number(n: number): string;
  /** A figure with exactly `places` decimals and no grouping: "1.5" or "۱٫۵". */
  fixed(n: number, places: number): string;
  /** A text made elsewhere (a time "9:05", a duration "1:02:03") with its digits in the locale's form. */
  digits(text: string): string;
}

const formats = new Map<string, NumberFormat>();

/** The digits 0–9 of each interface language, as its Intl locale writes them. */
const DIGITS = { fa: '۰۱۲۳۴۵۶۷۸۹', en: '0123456789' } as const;

/** Below this a non-negative whole number has no group separator in either language. */
const UNGROUPED_BELOW = 1000;

export function numberFormatFor(lang: 'fa' | 'en'): NumberFormat {
  let f = formats.get(lang);
  if (f) return f;
  const locale = lang === 'fa' ? 'fa-IR' : 'en-US';
  const glyphs = DIGITS[lang];
  const digits = (text: string) => (lang === 'en' ? text : text.replace(/[0-9]/g, (d) => glyphs[Number(d)]!));
  // Making a locale's number format costs the first screen a long moment (the locale's data is read
  // then): the common small counts are written digit by digit, the format made on first need.
  let grouped: Intl.NumberFormat | null = null;
  const fixedFormats = new Map<number, Intl.NumberFormat>();
  const fixedFormat = (places: number) => {
    let ff = fixedFormats.get(places);
    if (!ff) {
      ff = new Intl.NumberFormat(locale, {
        useGrouping: false,
        minimumFractionDigits: places,
        maximumFractionDigits: places,
      });
      fixedFormats.set(places, ff);
    }
    return ff;
  };
  f = {
    number: (n) =>
      Number.isInteger(n) && n >= 0 && n < UNGROUPED_BELOW
        ? digits(String(n))
        : (grouped ??= new Intl.NumberFormat(locale)).format(n),
    fixed: (n, places) => fixedFormat(places).format(n),
    digits,
  };
  formats.set(lang, f);
  return f;
}

/** The number format of the active interface language. */
export function useNumberFormat(): NumberFormat {
  const fa = useIsFa();
  return useMemo(() => numberFormatFor(fa ? 'fa' : 'en'), [fa]);
}
