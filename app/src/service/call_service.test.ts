/*
 * Runs the call engine through calls with fakes for the socket, the devices and the peer
 * connections, then checks the messages sent, the state shown and the release of devices. Each
 * engine test builds its own rig, and `answered` or `placed` usually brings it to a running call.
 * From there socket events and connection reports are pushed in, with `settle` giving the engine's
 * promises time to finish. Timers are faked, so the 300 ms between ended and idle pass only when a
 * test advances them. The last group covers the ICE cache, partly without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallService, CallState } from './call_service';
import { IceConfigCache, readIceAnswer, reuseSeconds } from './call_ice_config';
import type { FakeTrack } from './call_test_fakes';
import { FakeMedia, FakePeer, FakeSocket, FakeStream, asPeer, settle } from './call_test_fakes';

/**
 * The user at the other end in both directions: the caller in `answered`, the callee in `placed`.
 * Events from any other sender are foreign to the call.
 */
const ME_PEER = 'u-bob';

/**
 * Wires a real engine and a real ICE cache to fakes. A given `now` drives both of them; without it
 * the cache reads the faked `Date` and the engine a constant time.
 */
function rig(opts: { ice?: () => Promise<unknown>; now?: () => number } = {}) {
  const socket = new FakeSocket();
  const media = new FakeMedia();
  const peers: FakePeer[] = [];
  const iceRequests = { count: 0 };
  const ice = new IceConfigCache(
    async () => {
      // Counted before the answer is made, so failed requests count too. A reused configuration
      // leaves the count as it is.
      iceRequests.count++;
      return opts.ice ? opts.ice() : { data: { iceServers: [], ttl: 0 } };
    },
    opts.now ?? (() => Date.now()),
    () => {},
  );
  const engine = new CallService({
    socket,
    media,
    ice,
    createPeer: (config) => {
      // Each connection is kept in creation order, so a test can still reach a torn-down one after
      // a newer call has begun.
      const p = new FakePeer(config);
      peers.push(p);
      return asPeer(p);
    },
    now: opts.now ?? (() => 1_700_000_000_000),
  });
  const states: string[] = [];
  engine.subscribe(() => states.push(engine.getSnapshot().state));
  // Looks up the newest connection at the time of the call, so a test must not use it before the
  // engine has created one.
  const lastPeer = () => peers[peers.length - 1]!;
  return { socket, media, peers, engine, states, iceRequests, lastPeer };
}

type Rig = ReturnType<typeof rig>;

/** B's side: an incoming video call "c1" from Bob, answered. */
async function answered(r: Rig, opts: { offerFirst?: boolean } = {}) {
  // No call is placed on this side, so the engine is initialised before the first event is pushed.
  await r.engine.init();
  r.socket.push('incoming', { callId: 'c1', from: { userId: ME_PEER, fullName: 'Bob' }, media: 'video' });
  await settle();
  if (opts.offerFirst)
    r.socket.push('signal', { callId: 'c1', from: { userId: ME_PEER }, data: { type: 'offer', sdp: 'o1' } });
  // With `offerFirst` the offer has already arrived at this point, so the engine has to hold it
  // until the call is accepted.
  await r.engine.acceptIncoming();
  await settle();
}

/** A's side: a placed video call to Bob, accepted by him. */
async function placed(r: Rig, video = true) {
  // Leaves the call at outgoing. A test that needs an answered call pushes `accepted` itself, with
  // the id returned here.
  await r.engine.startCall(ME_PEER, 'Bob', video);
  const callId = r.engine.getSnapshot().callId!;
  return callId;
}

// Only these three are faked. Promises still run on their own, so awaiting works while the return
// to idle waits for `advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

