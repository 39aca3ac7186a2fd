/*
 * Checks how stored colour texts are read, including malformed ones, and how colours are written
 * back as CSS or as stored text.
 */
import { describe, expect, it } from 'vitest';
import { _parseColor, colorText, cssColor, ringColor, STATUS_COLOR_CHOICES } from './status_colors';

/**
 * Divides bytes by 255 just as the parser does, so `toEqual` can compare the fractions exactly.
 */
const argb = (a: number, r: number, g: number, b: number) => ({
  alpha: a / 255,
  red: r / 255,
  green: g / 255,
  blue: b / 255,
});
const indigo = argb(255, 0x3f, 0x51, 0xb5);

describe('_parseColor', () => {
  it.each<[string, string | null, ReturnType<typeof argb>]>([
    ['six digits are opaque', '#4caf50', argb(255, 0x4c, 0xaf, 0x50)],
    ['upper case reads the same', '#4CAF50', argb(255, 0x4c, 0xaf, 0x50)],
    ['eight digits carry their alpha', '#80ff0000', argb(0x80, 255, 0, 0)],
    ['every # is removed', '##4c#af50', argb(255, 0x4c, 0xaf, 0x50)],
    ['three digits are the number FFF: transparent', '#fff', argb(0, 0, 0x0f, 0xff)],
    ['a word is indigo', 'blue', indigo],
    ['nothing after # is indigo', '#', indigo],
    ['no colour is indigo', null, indigo],
    ['a sign is not hexadecimal', '-123456', indigo],
  ])('%s', (_what, text, expected) => {
    expect(_parseColor(text)).toEqual(expected);
  });

  it('shows half-transparent red as CSS', () => {
    // Alpha is 0x80 = 128, and 128 / 255 = 0.50196 is rounded to three decimals.
    expect(cssColor(_parseColor('80ff0000'))).toBe('rgba(255, 0, 0, 0.502)');
  });
});

describe('colour choices', () => {
  it('are written as # and six lower-case digits, indigo first', () => {
    // The choices are held in upper case; `colorText` parses each one and writes its bytes again,
    // which is what lowers the case.
    expect(STATUS_COLOR_CHOICES.map((c) => colorText(c.hex))).toEqual([
      '#3f51b5',
      '#009688',
      '#ff5722',
      '#e91e63',
      '#4caf50',
      '#607d8b',
    ]);
  });

  it('rings are teal while unseen and light grey once seen', () => {
    expect([ringColor(true), ringColor(false)]).toEqual(['#009688', '#BDBDBD']);
  });
});
