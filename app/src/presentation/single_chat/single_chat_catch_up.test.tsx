/*
 * Checks how an open chat makes up for a dropped socket: it fetches the messages after the newest
 * one it had, walks the changes to older ones page by page, and holds back read marks until the
 * gap is filled. `reconnect` plays the drop, and the mocked `listMessagesAfter` and `listChanges`
 * give the answers. Both answers must be set before `reconnect` is called. Deferred answers let
 * live events land between a request and its reply, which is where ordering mistakes would show.
 */
import './single_chat_setup';
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { ConvMessage, MessageChanges } from '../../data_source/conversation_data_source';
import {
  CONV,
  ME,
  PEER,
  bodyOf,
  deferred,
  idsShown,
  openChat,
  settle,
  stored,
  tickOf,
} from './single_chat_test_kit';

/** The socket comes back after a drop, as Socket.IO reports it (recovered or not). */
function reconnect(socket: { connected: boolean; push(e: string, p: unknown): void }, recovered: boolean) {
  // The flags change before the matching event is pushed, so a handler that reads them sees a
  // state that fits the event. `recovered` is missing from the parameter's type, hence
  // `Object.assign`.
  act(() => {
    socket.connected = false;
    socket.push('disconnect', 'transport close');
    socket.connected = true;
    Object.assign(socket, { recovered });
    socket.push('connect', undefined);
  });
}

