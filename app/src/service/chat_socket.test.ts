import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationMessageChange } from './chat_socket';
import {
  CallEvent,
  ChatSocket,
  ConversationIncoming,
  ConversationReceipt,
  IncomingMessage,
  NO_TOKEN_ERROR,
  TypingEvent,
  socketAddress,
  type SocketLike,
} from './chat_socket';

/** A stand-in for a Socket.IO client socket: records what is emitted and lets the test fire events. */
class FakeSocket implements SocketLike {
  connected = false;
  /** As the real client: trying from connect() on, until closed or refused by the service. */
  active = false;
  readonly emitted: [string, unknown][] = [];
  readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  connectCalls = 0;
  disconnected = false;

  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  on(event: string, fn: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
    return this;
  }
  connect() {
    this.connectCalls++;
    this.active = true;
    return this;
  }
  disconnect() {
    this.disconnected = true;
    this.connected = false;
    this.active = false;
    return this;
  }
  off() {
    this.handlers.clear();
    return this;
  }

  /** The service accepted the connection (first time or after a drop). */
  up() {
    this.connected = true;
    this.fire('connect');
  }
  drop() {
    this.connected = false;
    this.fire('disconnect', 'transport close');
  }
  /** The service refused the connection (the client gives up). */
  refuse() {
    this.active = false;
    this.fire('connect_error', new Error('unauthorized'));
  }
  fire(event: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
}

function setUp(storedToken: string | null = 'stored-token') {
  const sockets: FakeSocket[] = [];
  const socket = ChatSocket._createForTest(
    (url, token) => {
      const s = new FakeSocket(url, token);
      sockets.push(s);
      return s;
    },
    async () => storedToken,
  );
  return { socket, sockets, last: () => sockets[sockets.length - 1]! };
}

describe('ChatSocket: connecting', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('connect without a token uses the stored one, on the service origin, and starts connecting', async () => {
    const { socket, sockets } = setUp('stored-token');
    await socket.connect();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.token).toBe('stored-token');
    expect(sockets[0]!.url).toBe(window.location.origin);
    expect(sockets[0]!.connectCalls).toBe(1);
  });

  it('connect with a token uses that token instead of the stored one', async () => {
    const { socket, last } = setUp('stored-token');
    await socket.connect({ token: 'new-token' });
    expect(last().token).toBe('new-token');
  });

  it.each([
    ['no stored token', null, undefined],
    ['an empty stored token', '', undefined],
    ['an empty given token', 'stored-token', ''],
  ])('with %s connect fails with a state error and makes no connection', async (_what, stored, given) => {
    const { socket, sockets } = setUp(stored);
    const err = await socket.connect(given === undefined ? {} : { token: given }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(NO_TOKEN_ERROR);
    expect(sockets).toHaveLength(0);
    expect(socket.isConnected).toBe(false);
  });

  it('connect while connected does nothing, even with another token', async () => {
    const { socket, sockets } = setUp();
    await socket.connect({ token: 'a' });
    sockets[0]!.up();
    await socket.connect({ token: 'b' });
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.disconnected).toBe(false);
  });

