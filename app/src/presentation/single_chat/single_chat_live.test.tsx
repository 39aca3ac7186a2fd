/*
 * Events pushed through a fake socket meet answers from a mocked data source here, and the tests
 * check what the open chat shows when the two overlap. The same message can arrive as history, as
 * a send result and as a socket echo, in any order, and has to end as one row, matched by its id.
 * Receipts, typing notices, edits and deletions come by socket alone and count only when they name
 * the open conversation. Promises held open by the tests fix the order of arrival, and fake timers
 * measure the typing delays.
 */
import './single_chat_setup';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MediaUploadResult } from '../../data_source/conversation_data_source';
import type { ConvSendResult } from '../../data_source/conversation_data_source';
import { pickImages } from '../../platform/image_picker';
import {
  CONV,
  ME,
  PEER,
  bodyOf,
  choose,
  chooseFiles,
  composer,
  deferred,
  idsShown,
  openChat,
  openMenu,
  press,
  row,
  rowTexts,
  sendFailed,
  sendFromSheet,
  sendOk,
  settle,
  stored,
  tickOf,
  type,
} from './single_chat_test_kit';

describe('loading', () => {
  it('shows the history with the oldest at the top, joins the room and marks the newest read', async () => {
    // The service gives the history newest first, and the screen turns it round: m3, m2, m1
    // becomes m1, m2, m3 from top to bottom.
    const h = await openChat({
      history: [
        stored({ _id: 'm3', text: 'third', editedAt: '2026-03-01T09:06:00Z' }),
        stored({ _id: 'm2', fromId: ME, text: 'second', deletedAt: '2026-03-01T09:07:00Z' }),
        stored({ _id: 'm1', text: 'first' }),
      ],
    });
    expect(idsShown()).toEqual(['m1', 'm2', 'm3']);
    expect(bodyOf('m1')).toBe('first');
    expect(bodyOf('m2')).toBe('This message was deleted');
    // The body's text content runs the message and its "edited" mark together, so "third" reads as
    // "thirdedited".
    expect(bodyOf('m3')).toBe('thirdedited');
    // One marker for the newest message covers the whole history; a call for each message would
    // fail this.
    expect(h.ds.markRead).toHaveBeenCalledExactlyOnceWith(CONV, 'm3');
    // The socket may already have re-sent its rooms after connecting; every join is for this room.
    const joins = h.socket.sent('join-room');
    expect(joins.length).toBeGreaterThan(0);
    // Putting the joins into a set as JSON text removes repeats, so the check holds for one join
    // or several but fails on a join for another room.
    expect(new Set(joins.map((j) => JSON.stringify(j)))).toEqual(new Set([JSON.stringify({ roomId: CONV })]));
  });

  // The answers are functions, so the rejected promise is made only when the history is asked for.
  it.each([
    ['no messages', async () => []],
    ['a failing history', async () => Promise.reject(new Error('list messages failed: down'))],
  ])('with %s the list stays empty and no read marker is sent', async (_name, answer) => {
    const h = await openChat({ history: answer });
    expect(rowTexts()).toEqual([]);
    expect(h.ds.markRead).not.toHaveBeenCalled();
  });

  it('keeps a message that came by socket before the history from being shown twice', async () => {
    // Holding the history back lets the socket message in first. The history then brings m5 again
    // along with m4, and m4 has to be placed above m5 although it arrived later.
    const history = deferred<ReturnType<typeof stored>[]>();
    const h = await openChat({ history: () => history.promise });
    h.incoming({ _id: 'm5', from: { userId: PEER }, text: 'live' });
    history.resolve([stored({ _id: 'm5', text: 'live' }), stored({ _id: 'm4', text: 'older' })]);
    await settle();
    expect(idsShown()).toEqual(['m4', 'm5']);
  });
});

