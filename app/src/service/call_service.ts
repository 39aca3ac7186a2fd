/**
 * The call engine: at most one voice or video call at a time, its signalling over the realtime socket
 * and its media session with the browser's WebRTC. Listeners read an immutable snapshot through
 * `subscribe`/`getSnapshot`.
 */
import type { CallEvent } from './chat_socket';
import { ChatSocket } from './chat_socket';
import { sharedIceConfig } from './call_ice_config';
import { answerPayload, candidatePayload, offerPayload, readSignal } from './call_signal';
import type { CallSignal } from './call_signal';
import { BrowserMedia, browserPeerConnection } from '../platform/media_devices';
import { CallState, IDLE_SNAPSHOT, endReasonOf } from './call_types';
import type { CallServiceDeps, CallSnapshot, PeerConnectionLike } from './call_types';
import { VideoRenderer } from './call_types';
import { addCandidate, closePeer, deviceIdOf, replaceVideoTrack, stopStream } from './call_media_steps';
import { afterBacklog, provideCallEngine, takeEarlyCallEvents } from './call_engine_slot';

export { CallState, VideoRenderer } from './call_types';
export type {
  CallEndReason,
  CallSnapshot,
  CallSocket,
  PeerConnectionLike,
  CallServiceDeps,
} from './call_types';

/**
 * The states in which a call occupies the engine: `busy` turns other calls away during them, and
 * `_onSignal` drops events outside them. `ended` is left out, so a new call can be placed or taken
 * while the last one is still closing.
 */
const ACTIVE: ReadonlySet<CallState> = new Set(['outgoing', 'incoming', 'connecting', 'connected']);

export class CallService {
  private static _instance: CallService | null = null;

  static get instance(): CallService {
    CallService._instance ??= new CallService({
      socket: ChatSocket.instance,
      createPeer: browserPeerConnection,
      media: BrowserMedia,
      ice: sharedIceConfig(),
      earlySignals: takeEarlyCallEvents,
    });
    return CallService._instance;
  }

  readonly localRenderer = new VideoRenderer();
  readonly remoteRenderer = new VideoRenderer();

  private snap: CallSnapshot = IDLE_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  /**
   * Owned by the engine, which stops its tracks in `_cleanup`. `switchCamera` also compares it
   * after its waits to see that the call still uses the same stream.
   */
  private localStream: MediaStream | null = null;
  private pc: PeerConnectionLike | null = null;
  /**
   * True once `setRemoteDescription` has resolved on the current `pc`. Until then candidates are
   * queued, because WebRTC refuses a candidate while there is no remote description.
   */
  private remoteDescriptionSet = false;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  /**
   * An offer that came before there was a peer connection, as happens while the call still rings.
   * One is held at most, a later one replacing it, and `acceptIncoming` takes it.
   */
  private pendingOffer: CallSignal | null = null;
  private renderersReady = false;
  private unsubscribe: (() => void) | null = null;
  /** Changes with every call started or torn down; late steps of an older call compare it. */
  private generation = 0;
  /** A call is being placed or taken while `init` runs. */
  private claiming = false;
  private readonly now: () => number;
  private readonly endedMs: number;

  constructor(private readonly deps: CallServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.endedMs = deps.endedMs ?? 300;
  }

  // ---- store

  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  readonly getSnapshot = (): CallSnapshot => this.snap;

  get state(): CallState {
    return this.snap.state;
  }
  get callId(): string | null {
    return this.snap.callId;
  }
  get peerId(): string | null {
    return this.snap.peerId;
  }

