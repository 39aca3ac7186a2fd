/*
 * Runs nameMatches on one query and one or more names. Both sides are folded to the same form, so
 * the variant spelling stands in the query in some rows and in the name in others.
 */
import { describe, expect, it } from 'vitest';
import { nameMatches } from './name_search';

describe('finding a name by part of it', () => {
  it.each([
    ['blank query', '  ', ['Ali'], true],
    ['case', 'ALI', ['Ali Rezaei'], true],
    ['inner part', 'reza', ['Ali Rezaei'], true],
    ['runs of blanks', 'ali   rez', ['Ali  Rezaei'], true],
    ['Arabic yeh and kaf typed', 'علي كريمي', ['علی کریمی'], true],
    ['Arabic letters in the name', 'علی', ['علي'], true],
    ['zero-width non-joiner', 'پیامهای', ['پیام‌های ذخیره‌شده'], true],
    ['Persian digits', '۱۲۳', ['Team 123'], true],
    ['accents', 'jose', ['José'], true],
    ['any of several names', 'saved', ['پیام‌های ذخیره‌شده', 'Saved messages'], true],
    ['no match', 'bita', ['Ali Rezaei'], false],
    ['not a subsequence match', 'ari', ['Ali Rezaei'], false],
  ])('%s', (_what, query, names, expected) => {
    expect(nameMatches(query, ...names)).toBe(expected);
  });
});