describe('placing a call', () => {
  it('opens the media before the invitation, offers after the acceptance, and connects once', async () => {
    const r = rig();
    const callId = await placed(r);
    // The id is the engine's clock as text, here the constant 1_700_000_000_000 from the rig.
    expect(callId).toBe('1700000000000');
    expect(r.media.requests).toEqual([{ audio: true, video: { facingMode: 'user' } }]);
    expect(r.socket.sent).toEqual([{ event: 'call:invite', callId, to: ME_PEER, media: 'video' }]);
    expect(r.engine.state).toBe(CallState.outgoing);

    r.socket.push('accepted', { callId, from: { userId: ME_PEER } });
    await settle();
    expect(r.engine.state).toBe(CallState.connecting);
    // The log has nothing from before the acceptance, which shows that no offer was made while the
    // callee was still ringing.
    expect(r.lastPeer().log).toEqual(['createOffer', 'local:offer']);
    expect(r.socket.signals('offer')).toEqual([{ type: 'offer', sdp: 'offer-sdp' }]);

    // A locally found candidate goes out at once as a signal, with its fields beside `type` and
    // not nested.
    r.lastPeer().gather('cand-a');
    expect(r.socket.signals('candidate')).toEqual([
      { type: 'candidate', candidate: 'cand-a', sdpMid: '0', sdpMLineIndex: 0 },
    ]);
    r.socket.push('signal', { callId, from: { userId: ME_PEER }, data: { type: 'answer', sdp: 'a1' } });
    await settle();
    expect(r.lastPeer().log).toContain('remote:answer:a1');

    vi.setSystemTime(5_000);
    r.lastPeer().report('connected');
    const first = r.engine.getSnapshot().connectedAt;
    vi.setSystemTime(9_000);
    r.lastPeer().report('connected');
    expect(r.engine.state).toBe(CallState.connected);
    // A repeated "connected" report must not restart the call's duration, so the first time stays.
    expect(r.engine.getSnapshot().connectedAt).toBe(first);
  });

  it('a refused camera ends the call before any invitation and leaves the engine free', async () => {
    const r = rig();
    // `NotAllowedError` is the name browsers give to a denied permission.
    r.media.refuse = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    // The failure reaches the code that placed the call, while the engine still passes through
    // ended to idle, so another call can follow.
    await expect(r.engine.startCall(ME_PEER, 'Bob', true)).rejects.toThrow('denied');
    expect(r.socket.sent).toEqual([]);
    expect(r.engine.state).toBe(CallState.ended);
    vi.advanceTimersByTime(300);
    expect(r.engine.state).toBe(CallState.idle);
  });

  it('two calls placed at the same moment: only the first goes ahead', async () => {
    const r = rig();
    // Nothing is awaited between the two calls, so the second begins while the first is still
    // getting ready. It resolves without an error and sends no invitation.
    const a = r.engine.startCall(ME_PEER, 'Bob', false);
    const b = r.engine.startCall('u-carol', 'Carol', false);
    await Promise.all([a, b]);
    expect(r.socket.events()).toEqual(['call:invite']);
    expect(r.engine.peerId).toBe(ME_PEER);
  });
});

