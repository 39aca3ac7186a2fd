/**
 * Millisecond times as ISO 8601 texts in UTC, as `Date.prototype.toISOString` writes them, quicker:
 * a chat-list page writes three for each of its rows. The date part is kept for the last day seen
 * (times in one answer are mostly days apart at most), and the time of day is written from numbers.
 */
const DAY_MS = 86_400_000;
/** The first millisecond of the year 10000: from there on (and before 1970) Date's own text is used. */
const LAST_PLAIN_MS = 253_402_300_800_000;

let keptDay = -1;
let keptPrefix = '';

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

export function isoTime(ms: number): string {
  if (!(ms >= 0 && ms < LAST_PLAIN_MS) || !Number.isInteger(ms)) return new Date(ms).toISOString();
  const day = Math.floor(ms / DAY_MS);
  if (day !== keptDay) {
    keptDay = day;
    keptPrefix = new Date(day * DAY_MS).toISOString().slice(0, 11);
  }
  let rest = ms - day * DAY_MS;
  const milli = rest % 1000;
  rest = (rest - milli) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  const hour = (rest - minute) / 60;
  return `${keptPrefix}${two(hour)}:${two(minute)}:${two(second)}.${three(milli)}Z`;
}
