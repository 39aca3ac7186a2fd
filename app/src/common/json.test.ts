/*
 * Feeds the lenient readers values of right and wrong kinds and compares what comes back, so a
 * changed default shows up as one failing row. The readers keep no state, so the cases do not
 * depend on order.
 */
import { describe, expect, it } from 'vitest';
import { asObject, intOf, isTrue, listOfObjects, objectOrEmpty, textOf, textOr } from './json';

describe('lenient JSON readers', () => {
  it.each([
    ['a text', 'abc', 'abc'],
    ['the empty text', '', ''],
    ['an integer', 42, '42'],
    ['a fraction', 1.5, '1.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, null],
    ['undefined', undefined, null],
    ['an object', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'x'], '[1,"x"]'],
  ])('textOf %s', (_what, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  // The number 0 and the empty text are falsy but present, so a fallback made with || instead of
  // ?? would fail the last two checks.
  it('textOr falls back only for null and undefined', () => {
    expect(textOr(null, 'd')).toBe('d');
    expect(textOr(undefined, 'd')).toBe('d');
    expect(textOr('', 'd')).toBe('');
    expect(textOr(0, 'd')).toBe('0');
  });

  // Fractions are cut toward zero, so -2.5 gives -2 where rounding down would give -3. Digits in a
  // text are not parsed.
  it.each([
    [7, 7],
    [7.9, 7],
    [-2.5, -2],
    ['7', null],
    [true, null],
    [null, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('intOf %j', (value, expected) => {
    expect(intOf(value)).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
    [{}, false],
  ])('isTrue %j', (value, expected) => {
    expect(isTrue(value)).toBe(expected);
  });

  it.each([
    [{ a: 1 }, { a: 1 }],
    [[], null],
    [null, null],
    ['{}', null],
    [3, null],
  ])('asObject %j', (value, expected) => {
    expect(asObject(value)).toEqual(expected);
  });

  it('objectOrEmpty gives a fresh empty object for non-objects', () => {
    expect(objectOrEmpty([1])).toEqual({});
    expect(objectOrEmpty('x')).toEqual({});
  });

  it('listOfObjects keeps objects in order and skips everything else', () => {
    expect(listOfObjects([{ a: 1 }, 2, null, 'x', [3], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(listOfObjects('not a list')).toEqual([]);
    // Index keys do not make an object a list, so its values are not read.
    expect(listOfObjects({ 0: { a: 1 } })).toEqual([]);
  });
});