describe('answering a call', () => {
  it('an offer that came before the answer is answered right after the acceptance', async () => {
    const r = rig();
    await answered(r, { offerFirst: true });
    expect(r.socket.events()).toEqual(['call:accept', 'call:signal']);
    // The offer is applied only once the connection exists, and setting it as the remote
    // description has to precede creating the answer.
    expect(r.lastPeer().log).toEqual(['remote:offer:o1', 'createAnswer', 'local:answer']);
    expect(r.socket.signals('answer')).toEqual([{ type: 'answer', sdp: 'answer-sdp' }]);
  });

  it('held candidates go in after the offer is set and before the answer, in arrival order', async () => {
    const r = rig();
    // Candidates are held in two phases: k1 and k2 arrive before there is a connection, k3 after
    // it is made but before the offer. WebRTC refuses a candidate without a remote description, so
    // all three have to wait, and one arrival order has to span both phases.
    await r.engine.init();
    r.socket.push('incoming', { callId: 'c1', from: { userId: ME_PEER, fullName: 'Bob' }, media: 'audio' });
    await settle();
    for (const c of ['k1', 'k2']) {
      r.socket.push('signal', {
        callId: 'c1',
        from: { userId: ME_PEER },
        data: { type: 'candidate', candidate: c, sdpMid: 0, sdpMLineIndex: '1' },
      });
    }
    await r.engine.acceptIncoming();
    await settle();
    // One more while the connection has no remote description yet: held as well.
    r.socket.push('signal', {
      callId: 'c1',
      from: { userId: ME_PEER },
      data: { type: 'candidate', candidate: 'k3', sdpMid: '0', sdpMLineIndex: 0 },
    });
    r.socket.push('signal', { callId: 'c1', from: { userId: ME_PEER }, data: { type: 'offer', sdp: 'o1' } });
    await settle();
    expect(r.lastPeer().log).toEqual([
      'remote:offer:o1',
      'candidate:k1',
      'candidate:k2',
      'candidate:k3',
      'createAnswer',
      'local:answer',
    ]);
    // "sdpMid" read as text, a non-integer line index as null.
    expect(r.lastPeer().candidates[0]).toEqual({ candidate: 'k1', sdpMid: '0', sdpMLineIndex: null });
    // With the remote description set there is nothing left to wait for, so k4 goes straight in.
    r.socket.push('signal', {
      callId: 'c1',
      from: { userId: ME_PEER },
      data: { type: 'candidate', candidate: 'k4', sdpMid: '0', sdpMLineIndex: 0 },
    });
    await settle();
    expect(r.lastPeer().log.at(-1)).toBe('candidate:k4');
  });

  it('a refused microphone refuses the caller and ends the call', async () => {
    const r = rig();
    await r.engine.init();
    r.socket.push('incoming', { callId: 'c1', from: { userId: ME_PEER, fullName: 'Bob' } });
    await settle();
    r.media.refuse = new Error('no device');
    await expect(r.engine.acceptIncoming()).rejects.toThrow('no device');
    // The caller gets a rejection and never an acceptance, because the devices are opened before
    // `call:accept` is sent.
    expect(r.socket.sent).toEqual([{ event: 'call:reject', callId: 'c1', to: ME_PEER }]);
    expect(r.engine.state).toBe(CallState.ended);
  });

  it('a caller who gives up while the media opens: nothing is accepted and the devices are released', async () => {
    const r = rig();
    await r.engine.init();
    r.socket.push('incoming', { callId: 'c1', from: { userId: ME_PEER, fullName: 'Bob' } });
    await settle();
    let open!: () => void;
    // The gate keeps the media request pending, so the cancellation can land in the middle of
    // accepting.
    r.media.gate = new Promise((res) => (open = res));
    const accepting = r.engine.acceptIncoming();
    await settle();
    r.socket.push('canceled', { callId: 'c1', from: { userId: ME_PEER } });
    open();
    // Accepting resolves instead of throwing. After its wait the engine has to notice that the
    // call is gone, and stop the stream it has just received.
    await accepting;
    expect(r.socket.sent).toEqual([]);
    expect(r.peers).toEqual([]);
    expect(r.media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
  });
});

describe('busy and foreign events', () => {
  it('an incoming call while busy is refused at once and the current call is untouched', async () => {
    const r = rig();
    await answered(r);
    const before = r.engine.getSnapshot();
    r.socket.push('incoming', { callId: 'c2', from: { userId: 'u-carol', fullName: 'Carol' } });
    await settle();
    expect(r.socket.sent.at(-1)).toEqual({ event: 'call:reject', callId: 'c2', to: 'u-carol' });
    // `toBe` compares identity: the refusal must not even produce a new snapshot object for the
    // current call.
    expect(r.engine.getSnapshot()).toBe(before);
  });

  it('two incoming events back to back: the second is refused', async () => {
    const r = rig();
    await r.engine.init();
    // The two events are pushed without settling in between, so the first must claim the engine
    // before its handling has finished.
    r.socket.push('incoming', { callId: 'c1', from: { userId: ME_PEER, fullName: 'Bob' } });
    r.socket.push('incoming', { callId: 'c2', from: { userId: 'u-carol', fullName: 'Carol' } });
    await settle();
    expect(r.engine.callId).toBe('c1');
    expect(r.socket.sent).toEqual([{ event: 'call:reject', callId: 'c2', to: 'u-carol' }]);
  });

  // Each row breaks one part of the match: a different call id, a missing one, or a different
  // sender. An event counts only when both the id and the sender fit.
  it.each([
    ['another call id', { callId: 'other', from: { userId: ME_PEER } }],
    ['no call id', { from: { userId: ME_PEER } }],
    ['another sender', { callId: 'c1', from: { userId: 'u-mallory' } }],
  ])('an "ended" with %s leaves the call alone', async (_name, payload) => {
    const r = rig();
    await answered(r);
    r.socket.push('ended', payload);
    r.socket.push('accepted', payload);
    await settle();
    expect(r.engine.state).toBe(CallState.connecting);
    expect(r.lastPeer().closed).toBe(false);
  });
});

describe('ending', () => {
  // Before the answer a hang-up is a cancellation; from connecting onwards it is an end.
  it.each([
    ['outgoing', 'call:cancel'],
    ['connecting', 'call:end'],
    ['connected', 'call:end'],
  ] as const)('hanging up while %s sends %s and releases everything', async (at, event) => {
    const r = rig();
    const callId = await placed(r);
    if (at !== 'outgoing') {
      r.socket.push('accepted', { callId, from: { userId: ME_PEER } });
      await settle();
    }
    if (at === 'connected') r.lastPeer().report('connected');
    // Turns the microphone off first, so that `micOn: true` after the 300 ms shows a real reset
    // and not an untouched default.
    r.engine.toggleMic();
    r.engine.hangUp();
    expect(r.socket.sent.at(-1)).toEqual({ event, callId, to: ME_PEER });
    expect(r.lastPeer().closed).toBe(true);
    expect(r.media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
    // The streams are dropped as soon as the call ends; the reset of the other fields is checked
    // after the 300 ms.
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'ended', localStream: null, remoteStream: null });
    vi.advanceTimersByTime(300);
    expect(r.engine.getSnapshot()).toMatchObject({
      state: 'idle',
      callId: null,
      peerId: null,
      peerName: '',
      micOn: true,
      camOn: true,
      connectedAt: null,
    });
  });

  it.each(['rejected', 'canceled', 'ended'] as const)('a "%s" of the call tears it down', async (kind) => {
    const r = rig();
    const callId = await placed(r);
    r.socket.push(kind, { callId, from: { userId: ME_PEER } });
    await settle();
    expect(r.engine.state).toBe(CallState.ended);
    // An end that came from the peer is not sent back to him.
    expect(r.socket.sent).toHaveLength(1); // only the invitation
  });

  // The last column is the reason shown. Only known reasons count, and only while the call is
  // still outgoing.
  it.each([
    ['busy', 'outgoing', 'busy'],
    ['unavailable', 'outgoing', 'unavailable'],
    ['quota_exceeded', 'outgoing', 'quota_exceeded'],
    ['an unknown reason', 'outgoing', null],
    ['no reason (the callee declined)', 'outgoing', null],
    ['busy, after the answer', 'connecting', null],
  ] as const)('a refusal with %s while %s ends the call saying %s, until idle', async (why, at, said) => {
    const r = rig();
    const callId = await placed(r);
    if (at === 'connecting') {
      r.socket.push('accepted', { callId, from: { userId: ME_PEER } });
      await settle();
    }
    // Turns the row's label into the wire value: "busy, after the answer" gives "busy", and the
    // unknown row gives a text the engine does not know. For the "no reason" row the result goes
    // unused, since the key is left out below.
    const reason = why.startsWith('an unknown') ? 'nobody knows' : why.split(',')[0]!;
    r.socket.push('rejected', {
      callId,
      from: { userId: ME_PEER },
      ...(why.startsWith('no reason') ? {} : { reason }),
    });
    await settle();
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'ended', endReason: said });
    vi.advanceTimersByTime(300);
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'idle', endReason: null });
    // The next call starts with nothing to say.
    await placed(r);
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'outgoing', endReason: null });
  });

  // Only the first row has everything that gives `no_answer`: the kind "ended", that reason, and a
  // call still outgoing. Each other row changes one of the three and ends with no reason.
  it.each([
    ['rang out while outgoing', 'ended', 'no_answer', 'outgoing', 'no_answer'],
    ['ended with another reason', 'ended', 'busy', 'outgoing', null],
    ['rang out, but after the answer', 'ended', 'no_answer', 'connecting', null],
    ['canceled with it', 'canceled', 'no_answer', 'outgoing', null],
  ] as const)('an end of the call %s says %s', async (_name, kind, reason, at, said) => {
    const r = rig();
    const callId = await placed(r);
    if (at === 'connecting') {
      r.socket.push('accepted', { callId, from: { userId: ME_PEER } });
      await settle();
    }
    r.socket.push(kind, { callId, from: { userId: ME_PEER }, reason });
    await settle();
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'ended', endReason: said });
    vi.advanceTimersByTime(300);
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'idle', endReason: null });
  });

  it.each([
    ['failed', 'connecting'],
    ['failed', 'connected'],
    ['closed', 'connected'],
  ] as const)(
    'a connection that reports "%s" while %s ends the call for the peer too',
    async (report, at) => {
      const r = rig();
      await answered(r, { offerFirst: true });
      if (at === 'connected') r.lastPeer().report('connected');
      const peer = r.lastPeer();
      // Two messages have gone out by now, the acceptance and the answer, so slicing from here
      // leaves only what the connection report causes.
      const sent = r.socket.sent.length;
      peer.report(report);
      expect(r.engine.state).toBe(CallState.ended);
      expect(r.socket.sent.slice(sent)).toEqual([{ event: 'call:end', callId: 'c1', to: ME_PEER }]);
      expect(peer.closed).toBe(true);
      expect(r.media.streams[0]!.tracks.every((t) => t.stopped)).toBe(true);
      // Late reports of the torn-down connection send nothing more.
      peer.report('failed');
      vi.advanceTimersByTime(300);
      expect(r.engine.state).toBe(CallState.idle);
      expect(r.socket.sent.slice(sent)).toHaveLength(1);
    },
  );

  it('a call taken within the 300 ms is not reset, and the old connection cannot touch it', async () => {
    const r = rig();
    const callId = await placed(r);
    const oldPeer = r.lastPeer();
    r.engine.hangUp();
    // The new call arrives 100 ms after the hang-up, and the next advance brings the clock to 400
    // ms, past the point where the old call's reset was due. That reset must leave c2 alone.
    vi.advanceTimersByTime(100);
    r.socket.push('incoming', { callId: 'c2', from: { userId: 'u-carol', fullName: 'Carol' } });
    await settle();
    vi.advanceTimersByTime(300);
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'incoming', callId: 'c2', peerName: 'Carol' });
    // Late reports of the torn-down connection.
    oldPeer.report('closed');
    // A late stream or candidate from the old connection must neither appear in the new call nor
    // be sent to anyone.
    oldPeer.remoteTrack(new FakeStream([]));
    oldPeer.gather('late');
    expect(r.engine.getSnapshot()).toMatchObject({ state: 'incoming', remoteStream: null });
    expect(r.socket.sent.filter((s) => s.callId === callId).map((s) => s.event)).toEqual([
      'call:invite',
      'call:cancel',
    ]);
  });

  it('hanging up with no call sends nothing and still returns to idle', () => {
    const r = rig();
    r.engine.hangUp();
    // Both calls are harmless without a call or a prior `init`: they find no peer to tell.
    r.engine.rejectIncoming();
    expect(r.socket.sent).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(r.engine.state).toBe(CallState.idle);
  });
});

