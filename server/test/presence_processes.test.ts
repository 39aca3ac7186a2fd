/*
 * Checks how presence recovers when a service process stops beating without closing its sockets.
 * Other processes are imitated by writing their rows straight into `presence_processes` and
 * `presence_sockets`, while the app under test is a real one with its own process id. A sweep then
 * removes the rows of processes whose heartbeat is too old, and its result, the remaining rows,
 * the profile and the pushed events are compared. Times are passed in as arguments, so nothing has
 * to wait for a heartbeat to age. The database is shared between the tests, so assertions pick out
 * the process or user they made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sweepDeadProcesses } from '../src/domain/presence.js';
import { presenceTiming, processIdOf } from '../src/realtime/presence.js';
import { presenceHeartbeat, sweepPresence } from '../src/realtime/presence_watch.js';
import { listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { makeDirect, okData, users } from './conversations_fixtures.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(() => app.close());

const stale = presenceTiming.staleAfterMs;
/**
 * Makes process ids, and the socket ids built from them, differ between calls, as the tests leave
 * their rows in one database.
 */
let seq = 0;

/** Another service process as the database knows it: its heartbeat and the sockets it holds. */
async function otherProcess(heartbeatAt: number | null, holders: TestUser[]): Promise<string> {
  seq += 1;
  const processId = `other-${seq}`;
  // With null no process row is written, which leaves sockets whose holder has no heartbeat at
  // all.
  if (heartbeatAt !== null)
    await app.db
      .insertInto('presence_processes')
      .values({ process_id: processId, started_at: heartbeatAt - 1000, heartbeat_at: heartbeatAt })
      .execute();
  // Each holder gets one socket, connected half a second before the heartbeat, or before the
  // present moment when there is none.
  for (const [i, u] of holders.entries())
    await app.db
      .insertInto('presence_sockets')
      .values({
        socket_id: `${processId}-${i}`,
        user_id: u.id,
        process_id: processId,
        connected_at: (heartbeatAt ?? Date.now()) - 500,
      })
      .execute();
  return processId;
}

const peerView = async (viewer: TestUser, subject: TestUser) => {
  const { online, lastSeenAt } = (await okData(app, viewer, 'GET', `/users/${subject.id}`)).user;
  return { online, lastSeenAt };
};
const rowsOf = (processId: string) =>
  app.db.selectFrom('presence_sockets').select('user_id').where('process_id', '=', processId).execute();
const iso = (t: number) => new Date(t).toISOString();

