/*
 * Checks that a conversation counts as visible only while it is registered, its screen is on top
 * and the page is visible.
 */
import { describe, expect, it } from 'vitest';
import { isConversationVisible, registerOpenConversation } from './visible_conversation';

describe('the conversation on screen', () => {
  it.each([
    ['open on top in a visible page', true, true, true],
    ['open under another screen', false, true, false],
    ['open on top in a hidden page', true, false, false],
  ])('%s: visible %s', (_what, top, pageVisible, expected) => {
    const unregister = registerOpenConversation('c1', () => top);
    expect(isConversationVisible('c1', () => pageVisible)).toBe(expected);
    expect(isConversationVisible('c2', () => true)).toBe(false);
    // The registry is module state shared by the cases, so each one must unregister or the next
    // would find its screen still there.
    unregister();
    expect(isConversationVisible('c1', () => true)).toBe(false);
  });
});
