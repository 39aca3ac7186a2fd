import type { FastifyInstance } from 'fastify';
import { forgetSockets, heartbeat, socketsBack, sweepDeadProcesses } from '../domain/presence.js';
import type { SweptProcess } from '../domain/presence.js';
import { changed, presenceTiming, processIdOf, stopAnnouncing } from './presence.js';

/**
 * Sweeps the processes that died without closing (their heartbeat stopped): their users left with
 * no socket anywhere are offline since the dead process's last heartbeat, and their partners are
 * told, as after a disconnection. `all` takes every other process for dead.
 */
export async function sweepPresence(
  app: FastifyInstance,
  now = Date.now(),
  { all = false }: { all?: boolean } = {},
): Promise<SweptProcess[]> {
  const swept = await sweepDeadProcesses(app.db, processIdOf(app), now - presenceTiming.staleAfterMs, now, {
    all,
  });
  for (const p of swept) {
    app.log.info(
      { process: p.processId, lastAlive: new Date(p.lastAlive).toISOString(), offline: p.wentOffline.length },
      'presence of a stopped service process swept',
    );
    for (const userId of p.wentOffline) changed(app, userId);
  }
  return swept;
}

/**
 * One heartbeat of this process, then a sweep of the dead ones. A process that stalled so long that
 * others swept it writes the rows of the sockets it still holds again (their users are online again).
 */
export async function presenceHeartbeat(app: FastifyInstance, now = Date.now()): Promise<void> {
  const self = processIdOf(app);
  if (await heartbeat(app.db, self, now)) {
    const held = [...app.io.of('/').sockets.values()]
      .filter((s) => typeof s.data.userId === 'string')
      .map((s) => ({ socketId: s.id, userId: s.data.userId }));
    for (const userId of await socketsBack(app.db, self, held, now)) changed(app, userId);
  }
  await sweepPresence(app, now);
}

/**
 * Presence bookkeeping for the whole service: the process's heartbeat row from the start, beating
 * every `heartbeatMs`, each beat sweeping the processes that died. A process that shares its
 * database with no other takes every earlier one for dead when it starts. Each process forgets its
 * own rows when it stops.
 */
export async function watchPresence(app: FastifyInstance, shared: boolean): Promise<void> {
  const self = processIdOf(app);
  const started = Date.now();
  await heartbeat(app.db, self, started);
  await sweepPresence(app, started, { all: !shared });
  let running = false;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = true;
    presenceHeartbeat(app)
      .catch((err: unknown) => {
        if (!stopped) app.log.error({ err }, 'presence heartbeat failed');
      })
      .finally(() => {
        running = false;
      });
  }, presenceTiming.heartbeatMs);
  timer.unref();
  app.addHook('preClose', async () => {
    stopped = true;
    clearInterval(timer);
  });
  app.addHook('onClose', async () => {
    stopAnnouncing(app);
    await forgetSockets(app.db, self).catch(() => undefined);
  });
}