describe('presence of a service process that died without closing', () => {
  it('takes its users offline since its last heartbeat and tells their partners; a live process keeps its own', async () => {
    const [gone, kept, alsoElsewhere, watcherUser] = await users(app, 'Gone', 'Kept', 'Elsewhere', 'Watcher');
    for (const u of [gone!, kept!, alsoElsewhere!]) await makeDirect(app, u, watcherUser!);
    const watcher = await connectDevice(base, watcherUser!);
    const now = Date.now();
    // Five seconds beyond the limit, so this process counts as dead, while the other one's beat of
    // ten seconds ago is still within it.
    const lastBeat = now - stale - 5_000;
    const dead = await otherProcess(lastBeat, [gone!, alsoElsewhere!]);
    const alive = await otherProcess(now - 10_000, [kept!, alsoElsewhere!]);
    // Until a sweep runs, the dead process's socket row still makes its user look online.
    expect(await peerView(watcherUser!, gone!)).toEqual({ online: true, lastSeenAt: null });

    const swept = await sweepPresence(app, now);
    // `alsoElsewhere` lost a socket as well but has another in the live process, so he is not
    // among those who went offline.
    expect(swept).toEqual([{ processId: dead, lastAlive: lastBeat, wentOffline: [gone!.id] }]);
    // The moment told is the last heartbeat, not the time of the sweep: it is the last time the
    // process was known to hold the socket.
    expect(await watcher.next('user:presence', (p) => p.userId === gone!.id)).toEqual({
      userId: gone!.id,
      online: false,
      lastSeenAt: iso(lastBeat),
    });
    expect(await peerView(watcherUser!, gone!)).toEqual({ online: false, lastSeenAt: iso(lastBeat) });
    // Still connected through the live process: online, and nobody told otherwise.
    for (const u of [kept!, alsoElsewhere!])
      expect(await peerView(watcherUser!, u)).toEqual({ online: true, lastSeenAt: null });
    expect(await rowsOf(dead)).toEqual([]);
    expect(await rowsOf(alive)).toHaveLength(2);
    // Lets late events arrive before the full list is compared; one about `kept` or
    // `alsoElsewhere` would make it longer.
    await watcher.settle();
    expect(watcher.got('user:presence').map((p) => (p as { userId: string }).userId)).toEqual([gone!.id]);
    // Nothing is left to sweep: a second sweep (this or another process's) tells nobody again.
    expect(await sweepPresence(app, now)).toEqual([]);
  });

  // The cutoff is `now - stale`. A beat at `now - stale + 1` is one millisecond after it and is
  // kept, one at `now - stale - 1` is before it and is swept. With `all` the age no longer
  // protects a process.
  it.each([
    ['a heartbeat just younger than the limit', -stale + 1, false, false],
    ['a heartbeat just older than the limit', -stale - 1, false, true],
    ['a fresh heartbeat, swept all the same by a lone process starting', -1_000, true, true],
    ['no heartbeat row, sockets older than the limit', null, false, true],
  ])('a process with %s is swept: %s', async (_case, age, all, sweptExpected) => {
    const [u] = await users(app, 'U');
    const now = Date.now() + 60 * 60_000;
    const processId = await otherProcess(age === null ? null : now + age, [u!]);
    // `otherProcess` dated the socket by the real clock. With no heartbeat to go by, the age of
    // the connection decides, so it is moved to one millisecond before the cutoff.
    if (age === null)
      await app.db
        .updateTable('presence_sockets')
        .set({ connected_at: now - stale - 1 })
        .where('process_id', '=', processId)
        .execute();
    const swept = await sweepDeadProcesses(app.db, processIdOf(app), now - stale, now, { all });
    // Uses `some` because the sweep covers the whole database and may also return processes left
    // by other tests.
    expect(swept.some((p) => p.processId === processId)).toBe(sweptExpected);
    expect(await rowsOf(processId)).toHaveLength(sweptExpected ? 0 : 1);
  });

  it('is claimed by one sweeper only when several sweep at once, and never moves a last seen back', async () => {
    const [u] = await users(app, 'U');
    const now = Date.now();
    // Later than the dead process's last beat, which lies more than a minute back. Writing that
    // beat over it would move the user's last seen into the past.
    const later = now - 1_000;
    await app.db.updateTable('users').set({ last_seen_at: later }).where('id', '=', u!.id).execute();
    const dead = await otherProcess(now - stale - 60_000, [u!]);
    // The three sweeps start together under different process ids, so they compete for the same
    // dead row.
    const results = await Promise.all(
      ['sweeper-a', 'sweeper-b', 'sweeper-c'].map((self) =>
        sweepDeadProcesses(app.db, self, now - stale, now),
      ),
    );
    // Counted over all three results together: two sweepers returning the same process would each
    // tell its users' partners.
    expect(results.flat().filter((p) => p.processId === dead)).toHaveLength(1);
    expect((await peerView(u!, u!)).lastSeenAt).toBe(iso(later));
  });

  it('a process that stalled and was swept writes the sockets it still holds again', async () => {
    const [subject, watcherUser] = await users(app, 'Subject', 'Watcher');
    await makeDirect(app, subject!, watcherUser!);
    await connectDevice(base, subject!);
    const self = processIdOf(app);
    // Waits up to about a second for the socket's row. `every` is true for an empty list, so it
    // also keeps waiting while this process has no rows at all.
    for (let i = 0; i < 50 && (await rowsOf(self)).every((r) => r.user_id !== subject!.id); i += 1)
      await new Promise((r) => setTimeout(r, 20));
    // Another process took this one for dead.
    const others = await sweepDeadProcesses(app.db, 'another-process', Date.now() + 1, Date.now(), {
      all: true,
    });
    // Its heartbeat and socket rows are gone now, but the client's connection itself was never
    // closed.
    expect(others.map((p) => p.processId)).toContain(self);
    expect(await peerView(watcherUser!, subject!)).toMatchObject({ online: false });

    // One beat has to repair both tables: the socket row, which makes the subject online again,
    // and the process row, without which the next sweep would find sockets with no heartbeat.
    await presenceHeartbeat(app, Date.now());
    expect(await peerView(watcherUser!, subject!)).toEqual({ online: true, lastSeenAt: null });
    const beat = await app.db
      .selectFrom('presence_processes')
      .select('process_id')
      .where('process_id', '=', self)
      .execute();
    expect(beat).toHaveLength(1);
  });
});
