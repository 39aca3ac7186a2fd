import fp from 'fastify-plugin';
import { Server } from 'socket.io';
import { listenForEndedSessions } from '../domain/session_sockets.js';
import { checkSession } from '../domain/tokens.js';
import type {
  AppSocket,
  ClientToServerEvents,
  InterServerEvents,
  ServerToClientEvents,
  SocketData,
} from '../realtime/contract.js';
import { watchCalls } from '../realtime/call_lifecycle.js';
import { registerSocketHandlers } from '../realtime/index.js';
import { forgetHandshakeDetails, releaseFirstRequest } from '../realtime/lean_socket.js';
import { watchPresence } from '../realtime/presence_watch.js';
import { membershipAwareAdapter, replayMissed } from '../realtime/recovery.js';
import { syncConversationRooms } from '../realtime/rooms.js';
import { sharedAdapter } from '../realtime/shared_adapter.js';

declare module 'fastify' {
  interface FastifyInstance {
    io: AppServer;
    /** Whether events reach the other processes now (always, for one process). */
    liveEventsReady(): boolean;
  }
}

export type { AppSocket, SocketData } from '../realtime/contract.js';

export type AppServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/** The room every socket of one user joins, for call events and account-wide notices. */
export const userRoom = (userId: string) => `user:${userId}`;
export const CONVERSATION_ROOM_PREFIX = 'conv:';
/** The room of one conversation. */
export const conversationRoom = (conversationId: string) => `${CONVERSATION_ROOM_PREFIX}${conversationId}`;

const SOCKET_PATH = '/socket.io/';

/**
 * The listening socket's queue of connections not yet accepted. Node's default (511) overflows when
 * thousands of sockets come back at once after a network failure, and the system then drops their
 * attempts, which retry only seconds later; the system caps this at its own limit (somaxconn).
 */
export const LISTEN_BACKLOG = 4096;

/** How long a dropped socket may stay away and still get what it missed. */
export const RECOVERY_WINDOW_MS = 2 * 60 * 1000;

/**
 * Socket.IO on the app's own HTTP server. A socket is authenticated by its `token` query parameter
 * and put in its user's room and the rooms of all his conversations before its connection is
 * confirmed, so a client that lists its conversations after connecting misses no event of them.
 */
export const realtimePlugin = fp(async (app) => {
  const shared = await sharedAdapter(app);
  const io: AppServer = new Server(app.server, {
    path: SOCKET_PATH,
    serveClient: false,
    transports: ['websocket', 'polling'],
    perMessageDeflate: false,
    maxHttpBufferSize: 256 * 1024,
    // One process keeps what a dropped socket missed and replays it (recovery.ts). Processes that
    // share events through the database cannot: a socket that comes back catches up through the API.
    ...(shared
      ? { adapter: shared.adapter }
      : {
          connectionStateRecovery: { maxDisconnectionDuration: RECOVERY_WINDOW_MS, skipMiddlewares: false },
          // Presence is read again by the app on every connection: not worth a replay.
          adapter: membershipAwareAdapter({ unkept: ['user:presence'] }),
        }),
    cors: { origin: true },
  });
  app.decorate('io', io);
  listenForEndedSessions(io as unknown as Server);
  app.decorate('liveEventsReady', () => shared?.ready() ?? true);
  // Calls nobody answers, and calls whose party went away, are ended by the service.
  watchCalls(app);
  await watchPresence(app, shared !== undefined && shared !== null);

  io.use(async (socket: AppSocket, next) => {
    const query =
      socket.handshake.query.token ?? (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    const token = Array.isArray(query) ? query[0] : query;
    // The handshake (query, headers, address) is in socket.handshake now; the engine would otherwise
    // keep the whole first HTTP request of every connection alive for the connection's lifetime.
    releaseFirstRequest(socket.conn);
    try {
      const claims = await app.tokens.verify(typeof token === 'string' ? token : null, 'session');
      if (!claims) return next(new Error('unauthorized'));
      // A recovered session carries the user it belonged to: it may not change hands.
      const previous = (socket.data as Partial<SocketData> | undefined)?.userId;
      if (socket.recovered && previous !== claims.sub) return next(new Error('unauthorized'));
      if ((await checkSession(app.db, claims)) !== 'ok') return next(new Error('unauthorized'));
      // A client that gave up waiting (a storm of reconnections) has gone: no rooms to read for it.
      if (socket.conn.readyState !== 'open') return next(new Error('unavailable'));
      socket.data.userId = claims.sub;
      socket.data.tokenId = claims.jti;
      forgetHandshakeDetails(socket as unknown as Parameters<typeof forgetHandshakeDetails>[0], SOCKET_PATH);
      void socket.join(userRoom(claims.sub));
      await syncConversationRooms(app, socket);
      next();
    } catch (e) {
      app.log.error({ err: e }, 'socket auth failed');
      next(new Error('unavailable'));
    }
  });

  io.on('connection', (socket) => {
    // First, in the same step as the connection: what a recovered socket missed (see recovery.ts).
    replayMissed(socket);
    registerSocketHandlers(app, socket);
  });

  // Shutting down: every socket of this process is told to reconnect, then its transport is closed,
  // so that the app reconnects at once (elsewhere, behind a load balancer) instead of timing out.
  app.addHook('preClose', async () => {
    io.local.emit('service:restarting', { reconnect: true });
    for (const socket of io.sockets.sockets.values()) socket.conn.close();
  });
  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => {
      io.close(() => resolve());
    });
    await shared?.close();
  });
});