describe('one bubble per stored message', () => {
  // The echo and the send result describe one stored message and share the id m9. That id is what
  // makes a single bubble possible, so keep the two in step.
  const echo = { _id: 'm9', from: { userId: ME }, fromId: ME, text: 'hello' };
  const result = stored({ _id: 'm9', fromId: ME, text: 'hello' });

  it.each([
    ['the send result comes before the echo', true],
    ['the echo comes before the send result', false],
  ])('text: %s', async (_name, resultFirst) => {
    // The send stays open until the test resolves it, which lets both orders run through the same
    // steps.
    const h = await openChat();
    const send = deferred<ConvSendResult>();
    h.ds.sendMessage.mockReturnValue(send.promise);
    type('  hello ');
    await press('Send');
    expect(h.ds.sendMessage).toHaveBeenCalledWith(CONV, 'hello', {});
    // The field is emptied while the send is still pending, not once it has succeeded; a failed
    // send puts the text back, as a test below shows.
    expect(composer()).toHaveProperty('value', '');
    if (resultFirst) {
      send.resolve(sendOk(result));
      await settle();
      h.incoming(echo);
    } else {
      h.incoming(echo);
      send.resolve(sendOk(result));
      await settle();
    }
    // Whichever came second must have merged into the row of the first. Two entries here would
    // mean that the later arrival was added without looking at its id.
    expect(idsShown()).toEqual(['m9']);
    expect(bodyOf('m9')).toBe('hello');
    expect(tickOf('m9')).toBe('Sent');
    // Own messages are not marked read by this screen.
    expect(h.ds.markRead).not.toHaveBeenCalled();
  });

  it.each([
    ['the send result comes before the echo', true],
    ['the echo comes before the send result', false],
  ])('image: %s', async (_name, resultFirst) => {
    const h = await openChat();
    chooseFiles(vi.mocked(pickImages), new File([new Uint8Array([1, 2])], 'cat.png'));
    h.ds.uploadMedia.mockResolvedValue(new MediaUploadResult(true, 'k1', '/media/k1', ''));
    const send = deferred<ConvSendResult>();
    h.ds.sendMessage.mockReturnValue(send.promise);
    await press('Camera');
    expect(pickImages).toHaveBeenCalledWith('camera');
    // The picked image waits in the sheet, so nothing is sent until this step.
    await sendFromSheet();
    expect(h.ds.sendMessage).toHaveBeenCalledWith(CONV, '', { mediaKey: 'k1' });
    // Unlike the text echo above, this one has no fromId: the sender is given only in from.userId.
    const imageEcho = { _id: 'm9', from: { userId: ME }, text: '', mediaKey: 'k1' };
    if (resultFirst) {
      send.resolve(sendOk(stored({ _id: 'm9', fromId: ME, mediaKey: 'k1' })));
      await settle();
      h.incoming(imageEcho);
    } else {
      h.incoming(imageEcho);
      send.resolve(sendOk(stored({ _id: 'm9', fromId: ME, mediaKey: 'k1' })));
      await settle();
    }
    // Everything was sent: the sheet goes.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(idsShown()).toEqual(['m9']);
    // The upload's url is relative, so the address is built from the key.
    expect(within(row('m9')).getByRole('img', { name: 'Photo' }).getAttribute('src')).toMatch(/\/media\/k1$/);
  });

  it('a message from someone else is shown once and marked read; other conversations are ignored', async () => {
    const h = await openChat();
    // The same message is pushed twice, as can happen when a socket delivers again. The repeat
    // must add neither a row nor a second read marker.
    h.incoming({ _id: 'm7', from: { userId: PEER }, text: 'hi there' });
    h.incoming({ _id: 'm7', from: { userId: PEER }, text: 'hi there' });
    h.incoming({ _id: 'x1', from: { userId: PEER }, text: 'elsewhere' }, 'c2');
    expect(idsShown()).toEqual(['m7']);
    // Ticks belong to the user's own messages; one from the peer has none, which the helper
    // reports as null.
    expect(tickOf('m7')).toBeNull();
    expect(h.ds.markRead).toHaveBeenCalledExactlyOnceWith(CONV, 'm7');
  });

  it('a failed send shows the service text, adds no row and puts the text back into the field', async () => {
    const h = await openChat();
    // The send resolves with a failure instead of rejecting, so the text shown to the user comes
    // from the result itself.
    h.ds.sendMessage.mockResolvedValue(sendFailed('You cannot send messages to this user.'));
    type('hello');
    await press('Send');
    expect(await screen.findByText('You cannot send messages to this user.')).toBeTruthy();
    expect(idsShown()).toEqual([]);
    expect(composer()).toHaveProperty('value', 'hello');
  });

  it('a field of blanks shows the send button but sends nothing and keeps the blanks', async () => {
    const h = await openChat();
    // Blanks are enough to bring up the Send button, but nothing is left after trimming. The field
    // keeps its content because no send was started.
    type('   ');
    await press('Send');
    expect(h.ds.sendMessage).not.toHaveBeenCalled();
    expect(composer()).toHaveProperty('value', '   ');
  });
});