describe('toggles and camera switch', () => {
  it('microphone and camera flip their flags and the tracks; a voice call has no video track', async () => {
    const r = rig();
    await placed(r, false);
    const stream = r.media.streams[0]!;
    r.engine.toggleMic();
    expect(r.engine.getSnapshot().micOn).toBe(false);
    expect(stream.getAudioTracks()[0]!.enabled).toBe(false);
    r.engine.toggleMic();
    expect(stream.getAudioTracks()[0]!.enabled).toBe(true);
    // The flag flips even though a voice call has no video track to disable.
    r.engine.toggleCam();
    expect(r.engine.getSnapshot().camOn).toBe(false);
    expect(stream.getVideoTracks()).toEqual([]);
  });

  it('switches to the next camera and keeps sending; with one camera nothing changes', async () => {
    const r = rig();
    await placed(r, true);
    const stream = r.media.streams[0]!;
    await r.engine.switchCamera();
    expect(stream.getVideoTracks()[0]!.deviceId).toBe('cam-front');
    // A second camera becomes available, so the next switch has somewhere to go.
    r.media.cameras = ['cam-front', 'cam-back'];
    // Turned off before the switch, because a fresh track starts enabled and would show the user's
    // picture again unless the flag is carried over.
    r.engine.toggleCam();
    await r.engine.switchCamera();
    const now = stream.getVideoTracks()[0]!;
    expect(now.deviceId).toBe('cam-back');
    expect(now.enabled).toBe(false); // the camera stays off
    // The sender must hold the same track object as the local stream; otherwise the peer would go
    // on receiving from the stopped camera.
    expect(r.lastPeer().senders.find((s) => s.track.kind === 'video')!.track).toBe(now);
    expect((r.lastPeer().tracks.find((t) => t.kind === 'video') as FakeTrack).stopped).toBe(true);
  });
});

