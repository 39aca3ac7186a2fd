/**
 * A process that holds idle sockets open against one server (the service or the relay), so that
 * their client side costs neither the server's nor the measuring process's CPU and memory.
 */
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { serveParent } from './ipc.js';

const sockets: Socket[] = [];

async function open(args: { url: string; queries: Record<string, string>[]; batch?: number }) {
  const batch = args.batch ?? 100;
  for (let i = 0; i < args.queries.length; i += batch) {
    await Promise.all(
      args.queries.slice(i, i + batch).map(
        (query) =>
          new Promise<void>((resolve, reject) => {
            const s = io(args.url, { transports: ['websocket'], forceNew: true, reconnection: false, query });
            s.once('connect', () => resolve());
            s.once('connect_error', (e) => reject(e));
            sockets.push(s);
          }),
      ),
    );
  }
  return sockets.filter((s) => s.connected).length;
}

serveParent(
  {
    open,
    connected: () => sockets.filter((s) => s.connected).length,
  },
  Promise.resolve(),
  async () => {
    for (const s of sockets) s.disconnect();
  },
);
