/** Fakes of the socket, the media devices and RTCPeerConnection for the call engine's tests. */
import { EventStream } from '../common/event_stream';
import { CallEvent } from './chat_socket';
import type { CallEventKind } from './chat_socket';
import type { CallSocket, PeerConnectionLike } from './call_service';
import type { MediaAccess } from '../platform/media_devices';

/**
 * A track reduced to what the engine touches. `stopped` lets a test see that a device was
 * released, and the id from `getSettings` tells which camera is in use.
 */
export class FakeTrack {
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: 'audio' | 'video',
    readonly deviceId = 'cam-front',
  ) {}
  stop(): void {
    this.stopped = true;
  }
  getSettings(): { deviceId: string } {
    return { deviceId: this.deviceId };
  }
}

export class FakeStream {
  constructor(public tracks: FakeTrack[]) {}
  getTracks() {
    // A copy, so the caller can remove tracks from the stream while walking the list.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack) {
    this.tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this.tracks = this.tracks.filter((x) => x !== t);
  }
}

/**
 * Writes every outgoing call event to one list in the order sent, so a test can check the sequence
 * across kinds as well as the content.
 */
export class FakeSocket implements CallSocket {
  readonly sent: Array<{ event: string; callId: string; to: string; data?: unknown; media?: string }> = [];
  readonly callEvents = new EventStream<CallEvent>();

  callInvite(callId: string, media: 'audio' | 'video', to: string) {
    this.sent.push({ event: 'call:invite', callId, to, media });
  }
  callAccept(callId: string, to: string) {
    this.sent.push({ event: 'call:accept', callId, to });
  }
  callReject(callId: string, to: string) {
    this.sent.push({ event: 'call:reject', callId, to });
  }
  callCancel(callId: string, to: string) {
    this.sent.push({ event: 'call:cancel', callId, to });
  }
  callEnd(callId: string, to: string) {
    this.sent.push({ event: 'call:end', callId, to });
  }
  callSignal(callId: string, data: unknown, to: string) {
    this.sent.push({ event: 'call:signal', callId, to, data });
  }

  events(): string[] {
    return this.sent.map((s) => s.event);
  }
  /**
   * The payloads of the signal events alone, in order. After one offer and two candidates,
   * `signals()` gives three and `signals('candidate')` gives two.
   */
  signals(type?: string): Array<Record<string, unknown>> {
    return this.sent
      .filter((s) => s.event === 'call:signal')
      .map((s) => s.data as Record<string, unknown>)
      .filter((d) => type === undefined || d['type'] === type);
  }

  /**
   * Goes through `CallEvent.fromJson`, so tests supply the payload as the service would send it
   * and the engine gets a parsed event.
   */
  push(kind: CallEventKind, payload: Record<string, unknown>): void {
    this.callEvents.emit(CallEvent.fromJson(kind, payload));
  }
}

/**
 * Answers each step at once with fixed descriptions and notes it in `log`, which shows the order
 * of steps of different kinds. Answering an offer with sdp x leaves `remote:offer:x`,
 * `createAnswer`, `local:answer`.
 */
export class FakePeer {
  readonly log: string[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly tracks: FakeTrack[] = [];
  /**
   * Changes only through `report`; `close` sets `closed` and fires no handler.
   */
  connectionState: RTCPeerConnectionState = 'new';
  closed = false;
  onicecandidate: ((ev: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: ((ev: { streams: unknown[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  readonly senders: Array<{ track: FakeTrack; replaceTrack: (t: FakeTrack) => Promise<void> }> = [];

  constructor(readonly config: RTCConfiguration) {}

  addTrack(track: FakeTrack) {
    this.tracks.push(track);
    const sender = {
      track,
      replaceTrack: async (t: FakeTrack) => {
        // Changes the sender itself, so `getSenders` shows the new track while `tracks` keeps the
        // one first added.
        sender.track = t;
      },
    };
    this.senders.push(sender);
    return sender;
  }
  getSenders() {
    return this.senders;
  }
  async createOffer() {
    this.log.push('createOffer');
    return { type: 'offer', sdp: 'offer-sdp' };
  }
  async createAnswer() {
    this.log.push('createAnswer');
    return { type: 'answer', sdp: 'answer-sdp' };
  }
  async setLocalDescription(d: { type: string }) {
    this.log.push(`local:${d.type}`);
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.log.push(`remote:${d.type}:${d.sdp}`);
  }
  async addIceCandidate(c: RTCIceCandidateInit) {
    this.log.push(`candidate:${c.candidate}`);
    this.candidates.push(c);
  }
  close() {
    this.closed = true;
  }

  // ---- driving it from a test
  report(state: RTCPeerConnectionState) {
    // Set before the handler runs, because the engine reads the state from the connection and gets
    // no event argument.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  gather(candidate: string) {
    this.onicecandidate?.({
      candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 } as unknown as RTCIceCandidate,
    });
  }
  remoteTrack(stream: unknown) {
    this.ontrack?.({ streams: [stream] });
  }
}

/**
 * Notes each request, also a refused one, while `streams` holds only what was granted.
 */
export class FakeMedia implements MediaAccess {
  readonly requests: MediaStreamConstraints[] = [];
  readonly streams: FakeStream[] = [];
  refuse: Error | null = null;
  cameras = ['cam-front'];
  /** When set, getUserMedia waits for this before answering. */
  gate: Promise<void> | null = null;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    this.requests.push(constraints);
    // Waits before looking at `refuse`, so a test can hang up, or decide on a refusal, while the
    // request is still open.
    if (this.gate) await this.gate;
    if (this.refuse) throw this.refuse;
    const tracks: FakeTrack[] = [];
    if (constraints.audio) tracks.push(new FakeTrack('audio'));
    const v = constraints.video;
    if (v) {
      // An exact device id is carried over to the track, so a camera switch can be followed: exact
      // `cam-back` gives a `cam-back` track, while `facingMode` alone gives the first camera.
      const exact = typeof v === 'object' ? (v.deviceId as { exact?: string } | undefined)?.exact : undefined;
      tracks.push(new FakeTrack('video', exact ?? this.cameras[0]));
    }
    const s = new FakeStream(tracks);
    this.streams.push(s);
    return s as unknown as MediaStream;
  }
  async videoInputs() {
    return this.cameras;
  }
}

export function asPeer(p: FakePeer): PeerConnectionLike {
  return p as unknown as PeerConnectionLike;
}

/** Lets every pending promise continuation run. */
export async function settle(): Promise<void> {
  // Each turn runs the continuations queued so far, and these may queue more, hence the
  // repetition. Timers do not advance here; a test of the step from `ended` to `idle` has to move
  // them itself.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
