/*
 * Runs a CallService on a fake socket, fake media and fake peers, and checks what engineTookCall
 * answers for a call the engine rings with and for one that arrives while it is already ringing.
 * Both tests put the question before they emit the event, so the answer has to come from the
 * engine subscription or the timer, not from the check made at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService } from '../../service/call_service';
import { IceConfigCache } from '../../service/call_ice_config';
import { CallEvent } from '../../service/chat_socket';
import { FakeMedia, FakePeer, FakeSocket, asPeer, settle } from '../../service/call_test_fakes';
import { engineTookCall } from './engine_took_call';

let socket: FakeSocket;
let engine: CallService;
beforeEach(async () => {
  // Promises and Date.now stay real; just the timeouts are faked, so the wait is moved by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  socket = new FakeSocket();
  engine = new CallService({
    socket,
    media: new FakeMedia(),
    ice: new IceConfigCache(
      async () => ({}),
      Date.now,
      () => {},
    ),
    createPeer: (c) => asPeer(new FakePeer(c)),
  });
  await engine.init();
});
afterEach(() => vi.useRealTimers());

const incoming = (callId: string, userId: string) =>
  CallEvent.fromJson('incoming', { callId, from: { userId, fullName: userId } });

describe('the shell asks the engine whether it took a call', () => {
  it('yes for the call it is ringing with, once its handling has finished', async () => {
    const ev = incoming('c1', 'u-ali');
    const answer = engineTookCall(engine, ev);
    socket.callEvents.emit(ev);
    await settle();
    expect(await answer).toBe(true);
  });

  it('no for a second call it refused as busy, after a bounded wait', async () => {
    socket.callEvents.emit(incoming('c1', 'u-ali'));
    await settle();
    const second = incoming('c2', 'u-carol');
    const answer = engineTookCall(engine, second);
    socket.callEvents.emit(second);
    await settle();
    // Equal to TAKE_WAIT_MS, so the timer fires and compares c1 with c2, which gives false.
    vi.advanceTimersByTime(2000);
    expect(await answer).toBe(false);
    expect(engine.callId).toBe('c1');
  });
});
