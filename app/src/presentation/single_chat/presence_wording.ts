import { numberFormatFor } from '../../l10n/number_format';
import { timeLabel } from './message';

/**
 * The direct chat's subtitle from what the service lets the user see of the partner's presence:
 * "Online", "last seen recently" (hidden or never seen), "last seen today at H:mm" (as a message's
 * time reads) or "last seen <date>" (Solar Hijri with Persian digits in Persian, Gregorian in English,
 * through Intl).
 */
export interface PresenceSeen {
  online: boolean;
  lastSeenAt: Date | null;
}

const locale = (lang: 'fa' | 'en') => (lang === 'fa' ? 'fa-IR-u-ca-persian' : 'en-US');

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

export function presenceWording(p: PresenceSeen, now: Date, lang: 'fa' | 'en'): string {
  const fa = lang === 'fa';
  // Online in the system's own words; the rest says how long ago the partner was there.
  if (p.online) return fa ? 'برخط' : 'Online';
  const at = p.lastSeenAt;
  if (at === null) return fa ? 'اخیراً دیده شده' : 'last seen recently';
  if (sameDay(at, now)) {
    // Written as a message's time is: the hour without a leading zero, in the language's digits.
    const time = numberFormatFor(lang).digits(timeLabel(at));
    return fa ? `آخرین بازدید امروز ساعت ${time}` : `last seen today at ${time}`;
  }
  const date = new Intl.DateTimeFormat(locale(lang), {
    day: 'numeric',
    month: 'long',
    ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }),
  }).format(at);
  return fa ? `آخرین بازدید ${date}` : `last seen ${date}`;
}