  /**
   * Every change of the snapshot passes through here. A new frozen object is made each time, so a
   * reader comparing identities sees the change. The streams are read from the renderers last and
   * override `next`; that is why `set({})` is enough to publish a changed stream.
   */
  private set(next: Partial<CallSnapshot>): void {
    this.snap = Object.freeze({
      ...this.snap,
      ...next,
      localStream: this.localRenderer.srcObject,
      remoteStream: this.remoteRenderer.srcObject,
    });
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile does not alter
    // this round. Listeners run before `set` returns.
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * `claiming` covers the wait for `init`, when the snapshot does not yet show the new call.
   */
  private get busy(): boolean {
    return this.claiming || ACTIVE.has(this.snap.state);
  }

  // ---- operations

  async init(): Promise<void> {
    if (!this.renderersReady) {
      await this.localRenderer.initialize();
      await this.remoteRenderer.initialize();
      this.renderersReady = true;
    }
    // Nothing is awaited between this test and the assignment below, so overlapping `init` calls
    // subscribe once and ask for the early signals once.
    if (this.unsubscribe) return;
    // What came before the engine listened (its code was still loading) first, one after another.
    const handle = afterBacklog(this.deps.earlySignals?.() ?? [], (e) => this._onSignal(e));
    this.unsubscribe = this.deps.socket.callEvents.listen(handle);
  }

  /**
   * Places a call. Does nothing while busy. Fails (and leaves the engine ended) when the camera or
   * microphone cannot be opened; the invitation is then not sent.
   */
  async startCall(peerId: string, peerName: string, video: boolean): Promise<void> {
    if (this.busy) return;
    // Claimed before the first wait: an invitation arriving during `init` is then refused instead
    // of taking the engine from under this call.
    this.claiming = true;
    try {
      await this.init();
    } finally {
      this.claiming = false;
    }
    if (this.busy) return;
    // Moved on before anything is published, which also disarms the timer still waiting to turn
    // the previous call's `ended` into `idle`.
    const gen = ++this.generation;
    const callId = String(this.now());
    this.set({
      state: CallState.outgoing,
      callId,
      peerId,
      peerName,
      isVideo: video,
      connectedAt: null,
      endReason: null,
    });
    try {
      await this._openMedia(video, gen);
    } catch (e) {
      // If the generation has moved on, a hang-up has already torn this call down and another may
      // be running; cleaning up here would end that one.
      if (gen === this.generation) this._cleanup();
      throw e;
    }
    // Hung up while the camera was opening: the cancel has gone out already, and an invitation
    // after it would ring the other side for a dead call.
    if (gen !== this.generation) return;
    this.deps.socket.callInvite(callId, video ? 'video' : 'audio', peerId);
  }

  /** Answers the ringing call. When the media cannot be opened the caller is refused and the call ends. */
  async acceptIncoming(): Promise<void> {
    const { state, peerId, callId } = this.snap;
    if (state !== CallState.incoming || !peerId || !callId) return;
    const gen = this.generation;
    // Set before the media opens, so a second accept finds the state no longer `incoming` and
    // returns.
    this.set({ state: CallState.connecting });
    try {
      await this._openMedia(this.snap.isVideo, gen);
    } catch (e) {
      if (gen === this.generation) {
        this.deps.socket.callReject(callId, peerId);
        this._cleanup();
      }
      throw e;
    }
    if (gen !== this.generation) return;
    // Sent only once the media and the peer connection exist. The caller answers an acceptance
    // with its offer, and that offer then finds a `pc` to be handled on.
    this.deps.socket.callAccept(callId, peerId);
    const offer = this.pendingOffer;
    if (offer) {
      // Taken out of the field before it is handled, so the same offer is not answered twice.
      this.pendingOffer = null;
      await this._handleOffer(offer, gen);
    }
  }

  rejectIncoming(): void {
    const { peerId, callId } = this.snap;
    if (peerId && callId) this.deps.socket.callReject(callId, peerId);
    this._cleanup();
  }

  /**
   * Usable in any state. An `outgoing` call is cancelled, any other one ended, so `connected`
   * sends the end event. Without a call id nothing is sent, but the engine still passes through
   * `ended`.
   */
  hangUp(): void {
    const { peerId, callId, state } = this.snap;
    if (peerId && callId) {
      if (state === CallState.outgoing) this.deps.socket.callCancel(callId, peerId);
      else this.deps.socket.callEnd(callId, peerId);
    }
    this._cleanup();
  }

  /**
   * Flips `enabled` instead of stopping the track: a disabled audio track sends silence and can be
   * turned on again without a new offer.
   */
  toggleMic(): void {
    const micOn = !this.snap.micOn;
    for (const t of this.localStream?.getAudioTracks() ?? []) t.enabled = micOn;
    this.set({ micOn });
  }

  toggleCam(): void {
    const camOn = !this.snap.camOn;
    for (const t of this.localStream?.getVideoTracks() ?? []) t.enabled = camOn;
    this.set({ camOn });
  }

  /** Moves the call to the device's next camera; nothing happens with fewer than two cameras. */
  async switchCamera(): Promise<void> {
    const stream = this.localStream;
    const old = stream?.getVideoTracks()[0];
    if (!stream || !old) return;
    const gen = this.generation;
    const ids = await this.deps.media.videoInputs();
    if (ids.length < 2) return;
    // Steps round the list: with ids a, b, c and c in use, (2 + 1) % 3 = 0 gives a. A current
    // camera not in the list has index -1, which also leads to the first.
    const nextId = ids[(ids.indexOf(deviceIdOf(old)) + 1) % ids.length]!;
    const next = await this.deps.media.getUserMedia({ video: { deviceId: { exact: nextId } }, audio: false });
    const track = next.getVideoTracks()[0];
    if (!track) return;
    // The call ended or changed its stream during the waits. `_cleanup` does not know this new
    // track, so it is stopped here; otherwise the camera would stay on.
    if (gen !== this.generation || this.localStream !== stream) {
      track.stop();
      return;
    }
    // A new track starts enabled. Without this, switching cameras would turn the picture back on
    // for a user who had turned it off.
    track.enabled = this.snap.camOn;
    await replaceVideoTrack(stream, this.pc, old, track);
    this.set({});
  }

  // ---- media and peer connection

  private async _openMedia(video: boolean, gen: number): Promise<void> {
    const stream = await this.deps.media.getUserMedia(
      video ? { audio: true, video: { facingMode: 'user' } } : { audio: true, video: false },
    );
    // The stream came for a call already over, after its `_cleanup` ran, so nothing else would
    // stop it. The method then returns normally, which is why its callers compare the generation
    // themselves.
    if (gen !== this.generation) {
      stopStream(stream);
      return;
    }
    // Stored before the wait in `_createPeer`, so a hang-up during that wait finds the stream and
    // stops it.
    this.localStream = stream;
    this.localRenderer.srcObject = stream;
    await this._createPeer(gen);
    if (gen === this.generation) this.set({});
  }

  private async _createPeer(gen: number): Promise<void> {
    const config = await this.deps.ice.get();
    if (gen !== this.generation || !this.localStream) return;
    const pc = this.deps.createPeer({ iceServers: [...config.iceServers] });
    this.pc = pc;
    // A new connection knows no remote description yet. `pendingCandidates` is kept, as it may
    // hold candidates that came while the call was ringing.
    this.remoteDescriptionSet = false;
    // Added before any offer or answer is created, so the session description covers them.
    for (const track of this.localStream.getTracks()) pc.addTrack(track, this.localStream);
    // Handlers can still fire for a connection the engine has let go; this test silences them.
    const mine = () => this.pc === pc;
    pc.onicecandidate = (ev) => {
      const c = ev.candidate;
      const { peerId, callId } = this.snap;
      // A null or empty candidate only marks the end of gathering and is not sent.
      if (!mine() || !c || !c.candidate || !peerId || !callId) return;
      this.deps.socket.callSignal(
        callId,
        candidatePayload({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }),
        peerId,
      );
    };
    pc.ontrack = (ev) => {
      const stream = ev.streams[0];
      if (!mine() || !stream) return;
      this.remoteRenderer.srcObject = stream;
      this.set({});
    };
    pc.onconnectionstatechange = () => {
      if (!mine()) return;
      // `disconnected` is not acted on, since WebRTC can recover from it.
      const s = pc.connectionState;
      if (s === 'connected') {
        // The first time is kept: connected at 1000, dropped and connected again at 9000 still
        // gives 1000, so the call's duration runs on.
        this.set({ state: CallState.connected, connectedAt: this.snap.connectedAt ?? this.now() });
      } else if (s === 'failed' || s === 'closed') {
        // The other side and the service are told, so neither keeps the call open.
        this.hangUp();
      }
    };
  }

  /**
   * The caller's half of the exchange, run when the invitation is accepted. After each wait both
   * the generation and `pc` are compared, so a call ended meanwhile sends nothing.
   */
  private async _makeOffer(gen: number): Promise<void> {
    const pc = this.pc;
    const { peerId, callId } = this.snap;
    if (!pc || !peerId || !callId) return;
    const offer = await pc.createOffer();
    if (gen !== this.generation || this.pc !== pc) return;
    await pc.setLocalDescription(offer);
    if (gen !== this.generation || this.pc !== pc) return;
    this.deps.socket.callSignal(callId, offerPayload(offer.sdp ?? ''), peerId);
  }

  /**
   * The callee's half. WebRTC fixes the order: an answer can be created only after the remote
   * offer is set, and held candidates can be added only from then on.
   */
  private async _handleOffer(offer: CallSignal, gen: number): Promise<void> {
    const pc = this.pc;
    const { peerId, callId } = this.snap;
    if (!pc || !peerId || !callId || offer.type !== 'offer') return;
    await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp ?? '' });
    if (gen !== this.generation || this.pc !== pc) return;
    this.remoteDescriptionSet = true;
    await this._drainCandidates(pc);
    const answer = await pc.createAnswer();
    if (gen !== this.generation || this.pc !== pc) return;
    await pc.setLocalDescription(answer);
    if (gen !== this.generation || this.pc !== pc) return;
    this.deps.socket.callSignal(callId, answerPayload(answer.sdp ?? ''), peerId);
  }

  /** Adds the held candidates in arrival order, then empties the queue. */
  private async _drainCandidates(pc: PeerConnectionLike): Promise<void> {
    const held = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const c of held) await addCandidate(pc, c);
  }

  // ---- events

  private async _onSignal(e: CallEvent): Promise<void> {
    if (e.kind === 'incoming') return this._onIncoming(e);
    const { callId, peerId, state } = this.snap;
    // Only events of the current call, from its other party, while it runs.
    if (!callId || e.callId !== callId) return;
    if (e.userId !== '' && e.userId !== peerId) return;
    // The call id stays in the snapshot during `ended`, so the id test alone would let late events
    // run the teardown again.
    if (!ACTIVE.has(state)) return;
    const gen = this.generation;
    switch (e.kind) {
      case 'accepted':
        // A repeated acceptance finds `connecting` and makes no second offer.
        if (state !== CallState.outgoing) return;
        this.set({ state: CallState.connecting });
        await this._makeOffer(gen);
        return;
      case 'rejected':
        // Refused by the service before it rang: the calling screen says why as it closes.
        if (state === CallState.outgoing) this.set({ endReason: endReasonOf(e.reason) });
        // Teardown does not touch `endReason`, so a reason set just before stays readable until
        // `idle` replaces it.
        this._cleanup();
        return;
      case 'canceled':
      case 'ended':
        // A call that rang out unanswered: the calling screen says so as it closes.
        if (e.kind === 'ended' && state === CallState.outgoing && e.reason === 'no_answer')
          this.set({ endReason: 'no_answer' });
        this._cleanup();
        return;
      case 'signal':
        await this._handleRemoteSignal(e.data, gen);
        return;
    }
  }

  private async _onIncoming(e: CallEvent): Promise<void> {
    if (!e.callId || !e.userId) return;
    if (this.busy) {
      // A repeat of the current call's own invitation is ignored; refusing it would turn down the
      // call that is ringing.
      if (e.callId !== this.snap.callId) this.deps.socket.callReject(e.callId, e.userId);
      return;
    }
    this.claiming = true;
    try {
      await this.init();
    } finally {
      this.claiming = false;
    }
    if (this.busy) {
      this.deps.socket.callReject(e.callId, e.userId);
      return;
    }
    ++this.generation;
    this.set({
      state: CallState.incoming,
      callId: e.callId,
      peerId: e.userId,
      peerName: e.fullName,
      isVideo: e.media === 'video',
      connectedAt: null,
      endReason: null,
    });
  }

  private async _handleRemoteSignal(data: unknown, gen: number): Promise<void> {
    const signal = readSignal(data);
    if (!signal) return;
    const pc = this.pc;
    switch (signal.type) {
      case 'offer':
        if (!pc) this.pendingOffer = signal;
        else await this._handleOffer(signal, gen);
        return;
      case 'answer':
        if (!pc || this.snap.state === CallState.incoming) return;
        await pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp ?? '' });
        if (gen !== this.generation || this.pc !== pc) return;
        this.remoteDescriptionSet = true;
        await this._drainCandidates(pc);
        return;
      case 'candidate': {
        const c: RTCIceCandidateInit = {
          candidate: signal.candidate ?? '',
          sdpMid: signal.sdpMid,
          sdpMLineIndex: signal.sdpMLineIndex,
        };
        // Held until the connection exists and knows the remote description; then added in order.
        if (!pc || !this.remoteDescriptionSet) this.pendingCandidates.push(c);
        else await addCandidate(pc, c);
        return;
      }
    }
  }

  // ---- teardown

  private _cleanup(): void {
    const stream = this.localStream;
    const pc = this.pc;
    // The fields are emptied before the connection is closed, so a handler fired by closing fails
    // its `mine()` test and does not hang up again.
    this.localStream = null;
    this.pc = null;
    this.remoteDescriptionSet = false;
    if (stream) stopStream(stream);
    if (pc) closePeer(pc);
    this.localRenderer.srcObject = null;
    this.remoteRenderer.srcObject = null;
    this.pendingCandidates = [];
    this.pendingOffer = null;
    // Makes every waiting step of this call stale and serves as the timer's ticket: if this gives
    // 5 and a new call moves it to 6, the timer sees 5 and leaves the new call alone.
    const gen = ++this.generation;
    this.set({ state: CallState.ended });
    setTimeout(() => {
      // A call placed or taken in the meantime has moved the generation on: it is left alone.
      if (gen !== this.generation || this.snap.state !== CallState.ended) return;
      this.set({ ...IDLE_SNAPSHOT, isVideo: this.snap.isVideo });
    }, this.endedMs);
  }
}

// Hands over a getter, so the engine is built when it is first asked for.
provideCallEngine(() => CallService.instance);
