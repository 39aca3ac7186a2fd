import type { FastifyInstance } from 'fastify';
import type { Namespace, Server } from 'socket.io';
import type { ClusterAdapter } from 'socket.io-adapter';
import { MessageType } from 'socket.io-adapter';
import { StartupError } from '../startup_error.js';
import { bumpRoomEpoch } from './rooms.js';

type AdapterFactory = (nsp: Namespace) => ClusterAdapter;

export interface SharedAdapter {
  /** The adapter factory Socket.IO takes. */
  adapter: AdapterFactory;
  /** Whether the shared channel answers now (for the readiness check). */
  ready(): boolean;
  close(): Promise<void>;
}

/**
 * The adapter that shares rooms and events between processes, when the configuration asks for one.
 * Null for one process.
 * - REALTIME_ADAPTER=postgres (the default on PostgreSQL): the maintained Socket.IO PostgreSQL adapter
 *   on the service's own database. Events go out by NOTIFY on a channel every process LISTENs to;
 *   larger ones travel through the `socket_io_attachments` table.
 * - REALTIME_ADAPTER=redis (the default when REDIS_URL is set): the Socket.IO Redis streams adapter.
 *   Events go through one capped stream that every process reads, so a process that loses Redis for
 *   a moment reads on from where it was.
 * Room operations on other processes' sockets (`socketsJoin`, `fetchSockets`, `disconnectSockets`)
 * go through it too.
 */
export async function sharedAdapter(app: FastifyInstance): Promise<SharedAdapter | null> {
  switch (app.config.realtimeAdapter) {
    case 'postgres':
      return postgresAdapter(app);
    case 'redis':
      return redisAdapter(app);
    default:
      return null;
  }
}

async function postgresAdapter(app: FastifyInstance): Promise<SharedAdapter> {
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
  }) as unknown as AdapterFactory;
  return { adapter: watchingRoomChanges(factory), ready: () => true, close: () => pool.end() };
}

async function redisAdapter(app: FastifyInstance): Promise<SharedAdapter> {
  const [{ createClient }, { createAdapter }] = await Promise.all([
    import('redis'),
    import('@socket.io/redis-streams-adapter'),
  ]);
  // The first connection is tried a few times and then stops the start with a clear line; once
  // connected, a lost connection is tried again soon, then every few seconds, for as long as the
  // process runs (meanwhile /health/ready answers 503).
  let connectedOnce = false;
  const client = createClient({
    url: app.config.redisUrl,
    socket: {
      connectTimeout: 5_000,
      reconnectStrategy: (retries: number, cause: Error) =>
        connectedOnce ? Math.min(100 * 2 ** retries, 5_000) : retries < 3 ? 200 : cause,
    },
  });
  let lastComplaint = 0;
  client.on('error', (err: unknown) => {
    // One line a minute while it lasts, not one per attempt.
    if (!connectedOnce || Date.now() - lastComplaint < 60_000) return;
    lastComplaint = Date.now();
    app.log.error({ err }, 'socket adapter lost its Redis connection; trying again');
  });
  client.on('ready', () => {
    if (connectedOnce && lastComplaint !== 0) app.log.info('socket adapter reached Redis again');
    lastComplaint = 0;
  });
  try {
    await client.connect();
  } catch (err) {
    if (client.isOpen) client.destroy();
    throw new StartupError(
      `Cannot reach Redis at ${redactRedisUrl(app.config.redisUrl)} (REDIS_URL): ${(err as Error).message}`,
    );
  }
  connectedOnce = true;
  const factory = createAdapter(client, {
    streamName: 'messenger:events',
    channelPrefix: 'messenger',
    // Enough for a busy minute; a process that falls further behind catches up through the API.
    maxLen: 100_000,
    heartbeatInterval: 5_000,
    heartbeatTimeout: 15_000,
  }) as unknown as AdapterFactory;
  return {
    adapter: watchingRoomChanges(factory),
    ready: () => client.isReady,
    close: async () => {
      // Pending commands are waited for only while Redis answers; otherwise they are dropped at once.
      if (client.isReady) await client.close().catch(() => client.destroy());
      else if (client.isOpen) client.destroy();
    },
  };
}

/**
 * Room changes made by another process count as membership changes here too, so that a socket of
 * this process that is reading its rooms meanwhile reads them again (see rooms.ts).
 * Socket.IO calls the factory with `new`: a function, not an arrow, that gives back the adapter it made.
 */
function watchingRoomChanges(factory: AdapterFactory): AdapterFactory {
  return function sharedRooms(nsp: Namespace) {
    const instance = factory(nsp);
    const shared = instance as unknown as {
      onMessage(message: { type: MessageType }, offset?: string): void;
    };
    const onMessage = shared.onMessage.bind(instance);
    shared.onMessage = (message, offset) => {
      if (message.type === MessageType.SOCKETS_JOIN || message.type === MessageType.SOCKETS_LEAVE)
        bumpRoomEpoch((nsp as { server: Server }).server);
      onMessage(message, offset);
    };
    return instance;
  };
}

/** The Redis address without its password, for messages. */
export function redactRedisUrl(redisUrl: string): string {
  try {
    const url = new URL(redisUrl);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return 'redis://…';
  }
}
