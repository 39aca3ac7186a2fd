import type { EndedSessions, SessionEndReason } from '../domain/session_sockets.js';
import type { Socket } from 'socket.io';
import type { PresenceView } from '../domain/presence.js';
import type { MessageView } from '../domain/views.js';

/**
 * What a handler answers through an acknowledgement, when the sender asked for one. `error` is a
 * stable code the app reads (`invalid_payload`, `not_a_member`, `server_error`…).
 */
export type Answer = { ok: true } | { ok: false; error: string };

/**
 * One event a client sends. Events arrive untrusted: the payload is `unknown` until a handler has
 * parsed it, and the acknowledgement is whatever the client put last (a function when it asked for one).
 */
type ClientEvent = (payload: unknown, ack?: unknown) => void;

/** Every event a client may send; a handler for each is registered through `onClientEvent`. */
export interface ClientToServerEvents {
  'join-room': ClientEvent;
  'conversation:delivered': ClientEvent;
  /** Every conversation received up to its newest message (a device back after an absence). */
  'conversation:delivered-all': ClientEvent;
  'conversation:typing': ClientEvent;
  'send-message': ClientEvent;
  'call:invite': ClientEvent;
  'call:accept': ClientEvent;
  'call:reject': ClientEvent;
  'call:cancel': ClientEvent;
  'call:end': ClientEvent;
  'call:signal': ClientEvent;
}

export type ClientEventName = keyof ClientToServerEvents;

/** A user as events name him. */
export interface EventSender {
  userId: string;
  fullName: string;
}

/** What the addressee of a relayed call event receives. */
export interface CallRelayed {
  callId: string;
  from: EventSender;
  media?: 'audio' | 'video';
  data?: Record<string, unknown>;
  /**
   * On "call:rejected" when the service itself refused the invitation: why, as the caller may know;
   * on the caller's "call:ended" of a call that rang out unanswered: "no_answer".
   */
  reason?: RefusedCallReason | 'no_answer';
}

export type RefusedCallReason = 'busy' | 'unavailable' | 'quota_exceeded';

type CallEvent = (payload: CallRelayed) => void;

/** Every event the service sends; `emit` is checked against these. */
export interface ServerToClientEvents {
  /** This process is shutting down: connect again (the load balancer picks another process). */
  'service:restarting': (payload: { reconnect: true }) => void;
  /** The session this socket came with has ended (elsewhere); the socket is disconnected next. */
  'session:ended': (payload: { reason: SessionEndReason }) => void;
  'conversation:message': (payload: { conversationId: string; message: MessageView }) => void;
  'conversation:message:edited': (payload: { conversationId: string; message: MessageView }) => void;
  'conversation:message:deleted': (payload: { conversationId: string; messageId: string }) => void;
  'conversation:read': (payload: { conversationId: string; userId: string; messageId: string }) => void;
  'conversation:delivered': (payload: { conversationId: string; userId: string; messageId: string }) => void;
  'conversation:deleted': (payload: { conversationId: string }) => void;
  /**
   * Something a member's screens show of the conversation changed (its title or description, its
   * members, someone's role): whoever holds it reads it again. A person removed from it (or who
   * left it) is told with `removed`: it is no longer his.
   */
  'conversation:changed': (payload: { conversationId: string; removed?: true }) => void;
  'conversation:typing': (payload: { conversationId: string; userId: string; isTyping: boolean }) => void;
  /** A conversation partner came online or went (what the receiver may see of it). */
  'user:presence': (payload: PresenceView) => void;
  /** The user's personal settings changed (on any device): read them again. */
  'settings:changed': (payload: Record<string, never>) => void;
  onMessage: (payload: { message: string; from: EventSender }) => void;
  'call:incoming': CallEvent;
  'call:accepted': CallEvent;
  'call:rejected': CallEvent;
  'call:canceled': CallEvent;
  'call:ended': CallEvent;
  'call:signal': CallEvent;
}

/** Events between service processes. */
export interface InterServerEvents {
  /** Each process ends its own sockets of these sessions (see domain/session_sockets.ts). */
  'sessions:end': (ended: EndedSessions) => void;
}

/** What the service keeps on each socket once it is authenticated. */
export interface SocketData {
  userId: string;
  /** The id of the session token the socket connected with (a logout of it disconnects the socket). */
  tokenId: string;
}

export type AppSocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;
