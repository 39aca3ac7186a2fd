/*
 * Checks how the composer's text, the stored draft and the edit and reply modes affect one
 * another, and when Enter sends. Each test opens the same two-message chat, types or picks a menu
 * entry, then compares the field with what `drafts` holds for the conversation. The draft store
 * lives outside the rendered screen, and the common setup resets it after each test.
 */
import './single_chat_setup';
import { describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { drafts } from '../../common/drafts';
import { CONV, ME, choose, composer, openChat, openMenu, settle, stored, type } from './single_chat_test_kit';

/**
 * `m2` is the user's own message and is the one edited; `m1` gets the default sender, PEER, and is
 * the one replied to.
 */
const history = [stored({ _id: 'm2', fromId: ME, text: 'mine' }), stored({ _id: 'm1', text: 'yours' })];

/**
 * Must run before `openChat`, so that the screen finds the stub from its first render. A query
 * containing "fine" gets `fine` and every other query gets the opposite, so the two kinds of
 * pointer never both match.
 */
function pointerIsFine(fine: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) => ({ matches: q.includes('fine') ? fine : !fine }) as MediaQueryList,
  );
}

describe('writing', () => {
  it('the unsent text is kept when the chat is left and comes back when it is opened again', async () => {
    await openChat({ history });
    type('half a thought');
    expect(drafts.get(CONV)).toBe('half a thought');
    // Unmounts the first screen, so the text found after reopening can only have come from the
    // draft store.
    cleanup();
    await openChat({ history });
    expect((composer() as HTMLTextAreaElement).value).toBe('half a thought');
  });

  it('an edit does not overwrite the draft, and cancelling the edit with Escape brings it back', async () => {
    await openChat({ history });
    type('my draft');
    await openMenu('m2');
    await choose('Edit');
    expect((composer() as HTMLTextAreaElement).value).toBe('mine');
    // The cursor waits in the field, after the text being edited.
    expect(document.activeElement).toBe(composer());
    // The caret is expected at offset 4, the end of "mine".
    expect((composer() as HTMLTextAreaElement).selectionStart).toBe('mine'.length);
    expect(screen.getByRole('status', { name: 'Edit message' })).toBeTruthy();
    fireEvent.keyDown(composer(), { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('status', { name: 'Edit message' })).toBeNull();
    expect((composer() as HTMLTextAreaElement).value).toBe('my draft');
    // The stored draft is checked as well as the field, since the edited text passed through the
    // same composer.
    expect(drafts.get(CONV)).toBe('my draft');
  });

  it('Escape drops a reply', async () => {
    await openChat({ history });
    await openMenu('m1');
    await choose('Reply');
    expect(screen.getByRole('status', { name: 'Replying to' })).toBeTruthy();
    expect(document.activeElement).toBe(composer());
    fireEvent.keyDown(composer(), { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('status', { name: 'Replying to' })).toBeNull();
  });

  it('Enter sends on a physical keyboard and clears the draft; Shift+Enter does not send', async () => {
    pointerIsFine(true);
    const h = await openChat({ history });
    type('line one');
    fireEvent.keyDown(composer(), { key: 'Enter', shiftKey: true });
    expect(h.ds.sendMessage).not.toHaveBeenCalled();
    fireEvent.keyDown(composer(), { key: 'Enter' });
    await settle();
    // The synthetic Shift+Enter inserts no line break, so the text sent is still exactly "line
    // one".
    expect(h.ds.sendMessage).toHaveBeenCalledWith(CONV, 'line one', {});
    expect(drafts.get(CONV)).toBe('');
  });

  it('Enter on a touch keyboard does not send', async () => {
    pointerIsFine(false);
    const h = await openChat({ history });
    type('on a phone');
    fireEvent.keyDown(composer(), { key: 'Enter' });
    // Pending work is settled first, so that a send started late would still be caught.
    await settle();
    expect(h.ds.sendMessage).not.toHaveBeenCalled();
  });
});
