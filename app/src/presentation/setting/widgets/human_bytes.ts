const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A byte count for people: 512 B, 1.5 KB, 10 KB, 1.0 MB …; never beyond TB (1024⁵ bytes is 1024 TB). */
export function humanBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value).toString()} ${UNITS[unit]}`;
}
