/**
 * The app's one realtime connection: a Socket.IO client (websocket only) whose pushed events become
 * typed records on broadcast streams, and one operation per event the app sends.
 */
import type { io as socketIo } from 'socket.io-client';
import { AppConfig } from '../common/app_config';
import { EventStream } from '../common/event_stream';
import { asObject } from '../common/json';
import { sessionEndReasonOf, sessionEnds } from '../common/session_end';
import { UserPreferencesDataSource } from '../data_source/user_preferences_data_source';

import {
  ConversationChange,
  ConversationIncoming,
  ConversationMessageChange,
  ConversationReceipt,
  TypingEvent,
  CallEvent,
  IncomingMessage,
  PresenceEvent,
} from './chat_socket_events';
import type { CallEventKind } from './chat_socket_events';

export {
  ConversationChange,
  ConversationIncoming,
  ConversationMessageChange,
  ConversationReceipt,
  TypingEvent,
  CallEvent,
  IncomingMessage,
  PresenceEvent,
};
export type { CallEventKind };

// ---- the connection

/** One (re)connection of the socket. */
export interface SocketConnected {
  readonly recovered: boolean;
}

/** The part of a Socket.IO client socket used here (a fake in tests). */
export interface SocketLike {
  readonly connected: boolean;
  /** Whether the last connection got back what was sent during the drop (Socket.IO's state recovery). */
  readonly recovered?: boolean;
  /** Still trying to connect (or to reconnect after a drop); false once refused or closed. */
  readonly active: boolean;
  on(event: string, fn: (...args: unknown[]) => void): unknown;
  emit(event: string, payload: unknown): unknown;
  connect(): unknown;
  disconnect(): unknown;
  off(): unknown;
}

export interface SocketFactory {
  (url: string, token: string): SocketLike;
  /** Loads what the factory needs, before its first call (the client library, fetched on demand). */
  load?: () => Promise<void>;
}

/**
 * The socket's address: the origin of the service base URL. Socket.IO reads a path in the address as a
 * namespace, and the service speaks on the default namespace "/" under the default path "/socket.io/".
 */
export function socketAddress(apiBase: string): string {
  try {
    const origin = new URL(apiBase).origin;
    return origin === 'null' ? apiBase : origin;
  } catch {
    return apiBase;
  }
}

// The client library is fetched with the first connection: the screens before sign-in never need it.
let io: typeof socketIo | null = null;

/** The real Socket.IO client: websocket only, not connecting by itself, the token as a query parameter. */
export const socketIoFactory: SocketFactory = Object.assign(
  (url: string, token: string) => {
    if (!io) throw new Error('the Socket.IO client is not loaded: await socketIoFactory.load() first');
    return io(url, {
      transports: ['websocket'],
      autoConnect: false,
      query: { token },
      // A new manager per connection: a cached one would keep the query (the token) of an earlier account.
      forceNew: true,
    }) as unknown as SocketLike;
  },
  {
    load: async () => {
      io ??= (await import('socket.io-client')).io;
    },
  },
);

export const NO_TOKEN_ERROR = 'Auth token is not available. Sign-in first.';
const REJOIN_DELAY_MS = 400;
/**
 * After the service said it is restarting, the pause before connecting again: at least this much,
 * plus a random share of the spread, so that the sockets of a whole process do not all come back in
 * the same instant.
 */
export const RESTART_DELAY_MIN_MS = 250;
export const RESTART_DELAY_SPREAD_MS = 2000;

export class ChatSocket {
  private static _instance: ChatSocket | null = null;

  /** The one socket of the app. */
  static get instance(): ChatSocket {
    ChatSocket._instance ??= ChatSocket.createForApp();
    return ChatSocket._instance;
  }

  /** A socket made as the app's own is: the real client, the stored session token. */
  static createForApp(): ChatSocket {
    return ChatSocket._internal(socketIoFactory, () => new UserPreferencesDataSource().getJwtToken());
  }

