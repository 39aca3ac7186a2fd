import { numberFormatFor } from '../../../l10n/number_format';
import type { NumberFormat } from '../../../l10n/number_format';

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/**
 * A byte count for people: 512 B, 1.5 KB, 10 KB, 1.0 MB …; never beyond TB (1024⁵ bytes is 1024 TB).
 * The figure is written in the interface's digits (`nf`, English by default): "۱٫۵ KB" in Persian.
 */
export function humanBytes(n: number, nf: NumberFormat = numberFormatFor('en')): string {
  if (n < 1024) return `${nf.fixed(n, 0)} B`;
  let value = n / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? nf.fixed(value, 1) : nf.fixed(Math.round(value), 0)} ${UNITS[unit]}`;
}