describe('ICE configuration', () => {
  // The limit is strict: 120 s still gives the fallback of 300 s, while 121 s gives 121 − 60 = 61
  // s.
  it.each([
    [0, 300],
    [120, 300],
    [121, 61],
    [3600, 3540],
  ])('a ttl of %i s is reused for %i s', (ttl, seconds) => {
    expect(reuseSeconds(ttl)).toBe(seconds);
  });

  it('is reused within its lifetime, asked again after it, and passed to the connection', async () => {
    // In milliseconds, and moved by hand apart from the faked timers, so advancing 300 ms to reach
    // idle does not age the configuration.
    let t = 0;
    const servers = [{ urls: 'stun:stun.example.org:3478' }];
    const r = rig({ ice: async () => ({ data: { iceServers: servers, ttl: 3600 } }), now: () => t });
    await placed(r);
    r.engine.hangUp();
    vi.advanceTimersByTime(300);
    // Fetched at 0 with a ttl of 3600 s, the configuration lasts 3540 s. At 3,539,000 ms it is
    // still reused.
    t = 3539_000;
    await placed(r);
    expect(r.iceRequests.count).toBe(1);
    expect(r.lastPeer().config).toEqual({ iceServers: servers });
    r.engine.hangUp();
    vi.advanceTimersByTime(300);
    // Exactly at the expiry of 3,540,000 ms the comparison `t < expiresAt` is false, so a second
    // request is made.
    t = 3540_000;
    await placed(r);
    expect(r.iceRequests.count).toBe(2);
  });

  it('a failed request gives no servers and is not kept', async () => {
    let fail = true;
    const lines: string[] = [];
    const cache = new IceConfigCache(
      async () => {
        if (fail) throw new Error('offline');
        return { iceServers: [{ urls: 'stun:a' }] };
      },
      () => 0,
      (l) => lines.push(l),
    );
    // The failure is logged and turned into an empty list, so a call can go on without ICE
    // servers.
    expect(await cache.get()).toEqual({ iceServers: [] });
    expect(lines[0]).toMatch(/^\[CallService\] .*offline/);
    fail = false;
    // The clock has stood still at 0, so this second request happens because the failure was not
    // stored, not because something expired.
    expect(await cache.get()).toEqual({ iceServers: [{ urls: 'stun:a' }] });
  });

  // A wrong kind is an error, not a missing value: the text "60" is refused as a ttl, although
  // leaving the ttl out would be read as 0.
  it.each([
    [{ data: 'x' }, /data/],
    [{ data: { iceServers: {} } }, /iceServers/],
    [{ iceServers: [], ttl: '60' }, /ttl/],
  ])('an answer of the wrong shape is an error: %j', (body, msg) => {
    expect(() => readIceAnswer(body)).toThrow(msg);
  });

  it('reads the body itself when there is no "data", and a missing list as empty', () => {
    // A fractional ttl loses its fraction, 90.7 becoming 90.
    expect(readIceAnswer({ iceServers: [{ urls: 'stun:x' }], ttl: 90.7 })).toEqual({
      iceServers: [{ urls: 'stun:x' }],
      ttl: 90,
    });
    // A body that is not an object is read as an empty one, so it gives no servers and a ttl of 0
    // without throwing.
    expect(readIceAnswer('not json')).toEqual({ iceServers: [], ttl: 0 });
  });
});
