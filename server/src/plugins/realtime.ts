import fp from 'fastify-plugin';
import { Server, type Socket } from 'socket.io';
import { registerSocketHandlers } from '../realtime/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    io: Server;
  }
}

export interface SocketData {
  userId: string;
}

/** Events arrive from clients untrusted: every handler takes `unknown` and checks what it got. */
export type ClientEvents = Record<string, (...args: unknown[]) => void>;
export type ServerEvents = Record<string, (...args: unknown[]) => void>;

export type AppSocket = Socket<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

/** The room every socket of one user joins, for call events and account-wide notices. */
export const userRoom = (userId: string) => `user:${userId}`;
/** The room of one conversation. */
export const conversationRoom = (conversationId: string) => `conv:${conversationId}`;

/** Socket.IO on the app's own HTTP server: token auth, the user's room, then the area handlers. */
export const realtimePlugin = fp(async (app) => {
  const io = new Server(app.server, {
    path: '/socket.io/',
    serveClient: false,
    transports: ['websocket', 'polling'],
    perMessageDeflate: false,
    maxHttpBufferSize: 256 * 1024,
    connectionStateRecovery: { maxDisconnectionDuration: 2 * 60 * 1000, skipMiddlewares: false },
    cors: { origin: true },
  });
  app.decorate('io', io);

  io.use(async (socket, next) => {
    const raw = socket.handshake.query.token ?? socket.handshake.auth?.token;
    const token = Array.isArray(raw) ? raw[0] : raw;
    try {
      const claims = await app.tokens.verify(typeof token === 'string' ? token : null, 'session');
      if (!claims) return next(new Error('unauthorized'));
      const user = await app.db.selectFrom('users').select('id').where('id', '=', claims.sub).executeTakeFirst();
      if (!user) return next(new Error('unauthorized'));
      (socket.data as SocketData).userId = claims.sub;
      next();
    } catch (e) {
      app.log.error({ err: e }, 'socket auth failed');
      next(new Error('unavailable'));
    }
  });

  io.on('connection', (socket) => {
    // The handshake (query, headers, address) has been copied into socket.handshake by now; the engine
    // would otherwise keep the whole first HTTP request of every connection alive for its lifetime.
    (socket.conn as unknown as { request: unknown }).request = null;
    const userId = (socket.data as SocketData).userId;
    void socket.join(userRoom(userId));
    registerSocketHandlers(app, socket as unknown as AppSocket);
  });

  app.addHook('onClose', async () => {
    await new Promise<void>((resolve) => {
      io.close(() => resolve());
    });
  });
});
