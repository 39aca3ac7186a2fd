/**
 * Day separators of a conversation: which rows open a new local day, and the chip's text ("Today",
 * "Yesterday", otherwise the date: Solar Hijri in Persian, Gregorian in English, through Intl).
 */

/** The local calendar day of a moment, as a number that is equal for the same day. */
export function dayNumber(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

const formats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(lang: 'fa' | 'en', withYear: boolean): Intl.DateTimeFormat {
  const key = `${lang}${withYear ? 'y' : ''}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(lang === 'fa' ? 'fa-IR-u-ca-persian' : 'en-US', {
      day: 'numeric',
      month: 'long',
      ...(withYear ? { year: 'numeric' } : {}),
    });
    formats.set(key, f);
  }
  return f;
}

function yearIn(lang: 'fa' | 'en', d: Date): string {
  return new Intl.DateTimeFormat(lang === 'fa' ? 'fa-IR-u-ca-persian' : 'en-US', { year: 'numeric' }).format(
    d,
  );
}

/** The chip's text for the day of `d`, seen at `now`. The year is shown when it is not this year's. */
export function dayLabel(d: Date, now: Date, lang: 'fa' | 'en'): string {
  const today = dayNumber(now);
  if (dayNumber(d) === today) return lang === 'fa' ? 'امروز' : 'Today';
  const y = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (dayNumber(d) === dayNumber(y)) return lang === 'fa' ? 'دیروز' : 'Yesterday';
  const sameYear = yearIn(lang, d) === yearIn(lang, now);
  return dateFormat(lang, !sameYear).format(d);
}

/**
 * For rows in time order, the indices that open a new day (the first dated row always does). Rows
 * without a moment (not yet known) belong to the day before them.
 */
export function dayStarts(moments: readonly (Date | null)[]): Set<number> {
  const starts = new Set<number>();
  let last: number | null = null;
  moments.forEach((d, i) => {
    if (!d || Number.isNaN(d.getTime())) return;
    const n = dayNumber(d);
    if (n !== last) starts.add(i);
    last = n;
  });
  return starts;
}