  /** A separate socket on a fake factory and token source (tests). */
  static _createForTest(factory: SocketFactory, getToken: () => Promise<string | null>): ChatSocket {
    return ChatSocket._internal(factory, getToken);
  }

  /** The only way a socket object is made. */
  private static _internal(factory: SocketFactory, getToken: () => Promise<string | null>): ChatSocket {
    return new ChatSocket(factory, getToken);
  }

  private socket: SocketLike | null = null;
  /** The token the current connection was made with. */
  private socketToken: string | null = null;
  private readonly joinedRooms = new Set<string>();
  /** The pending reconnection after the service said it is restarting. */
  private restartTimer: ReturnType<typeof setTimeout> | null = null;

  readonly messages = new EventStream<IncomingMessage>();
  readonly conversationMessages = new EventStream<ConversationIncoming>();
  readonly conversationMessageChanges = new EventStream<ConversationMessageChange>();
  /** A group's or channel's details or members changed, or it was deleted. */
  readonly conversationChanges = new EventStream<ConversationChange>();
  readonly conversationReads = new EventStream<ConversationReceipt>();
  readonly conversationDelivered = new EventStream<ConversationReceipt>();
  readonly conversationTyping = new EventStream<TypingEvent>();
  readonly callEvents = new EventStream<CallEvent>();
  /** A conversation partner came online or went. */
  readonly presence = new EventStream<PresenceEvent>();
  /**
   * Every (re)connection, recovered or not. Whoever shows messages catches up through the API on each:
   * a recovery may be partial and a new connection replays nothing.
   */
  readonly connections = new EventStream<SocketConnected>();
  /** The user's settings changed on the service (made on any device): they are to be read again. */
  readonly settingsChanges = new EventStream<void>();

  private constructor(
    private readonly factory: SocketFactory,
    private readonly getToken: () => Promise<string | null>,
  ) {}

  get isConnected(): boolean {
    return this.socket?.connected === true;
  }

  /** The ids of every room asked for, in the order first asked. */
  get rooms(): readonly string[] {
    return [...this.joinedRooms];
  }

  /**
   * Starts connecting with the given token, or the active session's. Does nothing while connected
   * (disconnect first to change the token), nor while a connection with the same token is still being
   * made. Rejects when there is no token.
   */
  async connect(opts: { token?: string } = {}): Promise<void> {
    if (this.socket?.connected) return;
    const token = opts.token !== undefined ? opts.token : await this.getToken();
    if (!token) {
      const e = new Error(NO_TOKEN_ERROR);
      e.name = 'StateError';
      throw e;
    }
    if (this.factory.load) await this.factory.load();
    if (this.socket?.connected) return; // connected by another call while the token was read
    // A connection with this token that is still on its way is left to finish: replacing it would
    // only lose what the service sends in between.
    if (this.socket?.active && this.socketToken === token) return;
    if (this.socket) this.dispose();

    const socket = this.factory(socketAddress(AppConfig.apiBase), token);
    this.socket = socket;
    this.socketToken = token;
    socket.on('connect', () => {
      if (this.socket === socket) this.connections.emit({ recovered: socket.recovered === true });
      setTimeout(() => {
        const current = this.socket;
        if (!current) return;
        for (const roomId of this.joinedRooms) current.emit('join-room', { roomId });
      }, REJOIN_DELAY_MS);
    });
    this.register(socket);
    socket.connect();
  }

  /** Closes the connection; the joined-room set and the streams stay. */
  disconnect(): void {
    if (this.socket) this.dispose();
  }

  private dispose(): void {
    if (this.restartTimer !== null) clearTimeout(this.restartTimer);
    this.restartTimer = null;
    const s = this.socket;
    this.socket = null;
    this.socketToken = null;
    if (!s) return;
    s.off();
    s.disconnect();
  }