describe('receipts', () => {
  // Ids compare as texts: "m10" sorts before "m2".
  const history = [
    stored({ _id: 'm3', fromId: ME, text: 'c' }),
    stored({ _id: 'm2', fromId: ME, text: 'b' }),
    stored({ _id: 'm10', fromId: ME, text: 'a' }),
    stored({ _id: 'm1', fromId: PEER, text: 'peer' }),
  ];
  // A receipt without a conversationId is for the open conversation; the loop in the test fills in
  // CONV.
  type Receipt = [
    event: 'conversation:read' | 'conversation:delivered',
    userId: string,
    messageId: string,
    conversationId?: string,
  ];
  // A receipt covers its message and every own message with a lower id. For "delivered up to m2",
  // m10 and m2 become Delivered because "m10" sorts before "m2", m3 sorts after it and stays Sent,
  // and m1 is the peer's and has no tick. Reading also outranks delivery, so a status only ever
  // rises in these cases.
  it.each<[string, Receipt[], Record<string, string | null>]>([
    [
      'delivered up to m2',
      [['conversation:delivered', PEER, 'm2']],
      { m10: 'Delivered', m2: 'Delivered', m3: 'Sent', m1: null },
    ],
    ['read up to m2', [['conversation:read', PEER, 'm2']], { m10: 'Read', m2: 'Read', m3: 'Sent', m1: null }],
    [
      'a later delivery never lowers a read',
      [
        ['conversation:read', PEER, 'm2'],
        ['conversation:delivered', PEER, 'm3'],
      ],
      { m10: 'Read', m2: 'Read', m3: 'Delivered', m1: null },
    ],
    [
      'an earlier read after a later one changes nothing already read',
      [
        ['conversation:read', PEER, 'm3'],
        ['conversation:delivered', PEER, 'm2'],
        ['conversation:read', PEER, 'm10'],
      ],
      { m10: 'Read', m2: 'Read', m3: 'Read', m1: null },
    ],
    [
      'a receipt of my own other device',
      [['conversation:read', ME, 'm3']],
      { m10: 'Sent', m2: 'Sent', m3: 'Sent', m1: null },
    ],
    [
      'a receipt of another conversation',
      [['conversation:read', PEER, 'm3', 'c2']],
      { m10: 'Sent', m2: 'Sent', m3: 'Sent', m1: null },
    ],
  ])('%s', async (_name, receipts, expected) => {
    const h = await openChat({ history });
    // The receipts go in one at a time and in the order listed, each in its own act, because
    // several cases depend on which came first.
    for (const [event, userId, messageId, conversationId = CONV] of receipts) {
      act(() => h.socket.push(event, { conversationId, userId, messageId }));
    }
    const ticks = Object.fromEntries(Object.keys(expected).map((id) => [id, tickOf(id)]));
    expect(ticks).toEqual(expected);
  });
});

describe('typing notices', () => {
  // Reads the line right after the heading, so it works only while the chat's title is "Sara".
  const subtitle = () => screen.getByRole('heading', { name: 'Sara' }).nextElementSibling?.textContent;
  // Leaving isTyping out sends a notice without that field, which the screen must take as typing.
  // Passing false is the explicit stop.
  const typing = (
    h: Awaited<ReturnType<typeof openChat>>,
    isTyping?: boolean,
    userId = PEER,
    conversationId = CONV,
  ) =>
    act(() =>
      h.socket.push(
        'conversation:typing',
        isTyping === undefined ? { conversationId, userId } : { conversationId, userId, isTyping },
      ),
    );
  // The async form of advancing also lets promises settle between timers, and act applies the
  // resulting React updates before the next check.
  const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it('shows the peer typing, is refreshed by each notice and expires 4 s after the last', async () => {
    const h = await openChat();
    // The clock is replaced only after the chat has opened, so the awaiting inside openChat runs
    // on real timers.
    vi.useFakeTimers();
    expect(subtitle()).toBe('Online');
    typing(h);
    expect(subtitle()).toBe('Typing...');
    // The second notice comes at 3 s and moves the expiry from 4 s to 7 s. At 6 s the peer is
    // still shown as typing, which the first notice alone would not give, and at 7 s the line is
    // back to "Online".
    await wait(3000);
    typing(h, true);
    await wait(3000);
    expect(subtitle()).toBe('Typing...');
    await wait(1000);
    expect(subtitle()).toBe('Online');
  });

  it.each([
    [
      'a stopped notice clears it at once',
      (h: Awaited<ReturnType<typeof openChat>>) => typing(h, false),
      'Online',
    ],
    [
      'my own other device is ignored',
      (h: Awaited<ReturnType<typeof openChat>>) => typing(h, true, ME),
      'Typing...',
    ],
    [
      'another conversation is ignored',
      (h: Awaited<ReturnType<typeof openChat>>) => typing(h, false, PEER, 'c2'),
      'Typing...',
    ],
  ])('%s', async (_name, then, expected) => {
    const h = await openChat();
    vi.useFakeTimers();
    typing(h);
    // One second is well inside the 4 s, so a change to "Online" can't be the expiry; it has to
    // come from the notice under test.
    await wait(1000);
    then(h);
    expect(subtitle()).toBe(expected);
  });

  it('Persian interface says the peer is typing in Persian', async () => {
    const h = await openChat({ locale: 'fa' });
    typing(h);
    expect(await screen.findByText('در حال نوشتن...')).toBeTruthy();
  });

  it('sends one typing notice when text appears and one stopped notice 2 s after the last change', async () => {
    const h = await openChat();
    vi.useFakeTimers();
    // Two changes in a row give one notice: it is sent when text first appears, not for each key.
    type('h');
    type('he');
    expect(h.socket.sent('conversation:typing')).toEqual([{ conversationId: CONV, isTyping: true }]);
    // The field is cleared at 1.5 s, which restarts the 2 s wait, so the stop is due at 3.5 s.
    // Nothing has gone out at 3499 ms, and 1 ms more sends it. Clearing the field does not send
    // the stop by itself.
    await wait(1500);
    type('');
    await wait(1999);
    expect(h.socket.sent('conversation:typing')).toHaveLength(1);
    await wait(1);
    expect(h.socket.sent('conversation:typing')).toEqual([
      { conversationId: CONV, isTyping: true },
      { conversationId: CONV, isTyping: false },
    ]);
  });
});