  it('connect while a connection with the same token is on its way leaves it to finish', async () => {
    const { socket, sockets } = setUp();
    await socket.connect();
    await socket.connect();
    await socket.connect({ token: 'stored-token' });
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.disconnected).toBe(false);
    // Refused by the service: the next connect makes a new connection.
    sockets[0]!.refuse();
    await socket.connect();
    expect(sockets.map((s) => [s.token, s.disconnected])).toEqual([
      ['stored-token', true],
      ['stored-token', false],
    ]);
  });

  it('connect while a connection exists but is not connected replaces it when the token differs', async () => {
    const { socket, sockets } = setUp();
    await socket.connect({ token: 'a' });
    await socket.connect({ token: 'b' });
    expect(sockets.map((s) => [s.token, s.disconnected])).toEqual([
      ['a', true],
      ['b', false],
    ]);
    // The old connection no longer feeds the streams.
    const got = vi.fn();
    socket.conversationTyping.listen(got);
    sockets[0]!.fire('conversation:typing', { conversationId: 'c' });
    sockets[1]!.fire('conversation:typing', { conversationId: 'c' });
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('disconnect then connect with a new token makes a new connection with that token', async () => {
    const { socket, sockets } = setUp();
    await socket.connect({ token: 'old' });
    sockets[0]!.up();
    socket.disconnect();
    expect(sockets[0]!.disconnected).toBe(true);
    expect(socket.isConnected).toBe(false);
    await socket.connect({ token: 'new' });
    expect(sockets.map((s) => s.token)).toEqual(['old', 'new']);
  });

  it('joinRoom before any connection only records the id; the connection joins it 400 ms after connecting', async () => {
    vi.useFakeTimers();
    const { socket, last } = setUp();
    socket.joinRoom('c1');
    socket.joinRoom('c2');
    socket.joinRoom('c1');
    expect(socket.rooms).toEqual(['c1', 'c2']);
    await socket.connect();
    last().up();
    vi.advanceTimersByTime(399);
    expect(last().emitted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(last().emitted).toEqual([
      ['join-room', { roomId: 'c1' }],
      ['join-room', { roomId: 'c2' }],
    ]);
  });

  it('joinRoom while connected emits at once', async () => {
    const { socket, last } = setUp();
    await socket.connect();
    last().up();
    socket.joinRoom('c9');
    expect(last().emitted).toEqual([['join-room', { roomId: 'c9' }]]);
  });

  it('every reconnection re-joins every room ever joined, also those of an earlier account', async () => {
    vi.useFakeTimers();
    const { socket, sockets } = setUp();
    await socket.connect({ token: 'first' });
    sockets[0]!.up();
    socket.joinRoom('a');
    socket.disconnect();
    await socket.connect({ token: 'second' });
    const s = sockets[1]!;
    s.up();
    socket.joinRoom('b');
    vi.advanceTimersByTime(400);
    s.emitted.length = 0;
    s.drop();
    s.up();
    vi.advanceTimersByTime(400);
    expect(s.emitted).toEqual([
      ['join-room', { roomId: 'a' }],
      ['join-room', { roomId: 'b' }],
    ]);
  });

  it('a re-join whose connection was closed meanwhile sends nothing', async () => {
    vi.useFakeTimers();
    const { socket, last } = setUp();
    socket.joinRoom('a');
    await socket.connect();
    const s = last();
    s.up();
    socket.disconnect();
    s.emitted.length = 0;
    vi.advanceTimersByTime(400);
    expect(s.emitted).toEqual([]);
  });
});

describe('ChatSocket: outgoing events', () => {
  it.each<[string, (s: ChatSocket) => void, string, unknown]>([
    ['joinRoom', (s) => s.joinRoom('c1'), 'join-room', { roomId: 'c1' }],
    [
      'markDelivered',
      (s) => s.markDelivered('c1', 'm1'),
      'conversation:delivered',
      { conversationId: 'c1', messageId: 'm1' },
    ],
    [
      'sendTyping on',
      (s) => s.sendTyping('c1', true),
      'conversation:typing',
      { conversationId: 'c1', isTyping: true },
    ],
    [
      'sendTyping off',
      (s) => s.sendTyping('c1', false),
      'conversation:typing',
      { conversationId: 'c1', isTyping: false },
    ],
    [
      'sendDirectMessage',
      (s) => s.sendDirectMessage('hi', 'u2'),
      'send-message',
      { message: 'hi', to: 'u2' },
    ],
    [
      'callInvite',
      (s) => s.callInvite('k1', 'video', 'u2'),
      'call:invite',
      { to: 'u2', callId: 'k1', media: 'video' },
    ],
    ['callAccept', (s) => s.callAccept('k1', 'u2'), 'call:accept', { to: 'u2', callId: 'k1' }],
    ['callReject', (s) => s.callReject('k1', 'u2'), 'call:reject', { to: 'u2', callId: 'k1' }],
    ['callCancel', (s) => s.callCancel('k1', 'u2'), 'call:cancel', { to: 'u2', callId: 'k1' }],
    ['callEnd', (s) => s.callEnd('k1', 'u2'), 'call:end', { to: 'u2', callId: 'k1' }],
    [
      'callSignal',
      (s) => s.callSignal('k1', { type: 'offer', sdp: 'v=0' }, 'u2'),
      'call:signal',
      { to: 'u2', callId: 'k1', data: { type: 'offer', sdp: 'v=0' } },
    ],
  ])('%s emits its event with its members in order', async (_op, run, event, payload) => {
    const { socket, last } = setUp();
    await socket.connect();
    last().up();
    run(socket);
    expect(last().emitted).toHaveLength(1);
    const [gotEvent, gotPayload] = last().emitted[0]!;
    expect(gotEvent).toBe(event);
    expect(JSON.stringify(gotPayload)).toBe(JSON.stringify(payload));
  });

  it('emits while not yet connected go to the connection object (the client holds them)', async () => {
    const { socket, last } = setUp();
    await socket.connect();
    socket.markDelivered('c', 'm');
    expect(last().emitted).toEqual([['conversation:delivered', { conversationId: 'c', messageId: 'm' }]]);
  });

  it('emits without any connection object are dropped', () => {
    const { socket, sockets } = setUp();
    expect(() => {
      socket.markDelivered('c', 'm');
      socket.sendTyping('c', true);
      socket.callEnd('k', 'u');
    }).not.toThrow();
    expect(sockets).toHaveLength(0);
  });
});

describe('ChatSocket: incoming events', () => {
  let env: ReturnType<typeof setUp>;
  beforeEach(async () => {
    env = setUp();
    await env.socket.connect();
    env.last().up();
  });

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
    const [got] = received(env.socket.conversationMessages, 'conversation:message', payload);
    expect(got).toBeInstanceOf(ConversationIncoming);
    expect(got).toMatchObject(expected);
  });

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

  it.each([
    ['conversation:read', 'conversationReads'],
    ['conversation:delivered', 'conversationDelivered'],
  ] as const)('"%s" arrives on %s only', (event, streamName) => {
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

  it('a call event without media is audio, and a "from" that is not an object gives empty texts', () => {
    const [got] = received(env.socket.callEvents, 'call:incoming', { callId: 'k', from: 'u2' });
    expect(got).toMatchObject({ kind: 'incoming', media: 'audio', userId: '', fullName: '', data: null });
  });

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
    expect({
      message: got!.message,
      roomId: got!.roomId,
      userId: got!.fromUserId,
      name: got!.fromFullName,
    }).toEqual(expected);
    if (typeof payload['from'] !== 'object') expect(got!.from).toEqual({});
  });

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

  it('streams broadcast to every listener present and replay nothing to later ones', () => {
    const early1 = vi.fn();
    const early2 = vi.fn();
    env.socket.conversationTyping.listen(early1);
    env.socket.conversationTyping.listen(early2);
    env.last().fire('conversation:typing', { conversationId: 'c', userId: 'u' });
    const late = vi.fn();
    env.socket.conversationTyping.listen(late);
    expect(early1).toHaveBeenCalledTimes(1);
    expect(early2).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });

  it('the streams outlive disconnect', () => {
    const got = vi.fn();
    env.socket.conversationTyping.listen(got);
    env.socket.disconnect();
    return env.socket.connect().then(() => {
      env.last().fire('conversation:typing', { conversationId: 'c' });
      expect(got).toHaveBeenCalledTimes(1);
    });
  });
});

describe('socketAddress', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://chat.example.test/api', 'https://chat.example.test'],
    ['https://chat.example.test:8443/a/b', 'https://chat.example.test:8443'],
  ])('%s connects to %s (default namespace, default path)', (base, address) => {
    expect(socketAddress(base)).toBe(address);
  });
});
