/*
 * Pins where an emoji lands in the text and where the cursor goes, for usable and unusable
 * selections.
 */
import { describe, expect, it } from 'vitest';
import { insertAt } from './composer';

describe('insertAt', () => {
  // The emoji takes two UTF-16 units, so a cursor at 1 moves to 3, not to 2.
  it.each([
    ['a cursor in the middle', 'abc', { start: 1, end: 1 }, { text: 'a😀bc', cursor: 3 }],
    ['a selection is replaced', 'abcd', { start: 1, end: 3 }, { text: 'a😀d', cursor: 3 }],
    ['no cursor appends', 'abc', null, { text: 'abc😀', cursor: 5 }],
    ['a cursor past the end appends', 'ab', { start: 1, end: 9 }, { text: 'ab😀', cursor: 4 }],
    ['a reversed selection appends', 'ab', { start: 2, end: 1 }, { text: 'ab😀', cursor: 4 }],
  ])('%s', (_name, text, selection, expected) => {
    expect(insertAt(text, selection, '😀')).toEqual(expected);
  });
});
