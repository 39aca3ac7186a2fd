import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { forgetSockets, presenceAudience, socketConnected, socketGone } from '../domain/presence.js';
import { userRoom } from '../plugins/realtime.js';
import type { AppSocket } from './contract.js';

/** At most one presence update per user in `throttleMs`; the last state in it is sent at its end. */
export const presenceTiming = { throttleMs: 3000 };

/** This process's name in the presence table (its rows go with it on shutdown). */
const processId = randomBytes(8).toString('hex');

interface Pending {
  lastSentAt: number;
  timer: NodeJS.Timeout | null;
}
const pendingOf = new WeakMap<FastifyInstance, Map<string, Pending>>();

/** Tells the user's partners his presence as the database has it now. */
async function announce(app: FastifyInstance, userId: string): Promise<void> {
  const audience = await presenceAudience(app.db, userId);
  if (!audience || audience.to.length === 0) return;
  app.io.to(audience.to.map(userRoom)).emit('user:presence', audience.view);
}

/** Announces a change at once, or at the end of the user's throttle window when one is open. */
function changed(app: FastifyInstance, userId: string): void {
  let map = pendingOf.get(app);
  if (!map) pendingOf.set(app, (map = new Map()));
  const p = map.get(userId) ?? { lastSentAt: 0, timer: null };
  map.set(userId, p);
  if (p.timer) return;
  const send = () => {
    p.timer = null;
    p.lastSentAt = Date.now();
    announce(app, userId).catch((err: unknown) => app.log.error({ err }, 'presence update failed'));
  };
  const wait = p.lastSentAt + presenceTiming.throttleMs - Date.now();
  if (wait <= 0) send();
  else {
    p.timer = setTimeout(send, wait);
    p.timer.unref();
  }
}

/**
 * Presence bookkeeping for the whole service: a process that shares nothing starts with an empty
 * socket table (rows left by a crash are gone); each process forgets its own sockets when it stops.
 */
export async function watchPresence(app: FastifyInstance, shared: boolean): Promise<void> {
  if (!shared) await forgetSockets(app.db);
  app.addHook('onClose', async () => {
    for (const p of pendingOf.get(app)?.values() ?? []) if (p.timer) clearTimeout(p.timer);
    await forgetSockets(app.db, processId).catch(() => undefined);
  });
}

/** A socket counts towards its user's presence from connection to disconnection. */
export function registerPresence(app: FastifyInstance, socket: AppSocket): void {
  const { userId } = socket.data;
  const connected = socketConnected(app.db, socket.id, userId, processId)
    .then((first) => first && changed(app, userId))
    .catch((err: unknown) => app.log.error({ err }, 'presence connect failed'));
  socket.on('disconnect', () => {
    void connected
      .then(() => socketGone(app.db, socket.id, userId))
      .then((at) => at !== null && changed(app, userId))
      .catch((err: unknown) => app.log.error({ err }, 'presence disconnect failed'));
  });
}
