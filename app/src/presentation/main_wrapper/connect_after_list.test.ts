/*
 * Checks when the wrapped socket really connects, by holding each thing it waits for in the test's
 * hands. A fake socket records its calls, and the set-up returns triggers for the first screen and
 * for the list's answer or failure. The order matters: `connect` registers the first-screen
 * callback, `show` runs it and requests the list, and only then do `answer` and `fail` have a
 * promise to settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { LIST_WAIT_MS, connectAfterList } from './connect_after_list';

/**
 * `joinRoom` and the `isConnected` getter both read `this`, so they work through the wrapper only
 * if it passes the real socket on.
 */
class FakeSocket {
  connected = false;
  readonly rooms: string[] = [];
  readonly connect = vi.fn((opts?: { token?: string }) => {
    void opts;
    this.connected = true;
  });
  joinRoom(id: string) {
    this.rooms.push(id);
  }
  get isConnected() {
    return this.connected;
  }
}

/**
 * A timer callback runs after the pending promise callbacks, so a connection that was wrongly let
 * through would have happened by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  let shown: () => void = () => {};
  let answer: (v: unknown) => void = () => {};
  let fail: (e: unknown) => void = () => {};
  const listed = vi.fn(() => new Promise((resolve, reject) => ((answer = resolve), (fail = reject))));
  const socket = new FakeSocket();
  const wrapped = connectAfterList(socket, {
    listed,
    afterFirstScreen: (fn) => (shown = fn),
    whenIdle: (fn) => fn(),
  });
  return {
    socket,
    wrapped,
    listed,
    show: () => shown(),
    answer: (v: unknown) => answer(v),
    fail: (e: unknown) => fail(e),
  };
}

describe('connectAfterList', () => {
  it('connects only once the first screen is drawn and the list has answered; the rest is the socket own', async () => {
    const s = setUp();
    // Not awaited here, since it settles only after the list has answered.
    const done = s.wrapped.connect({ token: 't' });
    s.wrapped.joinRoom('c1');
    expect(s.socket.rooms).toEqual(['c1']);
    await flush();
    expect(s.socket.connect).not.toHaveBeenCalled();
    s.show();
    await flush();
    expect(s.socket.connect).not.toHaveBeenCalled();
    s.answer([]);
    await done;
    expect(s.socket.connect).toHaveBeenCalledWith({ token: 't' });
    expect(s.wrapped.isConnected).toBe(true);
    // Later calls go straight through.
    await s.wrapped.connect();
    expect(s.socket.connect).toHaveBeenCalledTimes(2);
  });

  it('connects after a failed list too, and after at most the wait when the list does not answer', async () => {
    const failed = setUp();
    const a = failed.wrapped.connect();
    failed.show();
    failed.fail(new Error('offline'));
    await a;
    expect(failed.socket.connect).toHaveBeenCalledTimes(1);

    // Installed before `connect`, so that the wait's timer is a fake one: at 2999 ms nothing has
    // happened, and one more millisecond connects.
    vi.useFakeTimers();
    try {
      const hanging = setUp();
      const b = hanging.wrapped.connect();
      hanging.show();
      await vi.advanceTimersByTimeAsync(LIST_WAIT_MS - 1);
      expect(hanging.socket.connect).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await b;
      expect(hanging.socket.connect).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
