import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  presenceAudience,
  presenceFor,
  presenceForPartners,
  socketConnected,
  socketGone,
} from '../domain/presence.js';
import { userRoom } from '../plugins/realtime.js';
import type { AppSocket } from './contract.js';

export const presenceTiming = {
  /** At most one presence update per user in this time; the last state in it is sent at its end. */
  throttleMs: 3000,
  /** How often a process says it is alive (and sweeps the dead ones). */
  heartbeatMs: 15_000,
  /** A process whose heartbeat is older than this is taken for dead. */
  staleAfterMs: 45_000,
};

const processIds = new WeakMap<FastifyInstance, string>();
/** This service process's name in the presence tables (its rows go with it on shutdown). */
export function processIdOf(app: FastifyInstance): string {
  let id = processIds.get(app);
  if (!id) processIds.set(app, (id = randomBytes(8).toString('hex')));
  return id;
}

interface Pending {
  lastSentAt: number;
  timer: NodeJS.Timeout | null;
}
const pendingOf = new WeakMap<FastifyInstance, Map<string, Pending>>();
/** The size at which the throttle map is next cleared of users whose window is over. */
const pruneAt = new WeakMap<Map<string, Pending>, number>();
const PRUNE_FROM = 256;

/** Tells the user's partners his presence as the database has it now. */
async function announce(app: FastifyInstance, userId: string): Promise<void> {
  const audience = await presenceAudience(app.db, userId);
  if (!audience || audience.to.length === 0) return;
  app.io.to(audience.to.map(userRoom)).emit('user:presence', audience.view);
}

/** Forgets the users whose throttle window is over and who have nothing waiting. */
function prune(map: Map<string, Pending>, now: number): void {
  for (const [userId, p] of map) {
    if (!p.timer && p.lastSentAt + presenceTiming.throttleMs <= now) map.delete(userId);
  }
}

/** Announces a change at once, or at the end of the user's throttle window when one is open. */
export function changed(app: FastifyInstance, userId: string): void {
  let map = pendingOf.get(app);
  if (!map) pendingOf.set(app, (map = new Map()));
  // A user is kept here only while his window is open; the others are dropped now and then.
  if (map.size >= (pruneAt.get(map) ?? PRUNE_FROM)) {
    prune(map, Date.now());
    pruneAt.set(map, Math.max(PRUNE_FROM, map.size * 2));
  }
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
 * Who may see a user's presence changed (his last-seen choice): each direct-chat partner is told
 * what he may see now, so an open chat neither keeps a hidden "online" nor misses a shown one.
 */
export async function presenceAudienceChanged(app: FastifyInstance, userId: string): Promise<void> {
  const p = await presenceForPartners(app.db, userId);
  if (!p) return;
  if (p.shown.length) app.io.to(p.shown.map(userRoom)).emit('user:presence', p.view);
  if (p.hidden.length) app.io.to(p.hidden.map(userRoom)).emit('user:presence', p.hiddenView);
}

/** A block between two users was made or lifted: each is told what he may now see of the other. */
export async function presenceBetweenChanged(app: FastifyInstance, a: string, b: string): Promise<void> {
  for (const [viewer, subject] of [
    [a, b],
    [b, a],
  ] as const) {
    const view = await presenceFor(app.db, viewer, subject);
    if (view) app.io.to(userRoom(viewer)).emit('user:presence', view);
  }
}

/** Clears the throttle's timers (the service is closing). */
export function stopAnnouncing(app: FastifyInstance): void {
  for (const p of pendingOf.get(app)?.values() ?? []) if (p.timer) clearTimeout(p.timer);
}

/** Presence rows being written for sockets that just connected, by socket id, until written. */
const joining = new Map<string, Promise<unknown>>();

/** A socket counts towards its user's presence from connection (here) to disconnection. */
export function presenceConnected(app: FastifyInstance, socket: AppSocket): void {
  const { id } = socket;
  const { userId } = socket.data;
  const written: Promise<unknown> = socketConnected(app.db, id, userId, processIdOf(app))
    .then((first) => first && changed(app, userId))
    .catch((err: unknown) => app.log.error({ err }, 'presence connect failed'))
    .finally(() => {
      if (joining.get(id) === written) joining.delete(id);
    });
  joining.set(id, written);
}

/** The socket went: once its row was written, it is removed again (see `presenceConnected`). */
export function presenceGone(app: FastifyInstance, socketId: string, userId: string): void {
  void (joining.get(socketId) ?? Promise.resolve())
    .then(() => socketGone(app.db, socketId, userId))
    .then((at) => at !== null && changed(app, userId))
    .catch((err: unknown) => app.log.error({ err }, 'presence disconnect failed'));
}
