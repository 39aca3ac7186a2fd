/*
 * Fires raw service events at a connected ChatSocket and checks which typed record comes out of
 * which stream. The setup before each test connects a socket from the test kit; a test then fires
 * an event by name on the connection behind it and reads what the stream delivered. Most tests are
 * tables pairing a payload with the expected members, many of them about lenient reading: absent
 * members, numbers in place of texts, parts that are not objects. The last ones cover payloads
 * dropped whole, broadcasting, and listeners that survive a disconnect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationMessageChange } from './chat_socket';
import {
  CallEvent,
  ConversationChange,
  ConversationIncoming,
  ConversationReceipt,
  IncomingMessage,
  TypingEvent,
} from './chat_socket';
import { setUp } from './chat_socket_test_kit';

describe('ChatSocket: incoming events', () => {
  // Assigned anew before each test; several tests never remove their listeners and count on this.
  let env: ReturnType<typeof setUp>;
  beforeEach(async () => {
    env = setUp();
    // Must be awaited: connect() reads the token asynchronously and only then makes the connection
    // and registers the event handlers, so an event fired earlier would find nothing to receive
    // it.
    await env.socket.connect();
    env.last().up();
  });

  // Collects what one fired event puts on a stream. The listener is removed straight after the
  // event, so this works only because delivery is synchronous. A dropped event gives an empty
  // array, and then the "[got]" taken by the callers is undefined and their instance check fails.
  function received<T>(
    stream: { listen(fn: (v: T) => void): () => void },
    event: string,
    payload: unknown,
  ): T[] {
    const got: T[] = [];
    const off = stream.listen((v) => got.push(v));
    env.last().fire(event, payload);
    off();
    return got;
  }

  // The sender is from.userId first, then fromId: the complete message yields "u1" and not
  // "other", while a "from" that is the plain text "u1" counts as empty, so fromId "u2" is used.
  it.each<[string, Record<string, unknown>, Partial<ConversationIncoming>]>([
    [
      'a complete message',
      {
        conversationId: 'c1',
        message: {
          _id: 'm1',
          from: { userId: 'u1', fullName: 'Sara' },
          fromId: 'other',
          text: 'hello',
          mediaKey: 'k/1.png',
          replyTo: 'm0',
          replyPreview: { text: 'earlier', hasMedia: true },
          forwardedFrom: { fullName: 'Ali' },
        },
      },
      {
        conversationId: 'c1',
        id: 'm1',
        fromId: 'u1',
        text: 'hello',
        mediaKey: 'k/1.png',
        replyTo: 'm0',
        replyText: 'earlier',
        replyHasMedia: true,
        forwardedFromName: 'Ali',
      },
    ],
    [
      'a message without "from" (sender from "fromId")',
      { conversationId: 'c1', message: { _id: 'm2', fromId: 'u7', text: 'x' } },
      {
        fromId: 'u7',
        mediaKey: null,
        replyTo: null,
        replyText: null,
        replyHasMedia: false,
        forwardedFromName: null,
      },
    ],
    [
      'an empty media key, "hasMedia" as text and numbers for texts',
      {
        conversationId: 5,
        message: { _id: 12, from: { userId: 3 }, mediaKey: '', replyPreview: { hasMedia: 'true' } },
      },
      { conversationId: '5', id: '12', fromId: '3', text: '', mediaKey: null, replyHasMedia: false },
    ],
    [
      '"message" and its parts that are not objects',
      { conversationId: 'c', message: 'oops' },
      {
        conversationId: 'c',
        id: '',
        fromId: '',
        text: '',
        mediaKey: null,
        replyText: null,
        forwardedFromName: null,
      },
    ],
    [
      '"from", "replyPreview" and "forwardedFrom" that are not objects',
      { message: { _id: 'm', from: 'u1', fromId: 'u2', replyPreview: [1], forwardedFrom: 'Ali' } },
      { conversationId: '', fromId: 'u2', replyText: null, replyHasMedia: false, forwardedFromName: null },
    ],
  ])('"conversation:message" with %s', (_what, payload, expected) => {
    // Numbers become texts (conversationId 5 is read as "5", _id 12 as "12"), an empty mediaKey
    // becomes null, and hasMedia counts only as a real boolean, so the text "true" gives false.
    const [got] = received(env.socket.conversationMessages, 'conversation:message', payload);
    expect(got).toBeInstanceOf(ConversationIncoming);
    // Compares just the members a row lists, so each row can name only what its payload is about.
    expect(got).toMatchObject(expected);
  });

  // The two events keep the message id in different places: an edit in message._id, a deletion in
  // messageId at the top level. A deletion's text is always "", even when the payload carries one
  // ("ignored").
  it.each<[string, string, Record<string, unknown>, Partial<ConversationMessageChange>]>([
    [
      'an edit',
      'conversation:message:edited',
      { conversationId: 'c1', message: { _id: 'm1', text: 'fixed', editedAt: '2026-01-01T00:00:00Z' } },
      { conversationId: 'c1', messageId: 'm1', deleted: false, text: 'fixed' },
    ],
    [
      'an edit whose "message" is not an object',
      'conversation:message:edited',
      { conversationId: 'c1', message: null },
      { conversationId: 'c1', messageId: '', deleted: false, text: '' },
    ],
    [
      'a deletion',
      'conversation:message:deleted',
      { conversationId: 'c1', messageId: 'm1', text: 'ignored' },
      { conversationId: 'c1', messageId: 'm1', deleted: true, text: '' },
    ],
    [
      'a deletion without members',
      'conversation:message:deleted',
      {},
      { conversationId: '', messageId: '', deleted: true },
    ],
  ])('%s arrives on conversationMessageChanges', (_what, event, payload, expected) => {
    const [got] = received(env.socket.conversationMessageChanges, event, payload);
    expect(got).toEqual(expect.objectContaining(expected));
  });

  // "deleted" follows from the event name alone, "removed" from the payload of
  // "conversation:changed", where only the boolean true counts: the text "true" gives false.
  it.each<[string, Record<string, unknown>, { conversationId: string; deleted: boolean; removed: boolean }]>([
    [
      'conversation:changed',
      { conversationId: 'c1' },
      { conversationId: 'c1', deleted: false, removed: false },
    ],
    [
      'conversation:changed',
      { conversationId: 'c1', removed: true },
      { conversationId: 'c1', deleted: false, removed: true },
    ],
    [
      'conversation:changed',
      { conversationId: 'c1', removed: 'true' },
      { conversationId: 'c1', deleted: false, removed: false },
    ],
    [
      'conversation:deleted',
      { conversationId: 'c1' },
      { conversationId: 'c1', deleted: true, removed: false },
    ],
    ['conversation:changed', { conversationId: 7 }, { conversationId: '7', deleted: false, removed: false }],
    ['conversation:deleted', {}, { conversationId: '', deleted: true, removed: false }],
  ])('"%s" %j arrives on conversationChanges', (event, payload, expected) => {
    const [got] = received(env.socket.conversationChanges, event, payload);
    expect(got).toBeInstanceOf(ConversationChange);
    // Spreading copies the record's own fields into a plain object, so the comparison is exact: an
    // additional field with a value would fail it.
    expect({ ...got }).toEqual(expected);
  });

  it.each([
    ['conversation:read', 'conversationReads'],
    ['conversation:delivered', 'conversationDelivered'],
  ] as const)('"%s" arrives on %s only', (event, streamName) => {
    // Both events produce the same record type, so the instance check cannot reveal crossed
    // streams; a listener on the opposite stream does.
    const other = streamName === 'conversationReads' ? 'conversationDelivered' : 'conversationReads';
    const elsewhere = vi.fn();
    env.socket[other].listen(elsewhere);
    const [got] = received(env.socket[streamName], event, {
      conversationId: 'c',
      userId: 42,
      messageId: 'm',
    });
    expect(got).toBeInstanceOf(ConversationReceipt);
    expect(got).toEqual(expect.objectContaining({ conversationId: 'c', userId: '42', messageId: 'm' }));
    expect(elsewhere).not.toHaveBeenCalled();
  });

  // Only the boolean false means stopped. The text "false" is not identical to it, so it still
  // reads as typing.
  it.each([
    ['without "isTyping" means typing', { conversationId: 'c', userId: 'u' }, true],
    ['with "isTyping" true', { conversationId: 'c', userId: 'u', isTyping: true }, true],
    ['with "isTyping" false means stopped', { conversationId: 'c', userId: 'u', isTyping: false }, false],
    ['with "isTyping" as the text "false" means typing', { conversationId: 'c', isTyping: 'false' }, true],
  ])('"conversation:typing" %s', (_what, payload, isTyping) => {
    const [got] = received(env.socket.conversationTyping, 'conversation:typing', payload);
    expect(got).toBeInstanceOf(TypingEvent);
    expect(got!.isTyping).toBe(isTyping);
  });

  it.each([
    ['call:incoming', 'incoming'],
    ['call:accepted', 'accepted'],
    ['call:rejected', 'rejected'],
    ['call:canceled', 'canceled'],
    ['call:ended', 'ended'],
    ['call:signal', 'signal'],
  ])('"%s" arrives on callEvents as kind %s', (event, kind) => {
    const data = { type: 'answer', sdp: 'v=0' };
    const [got] = received(env.socket.callEvents, event, {
      callId: 'k1',
      from: { userId: 'u2', fullName: 'Reza' },
      media: 'video',
      data,
    });
    expect(got).toBeInstanceOf(CallEvent);
    expect(got).toMatchObject({ kind, callId: 'k1', userId: 'u2', fullName: 'Reza', media: 'video' });
    expect(got!.data).toEqual(data);
  });

  // The text "u2" is not taken as the caller's id: the id is read only from an object's userId.
  it('a call event without media is audio, and a "from" that is not an object gives empty texts', () => {
    const [got] = received(env.socket.callEvents, 'call:incoming', { callId: 'k', from: 'u2' });
    expect(got).toMatchObject({ kind: 'incoming', media: 'audio', userId: '', fullName: '', data: null });
  });

  // No handler is registered under this spelling, so nothing is emitted at all, rather than an
  // event of an unknown kind.
  it('"call:cancelled" (two l) is not an event of this protocol', () => {
    expect(received(env.socket.callEvents, 'call:cancelled', { callId: 'k' })).toEqual([]);
  });

  it.each<
    [
      string,
      Record<string, unknown>,
      { message: string; roomId: string | null; userId: string | null; name: string | null },
    ]
  >([
    [
      'a complete payload',
      { message: 'hey', from: { userId: 'u1', fullName: 'Sara' }, roomId: 'r1' },
      { message: 'hey', roomId: 'r1', userId: 'u1', name: 'Sara' },
    ],
    [
      'older sender members',
      { message: 7, from: { _id: 'u9', fullname: 'Old' } },
      { message: '7', roomId: null, userId: 'u9', name: 'Old' },
    ],
    [
      'a "from" that is not an object',
      { message: 'x', from: 'u1' },
      { message: 'x', roomId: null, userId: null, name: null },
    ],
  ])('"onMessage" with %s', (_what, payload, expected) => {
    const [got] = received(env.socket.messages, 'onMessage', payload);
    expect(got).toBeInstanceOf(IncomingMessage);
    // The sender's id and name are getters computed from "from", so the compared object is put
    // together by hand.
    expect({
      message: got!.message,
      roomId: got!.roomId,
      userId: got!.fromUserId,
      name: got!.fromFullName,
    }).toEqual(expected);
    // Applies to the row whose "from" is a text: the record then holds an empty object, which is
    // why both getters return null.
    if (typeof payload['from'] !== 'object') expect(got!.from).toEqual({});
  });

  // The check sits in front of the record classes: a payload that is not an object builds no
  // record, whereas an object with bad members still gives one with defaults. A list is not
  // unwrapped, even when it holds a usable object.
  it.each([
    ['a text', 'hello'],
    ['a list', [{ conversationId: 'c' }]],
    ['null', null],
    ['a number', 3],
  ])('a payload that is %s is dropped', (_what, payload) => {
    const got = vi.fn();
    const offs = [
      env.socket.messages.listen(got),
      env.socket.conversationMessages.listen(got),
      env.socket.conversationTyping.listen(got),
      env.socket.callEvents.listen(got),
    ];
    for (const event of ['onMessage', 'conversation:message', 'conversation:typing', 'call:incoming']) {
      env.last().fire(event, payload);
    }
    offs.forEach((off) => off());
    expect(got).not.toHaveBeenCalled();
  });

  // This handler bypasses the object check the other streams' events go through, so even null gets
  // through. The stream carries no value, hence the length checks.
  it('"settings:changed" tells the settings stream, whatever its payload', () => {
    expect(received(env.socket.settingsChanges, 'settings:changed', {})).toHaveLength(1);
    expect(received(env.socket.settingsChanges, 'settings:changed', null)).toHaveLength(1);
    expect(received(env.socket.settingsChanges, 'conversation:typing', {})).toHaveLength(0);
  });

  it('streams broadcast to every listener present and replay nothing to later ones', () => {
    const early1 = vi.fn();
    const early2 = vi.fn();
    env.socket.conversationTyping.listen(early1);
    env.socket.conversationTyping.listen(early2);
    env.last().fire('conversation:typing', { conversationId: 'c', userId: 'u' });
    // Added after the event was fired, so a call here would mean that the stream replays.
    const late = vi.fn();
    env.socket.conversationTyping.listen(late);
    expect(early1).toHaveBeenCalledTimes(1);
    expect(early2).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });

  it('the streams outlive disconnect', () => {
    const got = vi.fn();
    env.socket.conversationTyping.listen(got);
    // Drops the current connection, so the connect() below builds a new one; the listener was
    // attached once, to the stream, and is not added again.
    env.socket.disconnect();
    return env.socket.connect().then(() => {
      // Handlers are attached while connect() runs, so the event is delivered without bringing the
      // new connection up first.
      env.last().fire('conversation:typing', { conversationId: 'c' });
      expect(got).toHaveBeenCalledTimes(1);
    });
  });
});
