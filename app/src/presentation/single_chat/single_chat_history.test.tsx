/*
 * Checks how stored and live messages are presented: paging back through history, ticks, digits,
 * the saved-messages chat, sender names in groups, quotes that follow their original, and the
 * typing notice. Stored messages enter through `openChat` or a mocked page request, newest first,
 * and live ones through the socket. The checks then read the rendered rows, which run oldest
 * first. Tests that open two screens must call `cleanup` in between, or both would be found.
 */
import './single_chat_setup';
import { describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import {
  CONV,
  ME,
  PEER,
  bodyOf,
  openChat,
  row,
  rowTexts,
  settle,
  stored,
  tickOf,
} from './single_chat_test_kit';

/** Ids m<from> … m<to>, newest first, as the service pages them. */
const page = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => {
    // Counts down from `from`, so page(70, 66) gives m070 to m066, five messages. Padding to three
    // digits keeps the ids in the same order as text and as numbers.
    const n = from - i;
    return stored({ _id: `m${String(n).padStart(3, '0')}`, text: `text ${n}` });
  });

describe('history', () => {
  it('scrolling near the top loads the page before the oldest shown, above it, once per page', async () => {
    const h = await openChat({ history: page(100, 71) });
    h.ds.listMessagesBefore.mockResolvedValueOnce(page(70, 66));
    // The list's parent is the element that scrolls, so the sizes and the scroll events belong on
    // it.
    const list = screen.getByRole('list', { name: 'Sara' }).parentElement!;
    // The test DOM does no layout, so the heights are set by hand. With 3000 px of content in a
    // 700 px view the furthest scroll is -2300, and -2200 is 100 px short of it.
    Object.defineProperty(list, 'scrollHeight', { value: 3000, configurable: true });
    Object.defineProperty(list, 'clientHeight', { value: 700, configurable: true });
    list.scrollTop = -2200; // 100 px below the top of a column-reverse list
    fireEvent.scroll(list);
    // The second event comes while the first request is still open and must not start another.
    fireEvent.scroll(list);
    await settle();
    expect(h.ds.listMessagesBefore).toHaveBeenCalledTimes(1);
    expect(h.ds.listMessagesBefore).toHaveBeenCalledWith(CONV, 'm071');
    const rows = rowTexts();
    // 30 messages at the start plus 5 older ones make 35, so the former first row, text 71, is now
    // at index 5.
    expect(rows).toHaveLength(35);
    expect(rows[0]).toContain('text 66');
    expect(rows[5]).toContain('text 71');
    // A short page is the beginning: no further request.
    fireEvent.scroll(list);
    await settle();
    expect(h.ds.listMessagesBefore).toHaveBeenCalledTimes(1);
  });

  it('own messages come back with the ticks the service gives them', async () => {
    await openChat({
      history: [
        stored({ _id: 'm3', fromId: ME, text: 'c', status: 'sent' }),
        stored({ _id: 'm2', fromId: ME, text: 'b', status: 'delivered' }),
        stored({ _id: 'm1', fromId: ME, text: 'a', status: 'read' }),
      ],
    });
    expect([tickOf('m1'), tickOf('m2'), tickOf('m3')]).toEqual(['Read', 'Delivered', 'Sent']);
  });
});

describe('digits', () => {
  it('times read in Persian digits in the Persian interface, in Western ones in English', async () => {
    await openChat({ locale: 'fa', history: [stored({ _id: 'm1', text: 'سلام' })] });
    // Anchored at both ends: another person's message shows its text and time and nothing else,
    // such as a tick.
    expect(row('m1').textContent).toMatch(/^سلام[۰-۹]{1,2}:[۰-۹]{2}$/);
    cleanup();
    await openChat({ history: [stored({ _id: 'm1', text: 'hi' })] });
    expect(row('m1').textContent).toMatch(/^hi\d{1,2}:\d{2}$/);
  });
});

describe('saved messages', () => {
  it('look like saved messages: their own subtitle, never "Online", and no ticks', async () => {
    await openChat({
      props: { conversationType: 'self', peerUserId: null, title: 'Notes' },
      history: [stored({ _id: 'm1', fromId: ME, text: 'note', status: 'sent' })],
    });
    expect(screen.getByText('Saved messages')).toBeTruthy();
    expect(screen.queryByText('Online')).toBeNull();
    // The stored message does carry the status "sent"; it is the kind of chat that hides the tick.
    expect(tickOf('m1')).toBeNull();
  });
});

describe('group messages', () => {
  it('name their sender above the first of a run, and never in a channel or for one’s own', async () => {
    const history = [
      stored({ _id: 'm4', fromId: ME, text: 'mine' }),
      stored({ _id: 'm3', fromId: 'u-b', text: 'b1', from: { userId: 'u-b', fullName: 'Bita' } }),
      stored({ _id: 'm2', fromId: 'u-a', text: 'a2', from: { userId: 'u-a', fullName: 'Ali' } }),
      stored({ _id: 'm1', fromId: 'u-a', text: 'a1', from: { userId: 'u-a', fullName: 'Ali' } }),
    ];
    await openChat({ props: { conversationType: 'group', peerUserId: null, title: 'Team' }, history });
    // The first row of a run begins with the avatar's initial and then the name, so "A" and "Ali"
    // read "AAli". The second message from the same sender has no name, and neither has the user's
    // own.
    expect(rowTexts('Team')).toEqual([
      expect.stringMatching(/^AAli.*a1/),
      expect.not.stringContaining('Ali'),
      expect.stringMatching(/^BBita.*b1/),
      expect.not.stringContaining('Bita'),
    ]);
    cleanup();
    await openChat({
      props: { conversationType: 'channel', isChannel: true, peerUserId: null, title: 'News' },
      history,
    });
    expect(rowTexts('News').some((r) => r.includes('Ali'))).toBe(false);
  });
});

describe('live changes', () => {
  // m2 carries its own copy of the quoted words in `replyPreview`, so a change to m1 must reach
  // that copy as well.
  const history = [
    stored({ _id: 'm2', fromId: ME, text: 'answer', replyTo: 'm1', replyPreview: { text: 'question' } }),
    stored({ _id: 'm1', text: 'question' }),
  ];

  // The last column is the text the quote must show afterwards; null means that the old words must
  // be gone.
  it.each([
    [
      'edited',
      'conversation:message:edited',
      { message: { _id: 'm1', text: 'better question' } },
      'better question',
    ],
    ['deleted', 'conversation:message:deleted', { messageId: 'm1' }, null],
  ] as const)('a quoted message %s changes the quote at once', async (_how, event, payload, quote) => {
    const h = await openChat({ history });
    act(() => h.socket.push(event, { conversationId: CONV, ...payload }));
    const reply = bodyOf('m2') ?? '';
    if (quote === null) expect(reply).not.toContain('question');
    else expect(reply).toContain(quote);
  });

  it('the typing notice ends when that user’s message arrives', async () => {
    const h = await openChat();
    const subtitle = () => screen.getByRole('heading', { name: 'Sara' }).nextElementSibling?.textContent;
    act(() => h.socket.push('conversation:typing', { conversationId: CONV, userId: PEER, isTyping: true }));
    expect(subtitle()).toBe('Typing...');
    // No event with `isTyping: false` is pushed, so the arrival of the message alone must end the
    // notice.
    h.incoming({ _id: 'm9', fromId: PEER, text: 'here it is' });
    expect(subtitle()).toBe('Online');
  });
});
