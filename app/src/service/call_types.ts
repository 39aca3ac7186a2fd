/** The call engine's shapes: its states, its snapshot and the parts of the socket and WebRTC it uses. */
import type { CallEvent } from './chat_socket';
import type { IceConfigCache } from './call_ice_config';
import type { MediaAccess } from '../platform/media_devices';

export const CallState = {
  idle: 'idle',
  outgoing: 'outgoing',
  incoming: 'incoming',
  connecting: 'connecting',
  connected: 'connected',
  ended: 'ended',
} as const;
export type CallState = (typeof CallState)[keyof typeof CallState];

/** Holds the stream a `<video>` element shows. */
export class VideoRenderer {
  srcObject: MediaStream | null = null;
  ready = false;
  async initialize(): Promise<void> {
    this.ready = true;
  }
}

export interface CallSnapshot {
  readonly state: CallState;
  readonly callId: string | null;
  readonly peerId: string | null;
  readonly peerName: string;
  readonly isVideo: boolean;
  readonly micOn: boolean;
  readonly camOn: boolean;
  /** Epoch milliseconds of the first connected report of this call. */
  readonly connectedAt: number | null;
  readonly localStream: MediaStream | null;
  readonly remoteStream: MediaStream | null;
  /** Why the service refused the call just placed, while it ends; null otherwise. */
  readonly endReason: CallEndReason | null;
}

/** Why a placed call was refused before it rang: the callee is in another call, cannot be reached, or
 * the caller's plan has no call minutes left; or why it ended unanswered: it rang out ("no_answer"). */
export type CallEndReason = 'busy' | 'unavailable' | 'quota_exceeded' | 'no_answer';

/** The reasons the calling screen can tell; any other refusal (the callee declined) tells nothing. */
export function endReasonOf(reason: string | null): CallEndReason | null {
  return reason === 'busy' || reason === 'unavailable' || reason === 'quota_exceeded' ? reason : null;
}

/** No call: the snapshot the engine starts with and comes back to after `ended`. */
export const IDLE_SNAPSHOT: CallSnapshot = Object.freeze({
  state: CallState.idle,
  callId: null,
  peerId: null,
  peerName: '',
  isVideo: false,
  micOn: true,
  camOn: true,
  connectedAt: null,
  localStream: null,
  remoteStream: null,
  endReason: null,
});

/** The part of the socket the engine uses. */
export interface CallSocket {
  callInvite(callId: string, media: 'audio' | 'video', to: string): void;
  callAccept(callId: string, to: string): void;
  callReject(callId: string, to: string): void;
  callCancel(callId: string, to: string): void;
  callEnd(callId: string, to: string): void;
  callSignal(callId: string, data: unknown, to: string): void;
  readonly callEvents: { listen(fn: (e: CallEvent) => void): () => void };
}

/** The part of `RTCPeerConnection` the engine uses. */
export type PeerConnectionLike = Pick<
  RTCPeerConnection,
  | 'addTrack'
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'addIceCandidate'
  | 'close'
  | 'getSenders'
  | 'connectionState'
  | 'onicecandidate'
  | 'ontrack'
  | 'onconnectionstatechange'
>;

export interface CallServiceDeps {
  socket: CallSocket;
  createPeer: (config: RTCConfiguration) => PeerConnectionLike;
  media: MediaAccess;
  ice: IceConfigCache;
  now?: () => number;
  /** How long `ended` lasts before `idle` (300 ms). */
  endedMs?: number;
  /** Signals that came before the engine listened, oldest first; asked once, as it starts listening. */
  earlySignals?: () => readonly CallEvent[];
}