describe('edits and deletions from the service', () => {
  // m1 has an image and m2 has none, so the photo check in the test is about m1 alone.
  const history = [
    stored({ _id: 'm2', fromId: ME, text: 'mine', mediaKey: undefined }),
    stored({ _id: 'm1', text: 'yours', mediaKey: 'k7' }),
  ];

  it.each([
    [
      'an edit replaces the text and marks it edited',
      'conversation:message:edited',
      { message: { _id: 'm2', text: 'fixed' } },
      { m2: 'fixededited', m1: 'yours' },
    ],
    [
      'a deletion shows the placeholder without the image',
      'conversation:message:deleted',
      { messageId: 'm1' },
      { m2: 'mine', m1: 'This message was deleted' },
    ],
    [
      'an unknown message is ignored',
      'conversation:message:deleted',
      { messageId: 'm404' },
      { m2: 'mine', m1: 'yours' },
    ],
    [
      'another conversation is ignored',
      'conversation:message:deleted',
      { messageId: 'm1', conversationId: 'c2' },
      { m2: 'mine', m1: 'yours' },
    ],
  ])('%s', async (_name, event, payload, expected) => {
    const h = await openChat({ history });
    // The payload is spread last, so a case that names its own conversationId replaces CONV.
    act(() => h.socket.push(event, { conversationId: CONV, ...payload }));
    expect({ m2: bodyOf('m2'), m1: bodyOf('m1') }).toEqual(expected);
    // The photo has to go with the text: m1 keeps its one image while its text is "yours" and has
    // none once it is deleted.
    expect(within(row('m1')).queryAllByRole('img', { name: 'Photo' })).toHaveLength(
      expected.m1 === 'yours' ? 1 : 0,
    );
  });

  it('an edit of the message being edited cancels the edit and clears the composer', async () => {
    const h = await openChat({ history });
    await openMenu('m2');
    await choose('Edit');
    // Starting an edit loads the message's text into the composer.
    expect(composer()).toHaveProperty('value', 'mine');
    expect(screen.getByRole('status', { name: 'Edit message' })).toBeTruthy();
    act(() =>
      h.socket.push('conversation:message:edited', {
        conversationId: CONV,
        message: { _id: 'm2', text: 'from my laptop' },
      }),
    );
    expect(screen.queryByRole('status', { name: 'Edit message' })).toBeNull();
    // The text in the field was a copy of the old message. Left there after the edit has ended, it
    // could go out as a new message.
    expect(composer()).toHaveProperty('value', '');
    expect(bodyOf('m2')).toBe('from my laptopedited');
  });

  it('a deletion of the reply target closes the reply bar and keeps the typed text', async () => {
    const h = await openChat({ history });
    await openMenu('m1');
    await choose('Reply');
    type('answer');
    expect(screen.getByRole('status', { name: 'Replying to' }).textContent).toContain('yours');
    // Here the typed text belongs to the user and not to the deleted message, so only the link to
    // m1 is dropped. This differs from the edit case above, where the field is cleared too.
    act(() => h.socket.push('conversation:message:deleted', { conversationId: CONV, messageId: 'm1' }));
    expect(screen.queryByRole('status', { name: 'Replying to' })).toBeNull();
    expect(composer()).toHaveProperty('value', 'answer');
  });
});