  private register(socket: SocketLike): void {
    const on = (event: string, handle: (p: Record<string, unknown>) => void) =>
      socket.on(event, (arg: unknown) => {
        const payload = asObject(arg);
        if (payload) handle(payload);
      });
    on('onMessage', (p) => this.messages.emit(IncomingMessage.fromJson(p)));
    on('conversation:message', (p) => this.conversationMessages.emit(ConversationIncoming.fromJson(p)));
    on('conversation:message:edited', (p) =>
      this.conversationMessageChanges.emit(ConversationMessageChange.edited(p)),
    );
    on('conversation:message:deleted', (p) =>
      this.conversationMessageChanges.emit(ConversationMessageChange.deletedFrom(p)),
    );
    on('conversation:changed', (p) => this.conversationChanges.emit(ConversationChange.changed(p)));
    on('conversation:deleted', (p) => this.conversationChanges.emit(ConversationChange.deletedFrom(p)));
    on('conversation:read', (p) => this.conversationReads.emit(ConversationReceipt.fromJson(p)));
    on('conversation:delivered', (p) => this.conversationDelivered.emit(ConversationReceipt.fromJson(p)));
    on('conversation:typing', (p) => this.conversationTyping.emit(TypingEvent.fromJson(p)));
    on('user:presence', (p) => this.presence.emit(PresenceEvent.fromJson(p)));
    socket.on('service:restarting', () => this.reconnectSoon(socket));
    socket.on('settings:changed', () => this.settingsChanges.emit());
    // The session ended elsewhere (the service disconnects the socket next): the tab shell asks the
    // service and leaves the account, as it does when a request is refused.
    on('session:ended', (p) => {
      const token = this.socket === socket ? this.socketToken : null;
      if (token === null) return;
      sessionEnds.emit({
        token,
        message: null,
        reason: sessionEndReasonOf(p['reason']),
      });
    });
    const calls: ReadonlyArray<readonly [string, CallEventKind]> = [
      ['call:incoming', 'incoming'],
      ['call:accepted', 'accepted'],
      ['call:rejected', 'rejected'],
      ['call:canceled', 'canceled'],
      ['call:ended', 'ended'],
      ['call:signal', 'signal'],
    ];
    for (const [event, kind] of calls) on(event, (p) => this.callEvents.emit(CallEvent.fromJson(kind, p)));
  }

  /**
   * The service is going away (a restart, a new version): the socket closes now, before the service
   * drops it, and connects again after a short random pause, to whichever process then answers. Said
   * to nobody: a reconnection's usual catch-up covers the gap.
   */
  private reconnectSoon(socket: SocketLike): void {
    if (this.socket !== socket || this.restartTimer !== null) return;
    socket.disconnect();
    const delay = RESTART_DELAY_MIN_MS + Math.random() * RESTART_DELAY_SPREAD_MS;
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.socket === socket && !socket.connected) socket.connect();
    }, delay);
  }

  private send(event: string, payload: Record<string, unknown>): void {
    this.socket?.emit(event, payload);
  }

  // ---- outgoing

  joinRoom(conversationId: string): void {
    this.joinedRooms.add(conversationId);
    if (this.socket?.connected) this.socket.emit('join-room', { roomId: conversationId });
  }

  markDelivered(conversationId: string, messageId: string): void {
    this.send('conversation:delivered', { conversationId, messageId });
  }

  /** Every conversation received up to its newest message: sent when the app is connected again. */
  markAllDelivered(): void {
    this.send('conversation:delivered-all', {});
  }

  sendTyping(conversationId: string, isTyping: boolean): void {
    this.send('conversation:typing', { conversationId, isTyping });
  }

  sendDirectMessage(message: string, to: string): void {
    this.send('send-message', { message, to });
  }

  callInvite(callId: string, media: 'audio' | 'video', to: string): void {
    this.send('call:invite', { to, callId, media });
  }

  callAccept(callId: string, to: string): void {
    this.send('call:accept', { to, callId });
  }

  callReject(callId: string, to: string): void {
    this.send('call:reject', { to, callId });
  }

  callCancel(callId: string, to: string): void {
    this.send('call:cancel', { to, callId });
  }

  callEnd(callId: string, to: string): void {
    this.send('call:end', { to, callId });
  }

  callSignal(callId: string, data: unknown, to: string): void {
    this.send('call:signal', { to, callId, data });
  }
}
