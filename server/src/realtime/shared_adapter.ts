import type { FastifyInstance } from 'fastify';
import type { createAdapter } from '@socket.io/postgres-adapter';
import type { Server } from 'socket.io';
import { MessageType } from 'socket.io-adapter';
import { bumpRoomEpoch } from './rooms.js';

export interface SharedAdapter {
  /** The adapter factory Socket.IO takes. */
  adapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

/**
 * The adapter that shares rooms and events between processes, when the configuration asks for one:
 * with REALTIME_ADAPTER=postgres (the default on PostgreSQL), the maintained Socket.IO PostgreSQL
 * adapter on the service's own database. Events go out by NOTIFY on a channel every process LISTENs
 * to; larger ones travel through the `socket_io_attachments` table. Room operations on other
 * processes' sockets (`socketsJoin`, `fetchSockets`, `disconnectSockets`) go through it too.
 * Null for one process.
 */
export async function sharedAdapter(app: FastifyInstance): Promise<SharedAdapter | null> {
  if (app.config.realtimeAdapter !== 'postgres') return null;
  // Loaded only here: a service on SQLite never loads the PostgreSQL driver.
  const [{ default: pg }, { createAdapter }] = await Promise.all([
    import('pg'),
    import('@socket.io/postgres-adapter'),
  ]);
  // Its own small pool: one connection LISTENs for good, the others NOTIFY.
  const pool = new pg.Pool({ connectionString: app.config.databaseUrl, max: 4 });
  pool.on('error', (err) => app.log.error({ err }, 'socket adapter database connection failed'));
  const factory = createAdapter(pool, {
    errorHandler: (err) => app.log.error({ err }, 'socket adapter failed'),
    heartbeatInterval: 5_000,
    heartbeatTimeout: 15_000,
  });
  // Room changes made by another process count as membership changes here too, so that a socket of
  // this process that is reading its rooms meanwhile reads them again (see rooms.ts).
  // Socket.IO calls it with `new`: a function, not an arrow, that gives back the adapter it made.
  const adapter: ReturnType<typeof createAdapter> = function sharedRooms(nsp) {
    const instance = factory(nsp);
    const onMessage = instance.onMessage.bind(instance);
    instance.onMessage = (message, offset) => {
      if (message.type === MessageType.SOCKETS_JOIN || message.type === MessageType.SOCKETS_LEAVE)
        bumpRoomEpoch((nsp as { server: Server }).server);
      onMessage(message, offset);
    };
    return instance;
  };
  return {
    adapter,
    close: () => pool.end(),
  };
}
