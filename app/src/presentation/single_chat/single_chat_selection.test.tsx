/*
 * Follows a selection from the message menu to its end: toggling rows, leaving by button, Escape
 * or the browser's Back, and copying, forwarding, deleting or replying from the bar. The tests
 * share one history, newest first, that mixes own messages, those of the other person and an image
 * without text. The level 1 heading shows the count while selecting and the chat title otherwise,
 * so barTitle tells whether the mode is on.
 */
import './single_chat_setup';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ConvOpResult } from '../../data_source/conversation_data_source';
import { copyText } from '../../platform/clipboard';
import {
  ME,
  MY_NAME,
  bodyOf,
  choose,
  conversation,
  openChat,
  openMenu,
  press,
  row,
  sendFailed,
  sendOk,
  settle,
  stored,
} from './single_chat_test_kit';
import type { ChatProps } from './single_chat_test_kit';

/** The browser's own Back button: the history steps back and a popstate event follows. */
async function browserBack(): Promise<void> {
  // The listener must be in place before history.back() is called, as the event arrives later. The
  // timeout of 0 resolves the promise after the other popstate listeners have run.
  const landed = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
  window.history.back();
  // Waiting inside act lets React apply the state changes caused by the event before the test goes
  // on.
  await act(() => landed);
}

describe('selecting several messages', () => {
  // m4 and m1 are own messages, m3 and m2 come from the other person, and m2 has no text to copy
  // or forward.
  const history = [
    stored({ _id: 'm4', fromId: ME, text: 'fourth' }),
    stored({ _id: 'm3', text: 'third' }),
    stored({ _id: 'm2', mediaKey: 'k2' }),
    stored({ _id: 'm1', fromId: ME, text: 'first' }),
  ];
  const barTitle = () => screen.getByRole('heading', { level: 1 }).textContent;
  // Choosing "Select" in the menu starts the mode with the first id already picked. The other ids
  // are tapped, and a tap toggles, so naming an id twice would take it out again.
  async function select(...ids: string[]) {
    await openMenu(ids[0]!);
    await choose('Select');
    for (const id of ids.slice(1)) fireEvent.click(row(id));
    await settle();
  }

  it('starts from the menu, toggles by tapping, and the close button or Escape ends it', async () => {
    await openChat({ history });
    await select('m3', 'm1', 'm2');
    expect(barTitle()).toBe('3 selected');
    expect(within(row('m2')).getByRole('img', { name: 'Selected' })).toBeTruthy();
    expect(within(row('m4')).getByRole('img', { name: 'Not selected' })).toBeTruthy();
    fireEvent.click(row('m2'));
    expect(barTitle()).toBe('2 selected');
    // While selecting, a long press toggles instead of opening the menu.
    fireEvent.contextMenu(row('m4'));
    await settle();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(barTitle()).toBe('3 selected');
    await press('Close');
    expect(barTitle()).toBe('Sara');
    await select('m3');
    // Fired on a row, not on the screen itself: the key event has to bubble up to the handler.
    fireEvent.keyDown(row('m3'), { key: 'Escape' });
    expect(barTitle()).toBe('Sara');
  });

  it("the browser's Back ends the selection first and leaves the conversation only on the next Back", async () => {
    const h = await openChat({ history });
    await select('m3', 'm1');
    expect(barTitle()).toBe('2 selected');
    await browserBack();
    expect(barTitle()).toBe('Sara');
    expect(h.popped.closed).toBe(false);
    await browserBack();
    expect(h.popped.closed).toBe(true);
  });

  const asGroupOwner: ChatProps = { conversationType: 'group', peerUserId: null, myRole: 'owner' };
  // The expected labels are compared in order. Reply and Edit need a single message, Copy and
  // Forward need at least one text, and Delete needs every message to be one's own unless a
  // moderator is selecting.
  it.each<[string, string[], string[], ChatProps]>([
    ['one own text', ['m4'], ['Close', 'Copy', 'Reply', 'Edit', 'Forward', 'Delete'], {}],
    ['someone else’s image', ['m2'], ['Close', 'Reply'], {}],
    ['someone else’s image and text', ['m2', 'm3'], ['Close', 'Copy', 'Forward'], {}],
    ['an own text and someone else’s', ['m4', 'm3'], ['Close', 'Copy', 'Forward'], {}],
    [
      'someone else’s image and text, as a group’s owner',
      ['m2', 'm3'],
      ['Close', 'Copy', 'Forward', 'Delete'],
      asGroupOwner,
    ],
  ])('the bar for %s', async (_name, ids, buttons, props) => {
    await openChat({ history, props: { title: 'Sara', ...props } });
    await select(...ids);
    // Starting from the heading's parent keeps the buttons of the composer and the rows out of the
    // comparison.
    const bar = screen.getByRole('heading', { level: 1 }).parentElement!;
    expect(
      within(bar)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(buttons);
  });

  it('copies the texts oldest first, one per line', async () => {
    await openChat({ history });
    await select('m4', 'm2', 'm1');
    await press('Copy');
    // Picked as m4, m2, m1 but copied by age; the image adds no empty line between the two texts.
    expect(copyText).toHaveBeenCalledWith('first\nfourth');
    expect(await screen.findByText('Copied')).toBeTruthy();
    expect(barTitle()).toBe('Sara');
  });

  // The flags answer the sends in order, so [false, true] refuses "third" and accepts "fourth".
  // The bar counts the accepted ones, and with none it shows a refusal.
  it.each([
    ['all accepted', [true, true], '2 messages forwarded'],
    ['one accepted', [false, true], 'Message forwarded'],
    ['none accepted', [false, false], 'refused 2'],
  ])('forwards the texts oldest first, each under its own origin: %s', async (_name, oks, bar) => {
    const h = await openChat({ history });
    h.ds.listConversationPage.mockResolvedValue({
      conversations: [conversation({ _id: 's1', type: 'self' })],
      nextCursor: null,
    });
    let n = 0;
    // n is raised before the text is built, so the refusals read "refused 1" and "refused 2".
    // Expecting the second in the bar proves that the last refusal is the one shown.
    h.ds.sendMessage.mockImplementation(async () => (oks[n++] ? sendOk(null) : sendFailed(`refused ${n}`)));
    await select('m4', 'm3', 'm2');
    await press('Forward');
    fireEvent.click(
      within(await screen.findByRole('group', { name: 'Forward to which chat?' })).getByRole('button', {
        name: /Saved messages/,
      }),
    );
    await settle();
    // Three messages were selected but two are sent, as the image is left out. Each text names its
    // own author, so the user's message does not go out under the other person's name.
    expect(h.ds.sendMessage.mock.calls).toEqual([
      ['s1', 'third', { forwardedFromName: 'Sara' }],
      ['s1', 'fourth', { forwardedFromName: MY_NAME }],
    ]);
    expect(await screen.findByText(bar)).toBeTruthy();
    // The selection ends in all three cases, even when nothing was accepted.
    await waitFor(() => expect(barTitle()).toBe('Sara'));
  });

  it('deletes oldest first after asking, marks each accepted one and shows the last refusal', async () => {
    const h = await openChat({ history, props: { title: 'Sara', ...asGroupOwner } });
    // The refusal hits the middle one of three, which shows that the remaining deletions still go
    // ahead after it.
    h.ds.deleteMessage.mockImplementation(async (_c: string, id: string) =>
      id === 'm3'
        ? new ConvOpResult(false, 'You may delete only your own messages.')
        : new ConvOpResult(true, ''),
    );
    await select('m4', 'm3', 'm1');
    await press('Delete');
    const dialog = screen.getByRole('dialog', { name: 'Delete 3 messages for everyone?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await settle();
    // The second argument is the message id. The order follows age, although the messages were
    // picked newest first.
    expect(h.ds.deleteMessage.mock.calls.map((c) => c[1])).toEqual(['m1', 'm3', 'm4']);
    // The refused message keeps its text; just the accepted ones turn into the deleted notice.
    expect([bodyOf('m1'), bodyOf('m3'), bodyOf('m4')]).toEqual([
      'This message was deleted',
      'third',
      'This message was deleted',
    ]);
    expect(await screen.findByText('You may delete only your own messages.')).toBeTruthy();
    await waitFor(() => expect(barTitle()).toBe('Sara'));
  });

  it('Reply from the bar ends the selection and opens the reply bar', async () => {
    await openChat({ history });
    await select('m3');
    await press('Reply');
    expect(barTitle()).toBe('Sara');
    expect(screen.getByRole('status', { name: 'Replying to' }).textContent).toContain('third');
  });
});