describe('catching up after a reconnect', () => {
  // A recovered connection gets the same treatment: the chat fetches in both cases and does not
  // rely on the socket having replayed what was missed.
  it.each([false, true])(
    'fetches what was sent during the drop (recovered: %s): each message once, in order, read marks only for what is shown',
    async (recovered) => {
      const h = await openChat({
        history: [stored({ _id: 'm2', text: 'two' }), stored({ _id: 'm1', text: 'one' })],
      });
      expect(h.ds.markRead).toHaveBeenLastCalledWith(CONV, 'm2');
      const missed = deferred<ConvMessage[]>();
      const after = h.ds.listMessagesAfter.mockReturnValue(missed.promise);

      reconnect(h.socket, recovered);
      // A live message arrives before the catch-up has answered: shown, but not marked read, since
      // m3 and m4 are not shown yet.
      h.incoming({ _id: 'm5', from: { userId: PEER }, text: 'five' });
      await settle();
      expect(idsShown()).toEqual(['m1', 'm2', 'm5']);
      expect(h.ds.markRead).not.toHaveBeenCalledWith(CONV, 'm5');

      // m5 is in this answer although it is already shown from the live event. It must not appear
      // twice, and m3 and m4 must slot in between m2 and m5.
      missed.resolve([
        stored({ _id: 'm5', text: 'five' }),
        stored({ _id: 'm4', text: 'four' }),
        stored({ _id: 'm3', text: 'three' }),
      ]);
      await settle();
      // The fetch starts at m2, the newest message before the drop. Starting at the live m5 would
      // leave m3 and m4 out.
      expect(after).toHaveBeenCalledExactlyOnceWith(CONV, 'm2');
      expect(idsShown()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
      expect(h.ds.markRead).toHaveBeenLastCalledWith(CONV, 'm5');
    },
  );

  it('sends no read mark while the catch-up fails, and catches up from the same place on the next connection', async () => {
    const h = await openChat({ history: [stored({ _id: 'm1', text: 'one' })] });
    // The first catch-up fails and the second succeeds, newest message first.
    const after = h.ds.listMessagesAfter
      .mockRejectedValueOnce(new Error('list messages failed: offline'))
      .mockResolvedValueOnce([stored({ _id: 'm3', text: 'three' }), stored({ _id: 'm2', text: 'two' })]);
    reconnect(h.socket, false);
    await settle();
    // m3 arrives live while m2 is still unknown to the chat, so marking m3 read would cover a
    // message the user has not seen.
    h.incoming({ _id: 'm3', from: { userId: PEER }, text: 'three' });
    await settle();
    expect(h.ds.markRead).not.toHaveBeenCalledWith(CONV, 'm3');

    reconnect(h.socket, false);
    await settle();
    // The second request starts at m1 again. A live message does not move the starting point; from
    // m3 on, m2 would be lost.
    expect(after.mock.calls).toEqual([
      [CONV, 'm1'],
      [CONV, 'm1'],
    ]);
    expect(idsShown()).toEqual(['m1', 'm2', 'm3']);
    expect(h.ds.markRead).toHaveBeenLastCalledWith(CONV, 'm3');
  });

  it('lays over the shown messages what changed during the drop: edits, deletions, quotes and ticks', async () => {
    const h = await openChat({
      history: [
        stored({ _id: 'm4', fromId: ME, text: 'mine' }),
        stored({ _id: 'm3', text: 'reply', replyTo: 'm1', replyPreview: { text: 'old words' } }),
        stored({ _id: 'm2', text: 'to go' }),
        stored({ _id: 'm1', text: 'old words' }),
      ],
    });
    // The first load only took the cursor to start from.
    expect(h.ds.listChanges).toHaveBeenCalledExactlyOnceWith(CONV, null);
    expect(tickOf('m4')).toBe('Sent');
    h.ds.listMessagesAfter.mockResolvedValue([]);
    // The walk comes in two pages. `more: true` on the first means the chat must ask again, from
    // that page's cursor c1.
    h.ds.listChanges
      .mockResolvedValueOnce({
        messages: [stored({ _id: 'm1', text: 'new words', editedAt: '2026-03-01T10:00:00Z' })],
        delivered: 'm4',
        read: null,
        cursor: 'c1',
        more: true,
      })
      .mockResolvedValueOnce({
        messages: [
          stored({ _id: 'm2', deletedAt: '2026-03-01T10:01:00Z' }),
          stored({ _id: 'm0', text: 'unseen' }),
        ],
        delivered: 'm4',
        read: 'm4',
        cursor: 'c2',
        more: false,
      });

    reconnect(h.socket, false);
    await settle();
    await settle();
    // `slice(1)` leaves out the request of the first load, checked above. The walk then goes from
    // c0, the cursor that load received, to c1.
    expect(h.ds.listChanges.mock.calls.slice(1)).toEqual([
      [CONV, 'c0'],
      [CONV, 'c1'],
    ]);
    expect(bodyOf('m1')).toContain('new words');
    expect(bodyOf('m2')).toContain('This message was deleted');
    // m3 is not among the changes; its quote follows the edit of m1, the message it quotes.
    expect(bodyOf('m3')).toContain('new words');
    expect(tickOf('m4')).toBe('Read');
    // A change to a message not shown brings no row of its own.
    expect(idsShown()).toEqual(['m1', 'm2', 'm3', 'm4']);

    // The next drop starts where this walk ended.
    reconnect(h.socket, false);
    await settle();
    await settle();
    expect(h.ds.listChanges).toHaveBeenLastCalledWith(CONV, 'c2');
  });

  it('keeps a live edit that came while the walk was on its way over the walk’s older word', async () => {
    const h = await openChat({ history: [stored({ _id: 'm1', text: 'first' })] });
    h.ds.listMessagesAfter.mockResolvedValue([]);
    // Held open so that the live edit below arrives after the walk was requested but before it is
    // answered.
    const walk = deferred<MessageChanges>();
    h.ds.listChanges.mockReturnValueOnce(walk.promise);
    reconnect(h.socket, false);
    await settle();
    act(() =>
      h.socket.push('conversation:message:edited', {
        conversationId: CONV,
        message: { _id: 'm1', fromId: PEER, text: 'newest', editedAt: '2026-03-01T10:02:00Z' },
      }),
    );
    walk.resolve({
      messages: [stored({ _id: 'm1', text: 'older', editedAt: '2026-03-01T10:01:00Z' })],
      delivered: null,
      read: null,
      cursor: 'c1',
      more: false,
    });
    await settle();
    // The walk's copy of m1 was edited at 10:01 and the live one at 10:02, so the late answer must
    // not bring back "older".
    expect(bodyOf('m1')).toContain('newest');
  });

  // Columns: case, history, and the cursors expected after the reconnect. With m1 dated 09:05:00
  // the walk starts 60,000 ms earlier, at 09:04:00, as a string of milliseconds. With no message
  // to measure from, the chat first asks with null, receives c5 and walks from there.
  it.each<[string, ConvMessage[], (string | null)[]]>([
    [
      'from a margin before the newest message read',
      [stored({ _id: 'm1', text: 'one', dateTime: '2026-03-01T09:05:00Z' })],
      [String(Date.parse('2026-03-01T09:05:00Z') - 60_000)],
    ],
    ['from the cursor it is given then, with nothing read', [], [null, 'c5']],
  ])(
    'without the first cursor (its request failed) walks the next time %s',
    async (_case, history, since) => {
      const h = await openChat({ history, noFirstCursor: true });
      expect(h.ds.listChanges).toHaveBeenCalledOnce();
      // Drops the recorded first request as well as its failing answer, so the calls compared at
      // the end are only those made after the reconnect.
      h.ds.listChanges.mockReset();
      h.ds.listChanges.mockResolvedValue({
        messages: [],
        delivered: null,
        read: null,
        cursor: 'c5',
        more: false,
      });
      h.ds.listMessagesAfter.mockResolvedValue([]);
      reconnect(h.socket, false);
      await settle();
      await settle();
      expect(h.ds.listChanges.mock.calls.map((c) => c[1])).toEqual(since);
    },
  );
});
