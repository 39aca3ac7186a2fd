/*
 * Checks how the chat socket chooses its token, makes and replaces connections, re-joins rooms,
 * reacts to restart and session notices, and words its outgoing events. The `ChatSocket` tests
 * take a fresh socket from `setUp`, whose argument is the stored token; `sockets` lists the fake
 * connections in the order made, and `last` gives the newest. A test plays the service by calling
 * `up`, `drop`, `refuse` or `fire` on a fake, then reads what was emitted, connected or closed.
 * Where pauses matter, fake timers are switched on before the socket is set up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatSocket } from './chat_socket';
import { NO_TOKEN_ERROR, RESTART_DELAY_MIN_MS, RESTART_DELAY_SPREAD_MS, socketAddress } from './chat_socket';
import { setUp } from './chat_socket_test_kit';
import { sessionEnds } from '../common/session_end';
import type { SessionEnd } from '../common/session_end';

describe('ChatSocket: connecting', () => {
  // Runs after a failed test too, so fake timers do not leak into the tests that rely on real
  // ones.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('connect without a token uses the stored one, on the service origin, and starts connecting', async () => {
    const { socket, sockets } = setUp('stored-token');
    await socket.connect();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.token).toBe('stored-token');
    expect(sockets[0]!.url).toBe(window.location.origin);
    // `connect` resolves once the attempt has begun; nothing has called `up` yet, so the socket is
    // not connected at this point.
    expect(sockets[0]!.connectCalls).toBe(1);
  });

  it('connect with a token uses that token instead of the stored one', async () => {
    const { socket, last } = setUp('stored-token');
    await socket.connect({ token: 'new-token' });
    expect(last().token).toBe('new-token');
  });

  // In the third column undefined means that no token is passed. The last row shows that an empty
  // given token is an error of its own and does not fall back to the stored one.
  it.each([
    ['no stored token', null, undefined],
    ['an empty stored token', '', undefined],
    ['an empty given token', 'stored-token', ''],
  ])('with %s connect fails with a state error and makes no connection', async (_what, stored, given) => {
    const { socket, sockets } = setUp(stored);
    // Turns the rejection into a value. Had `connect` succeeded, `err` would be undefined and the
    // next check would fail.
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
    // While connected, a different token is ignored; only a connection that is not up yet is
    // replaced for it, as a later test shows.
    await socket.connect({ token: 'b' });
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.disconnected).toBe(false);
  });

  it('connect while a connection with the same token is on its way leaves it to finish', async () => {
    const { socket, sockets } = setUp();
    await socket.connect();
    await socket.connect();
    // The given token equals the stored one, so it counts as the same connection: what matters is
    // the token's value, not where it came from.
    await socket.connect({ token: 'stored-token' });
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.disconnected).toBe(false);
    // Refused by the service: the next connect makes a new connection.
    sockets[0]!.refuse();
    await socket.connect();
    // The refused connection is also closed when the new one takes its place, so it cannot come
    // back beside it.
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
    // Both connections receive the same event; a single arrival proves that the replaced one is
    // detached, not merely unused.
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
    // Joining c1 again neither adds it twice nor moves it behind c2.
    socket.joinRoom('c1');
    expect(socket.rooms).toEqual(['c1', 'c2']);
    await socket.connect();
    last().up();
    // One millisecond short of the pause nothing has been sent, and the next one sends both joins,
    // which pins the delay at exactly 400 ms.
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
    // Checked straight after the call with no timer advanced, so the 400 ms pause applies only to
    // joins made by a new connection.
    expect(last().emitted).toEqual([['join-room', { roomId: 'c9' }]]);
  });

  it('every reconnection re-joins every room ever joined, also those of an earlier account', async () => {
    vi.useFakeTimers();
    const { socket, sockets } = setUp();
    await socket.connect({ token: 'first' });
    sockets[0]!.up();
    socket.joinRoom('a');
    // Disconnecting keeps the recorded rooms, so a is still joined again under the second token.
    socket.disconnect();
    await socket.connect({ token: 'second' });
    const s = sockets[1]!;
    s.up();
    socket.joinRoom('b');
    vi.advanceTimersByTime(400);
    // The second connection's own joins are over by now; clearing them leaves only what the
    // reconnection below sends.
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
    // Closes the connection inside the 400 ms pause, with the re-join of a still waiting.
    socket.disconnect();
    s.emitted.length = 0;
    vi.advanceTimersByTime(400);
    expect(s.emitted).toEqual([]);
  });
});

describe('ChatSocket: the service restarting', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('closes at once and connects again after a random pause within the bounds, told to nobody', async () => {
    vi.useFakeTimers();
    // `Math.random` gives values from 0 up to but not including 1, so these two draws test the
    // shortest pause and nearly the longest.
    for (const draw of [0, 0.999]) {
      vi.spyOn(Math, 'random').mockReturnValue(draw);
      const { socket, sockets } = setUp();
      const connections: unknown[] = [];
      socket.connections.listen((c) => connections.push(c));
      socket.joinRoom('a');
      await socket.connect();
      const s = sockets[0]!;
      s.up();
      vi.advanceTimersByTime(400);
      s.fire('service:restarting', { reconnect: true });
      // A second notice while waiting changes nothing.
      s.fire('service:restarting', { reconnect: true });
      expect(s.disconnected).toBe(true);
      // Worked out from the same draw the socket gets: a draw of 0 gives the minimum alone. One
      // millisecond before the end the count of connect calls is still 1, and at the end it
      // becomes 2.
      const delay = RESTART_DELAY_MIN_MS + draw * RESTART_DELAY_SPREAD_MS;
      vi.advanceTimersByTime(delay - 1);
      expect(s.connectCalls).toBe(1);
      vi.advanceTimersByTime(1);
      expect(s.connectCalls).toBe(2);
      // The same connection object comes back: a connection, then the rooms joined again.
      s.emitted.length = 0;
      s.up();
      vi.advanceTimersByTime(400);
      // One for the first connection and one for the return; the closing in between is not
      // reported as a connection.
      expect(connections).toHaveLength(2);
      expect(s.emitted).toEqual([['join-room', { roomId: 'a' }]]);
      expect(sockets).toHaveLength(1);
    }
  });

  it('leaves it to an explicit connect or disconnect made during the pause', async () => {
    vi.useFakeTimers();
    const { socket, sockets } = setUp();
    await socket.connect();
    sockets[0]!.up();
    sockets[0]!.fire('service:restarting', {});
    // Signing out meanwhile: nothing reconnects.
    socket.disconnect();
    // Advances by the longest possible pause, so a reconnection still scheduled would have
    // happened whatever the random draw was.
    vi.advanceTimersByTime(RESTART_DELAY_MIN_MS + RESTART_DELAY_SPREAD_MS);
    expect(sockets[0]!.connectCalls).toBe(1);
    // The app connects during a pause: a new connection, and the pause's end does not touch it.
    await socket.connect();
    sockets[1]!.up();
    sockets[1]!.fire('service:restarting', {});
    // Connecting during the pause makes a third connection instead of waking the second.
    await socket.connect({ token: 'other' });
    vi.advanceTimersByTime(RESTART_DELAY_MIN_MS + RESTART_DELAY_SPREAD_MS);
    // Three connections with one connect call each: neither of the two pauses led to a second
    // attempt.
    expect(sockets.map((s) => s.connectCalls)).toEqual([1, 1, 1]);
  });
});

describe('ChatSocket: the service ending the session', () => {
  it('passes the notice on with the token the connection was made with, once per connection', async () => {
    const { socket, sockets } = setUp('tok-1');
    const ends: SessionEnd[] = [];
    // `sessionEnds` is shared by the whole module, not made by `setUp`, so the listener is removed
    // in `finally` even when a check fails.
    const stop = sessionEnds.listen((e) => ends.push(e));
    try {
      await socket.connect();
      sockets[0]!.up();
      sockets[0]!.fire('session:ended', { reason: 'ended' });
      sockets[0]!.fire('session:ended', { reason: 'account_gone' });
      sockets[0]!.fire('session:ended', { reason: 'suspended' });
      // An unknown reason is a session that ended; a payload that is no object is nothing.
      sockets[0]!.fire('session:ended', { reason: 'who knows' });
      sockets[0]!.fire('session:ended', 'ended');
      // Five notices give four ends: the unknown reason is passed on as `ended`, and the bare
      // string is dropped. Each carries the token of its connection, so a receiver can tell which
      // session is meant.
      expect(ends).toEqual([
        { token: 'tok-1', message: null, reason: 'ended' },
        { token: 'tok-1', message: null, reason: 'account_gone' },
        { token: 'tok-1', message: null, reason: 'suspended' },
        { token: 'tok-1', message: null, reason: 'ended' },
      ]);
      // A connection given up (another account's now) says nothing more.
      const old = sockets[0]!;
      // Copied before disconnecting, which may take the handlers off the fake. Calling them
      // directly afterwards plays a notice that the old connection delivers late.
      const handlers = [...(old.handlers.get('session:ended') ?? [])];
      socket.disconnect();
      await socket.connect({ token: 'tok-2' });
      for (const fn of handlers) fn({ reason: 'ended' });
      sockets[1]!.up();
      sockets[1]!.fire('session:ended', { reason: 'ended' });
      // Skips the four ends checked above. The late notice for tok-1 added nothing, so only the
      // one for tok-2 remains.
      expect(ends.slice(4)).toEqual([{ token: 'tok-2', message: null, reason: 'ended' }]);
    } finally {
      stop();
    }
  });
});

describe('ChatSocket: outgoing events', () => {
  // Each row holds the operation's name for the title, the call itself, the event expected and its
  // payload.
  it.each<[string, (s: ChatSocket) => void, string, unknown]>([
    ['joinRoom', (s) => s.joinRoom('c1'), 'join-room', { roomId: 'c1' }],
    [
      'markDelivered',
      (s) => s.markDelivered('c1', 'm1'),
      'conversation:delivered',
      { conversationId: 'c1', messageId: 'm1' },
    ],
    ['markAllDelivered', (s) => s.markAllDelivered(), 'conversation:delivered-all', {}],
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
    // Exactly one event per operation, so an operation that also sent something else would fail
    // here.
    expect(last().emitted).toHaveLength(1);
    const [gotEvent, gotPayload] = last().emitted[0]!;
    expect(gotEvent).toBe(event);
    // Compares the JSON text because `toEqual` ignores the order of members: `to` before `callId`
    // passes, the reverse does not.
    expect(JSON.stringify(gotPayload)).toBe(JSON.stringify(payload));
  });

  it('emits while not yet connected go to the connection object (the client holds them)', async () => {
    const { socket, last } = setUp();
    await socket.connect();
    // `up` has not been called, so a connection object exists but is not connected; the socket
    // hands the event over without holding it back itself.
    socket.markDelivered('c', 'm');
    expect(last().emitted).toEqual([['conversation:delivered', { conversationId: 'c', messageId: 'm' }]]);
  });

  it('emits without any connection object are dropped', () => {
    const { socket, sockets } = setUp();
    // No `connect` came before, so there is nothing to send on. The calls must neither throw nor
    // open a connection as a side effect.
    expect(() => {
      socket.markDelivered('c', 'm');
      socket.sendTyping('c', true);
      socket.callEnd('k', 'u');
    }).not.toThrow();
    expect(sockets).toHaveLength(0);
  });
});

describe('socketAddress', () => {
  // Only scheme, host and port are kept: the path /api or /a/b is dropped, while port 8443 stays.
  // Left in, a path would be read by the Socket.IO client as a namespace.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://chat.example.test/api', 'https://chat.example.test'],
    ['https://chat.example.test:8443/a/b', 'https://chat.example.test:8443'],
  ])('%s connects to %s (default namespace, default path)', (base, address) => {
    expect(socketAddress(base)).toBe(address);
  });
});
