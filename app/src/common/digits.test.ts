/*
 * Checks that Persian and Arabic-Indic digits read as ASCII, and what a code field keeps.
 */
import { describe, expect, it } from 'vitest';
import { cleanCode, toAsciiDigits } from './digits';

describe('digits people type', () => {
  it.each([
    ['Persian', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['ASCII', '0123456789', '0123456789'],
    ['mixed with text', '۰۹۱۲ 12٣-x', '0912 123-x'],
    ['no digits', 'سلام', 'سلام'],
  ])('%s digits read as 0–9', (_name, typed, read) => {
    expect(toAsciiDigits(typed)).toBe(read);
  });

  // Other characters are removed before the cut to six: "300 317" keeps all its digits, while
  // "12345678" loses its last two.
  it.each([
    [' 300317', '300317'],
    ['300317 ', '300317'],
    ['۳۰۰۳۱۷', '300317'],
    ['٣٠٠٣١٧', '300317'],
    ['300 317', '300317'],
    ['12345678', '123456'],
    ['ab12', '12'],
  ])('a code typed or pasted as %j is kept as %j', (typed, kept) => {
    expect(cleanCode(typed, 6)).toBe(kept);
  });
});
