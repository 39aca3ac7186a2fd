/*
 * Runs composerKeyAction through a table of keys, keyboard kinds and targets, without rendering
 * the composer.
 */
import { describe, expect, it } from 'vitest';
import { composerKeyAction } from './composer_keys';

/**
 * Leaves out the modifiers not given, so the rows also cover a key whose optional flags are
 * undefined.
 */
const key = (
  k: string,
  mods: Partial<{ shiftKey: boolean; ctrlKey: boolean; isComposing: boolean }> = {},
) => ({
  key: k,
  shiftKey: false,
  ...mods,
});

describe('composerKeyAction', () => {
  // After the key come physicalKeyboard, hasTarget and the expected action. The composing row has
  // a physical keyboard, where Enter would otherwise send, so it proves that composing is checked
  // first.
  it.each([
    ['Enter on a physical keyboard sends', key('Enter'), true, false, 'send'],
    ['Shift+Enter is a new line', key('Enter', { shiftKey: true }), true, false, null],
    ['Enter on a touch keyboard is a new line', key('Enter'), false, false, null],
    ['Ctrl+Enter sends anywhere', key('Enter', { ctrlKey: true }), false, false, 'send'],
    ['Enter while an input method composes picks', key('Enter', { isComposing: true }), true, false, null],
    ['Escape drops a reply or edit', key('Escape'), true, true, 'cancel'],
    ['Escape without one does nothing', key('Escape'), true, false, null],
    ['other keys do nothing', key('a'), true, true, null],
  ] as const)('%s', (_name, e, physicalKeyboard, hasTarget, expected) => {
    expect(composerKeyAction(e, { physicalKeyboard, hasTarget })).toBe(expected);
  });
});
