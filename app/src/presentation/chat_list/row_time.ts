/**
 * The time a chat list row shows for its latest activity: the time of day ("9:05") today,
 * "Yesterday", the weekday within the last week, else the date (Solar Hijri in Persian), with the
 * year when it is not this year's. Digits as the interface writes them. The page's pre-drawn list
 * (scripts/first_screen_chat_list_draw.ts) writes the same words the same way.
 */
export type RowTimeLang = 'fa' | 'en';

const DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const DAY = 24 * 60 * 60 * 1000;

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

// Date formats are made at their first need: most rows are today's and need none.
const formats = new Map<string, Intl.DateTimeFormat>();
function format(lang: RowTimeLang, what: 'weekday' | 'date' | 'dateYear'): Intl.DateTimeFormat {
  const key = `${lang}:${what}`;
  let f = formats.get(key);
  if (!f) {
    const locale = lang === 'fa' ? 'fa-IR-u-ca-persian' : 'en-US';
    f = new Intl.DateTimeFormat(
      locale,
      what === 'weekday'
        ? { weekday: 'long' }
        : what === 'date'
          ? { day: 'numeric', month: 'short' }
          : { day: 'numeric', month: 'short', year: 'numeric' },
    );
    formats.set(key, f);
  }
  return f;
}

/** The row's time for an activity at `at` (milliseconds), seen at `now`; "" without one. */
export function rowTimeLabel(at: number | null, now: Date, lang: RowTimeLang): string {
  if (at === null || !Number.isFinite(at)) return '';
  const d = new Date(at);
  const days = Math.round((startOfDay(now) - startOfDay(d)) / DAY);
  if (days <= 0) {
    const text = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    return lang === 'fa' ? text.replace(/[0-9]/g, (x) => DIGITS[Number(x)]!) : text;
  }
  if (days === 1) return lang === 'fa' ? 'دیروز' : 'Yesterday';
  if (days < 7) return format(lang, 'weekday').format(d);
  return format(lang, d.getFullYear() === now.getFullYear() ? 'date' : 'dateYear').format(d);
}
