/*
 * Checks what one account may learn about another's presence, both through pushed `user:presence`
 * events and through the `online` and `lastSeenAt` fields of `GET /users/:id`. All tests share one
 * app and its database, so they make fresh users and filter by user id. Socket tests connect
 * devices, wait on the `presence_sockets` table until the server has noted a connect or a close,
 * and then compare the two channels. The throttle is shortened for the whole run and put back at
 * the end, because `presenceTiming` is a shared mutable object.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { presenceTiming } from '../src/realtime/presence.js';
import { listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { makeDirect, makeGroup, okData, users } from './conversations_fixtures.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
let base: string;
/**
 * Read before `beforeAll` changes it, so that `afterAll` can restore the configured value.
 */
const throttle = presenceTiming.throttleMs;
beforeAll(async () => {
  presenceTiming.throttleMs = 200;
  app = await makeApp();
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(async () => {
  presenceTiming.throttleMs = throttle;
  await app.close();
});

/**
 * Reduces the profile to the two presence fields, so that `toEqual` stays exact about them without
 * depending on the rest of the user object.
 */
const peerView = async (viewer: TestUser, subject: TestUser) => {
  const { online, lastSeenAt } = (await okData(app, viewer, 'GET', `/users/${subject.id}`)).user;
  return { online, lastSeenAt };
};
/**
 * One row stands for one connected socket, so the number of rows tells how many of the user's
 * devices the server currently counts.
 */
const socketRows = (u: TestUser) =>
  app.db.selectFrom('presence_sockets').select('socket_id').where('user_id', '=', u.id).execute();
/**
 * Polls up to 100 times with 20 ms between tries, about two seconds plus the time of the checks.
 * It does not throw when time runs out: the assertion after it is what fails.
 */
const until = async (check: () => Promise<boolean>) => {
  for (let i = 0; i < 100 && !(await check()); i += 1) await new Promise((r) => setTimeout(r, 20));
};

describe('presence', () => {
  it('is online while any socket is connected and keeps the last seen moment when the last one goes', async () => {
    const [a, b, c] = await users(app, 'A', 'B', 'C');
    await makeDirect(app, a!, b!);
    // C only shares a group with A: not a conversation partner, told nothing.
    await makeGroup(app, a!, { members: [c!] });
    const watcher = await connectDevice(base, b!);
    const outsider = await connectDevice(base, c!);
    // A has never connected yet, so there is no last seen moment to give and the value is null.
    expect(await peerView(b!, a!)).toEqual({ online: false, lastSeenAt: null });

    const phone = await connectDevice(base, a!);
    // Taking this event here also proves that the watcher is subscribed before the second device
    // joins.
    expect(await watcher.next('user:presence')).toEqual({ userId: a!.id, online: true, lastSeenAt: null });
    const laptop = await connectDevice(base, a!);
    expect(await peerView(b!, a!)).toEqual({ online: true, lastSeenAt: null });

    laptop.close();
    // Closing on the client does not wait for the server, so the test waits for the row to go.
    // Asking earlier could still count two sockets and prove nothing about the one that remains.
    await until(async () => (await socketRows(a!)).length === 1);
    expect(await peerView(b!, a!)).toEqual({ online: true, lastSeenAt: null });

    // Taken before the close, as a lower bound for the reported moment; the comparison below
    // leaves a second of tolerance.
    const before = Date.now();
    phone.close();
    const gone = await watcher.next('user:presence', (p) => p.online === false);
    expect(Date.parse(gone.lastSeenAt as string)).toBeGreaterThanOrEqual(before - 1000);
    // The event and the profile must carry the same moment, so an open chat and a freshly loaded
    // one agree.
    expect(await peerView(b!, a!)).toEqual({ online: false, lastSeenAt: gone.lastSeenAt });
    // One update for each change, none of them for the socket that was not the last.
    expect(watcher.got('user:presence')).toHaveLength(2);
    // An empty list means something only once events on their way have had time to arrive, so the
    // settling comes first.
    await outsider.settle();
    expect(outsider.got('user:presence')).toEqual([]);
  });

  it.each([
    ['everyone', 'none', true],
    ['contacts, viewer saved', 'none', true],
    ['contacts, viewer not saved', 'none', false],
    ['nobody', 'none', false],
    ['everyone', 'subject blocked viewer', false],
    ['everyone', 'viewer blocked subject', false],
  ])('last seen chosen for %s, block: %s → shown %s', async (choice, blocking, shown) => {
    const [subject, viewer] = await users(app, 'Subject', 'Viewer');
    await makeDirect(app, subject!, viewer!);
    // Takes the part before the comma: 'contacts, viewer saved' gives 'contacts', while 'nobody'
    // has no comma and stays whole.
    const visibility = choice.split(',')[0]!;
    await okData(app, subject!, 'POST', '/me/privacy', { lastSeenVisibility: visibility });
    expect((await okData(app, subject!, 'GET', '/me')).user.lastSeenVisibility).toBe(visibility);
    // The subject is the owner of the contact row: what counts is whether he saved the viewer, not
    // the reverse. 'contacts, viewer not saved' does not end in 'viewer saved', so that case gets
    // no row.
    if (choice.endsWith('viewer saved')) {
      await app.db
        .insertInto('contacts')
        .values({
          owner_id: subject!.id,
          phone_number: viewer!.phoneNumber,
          alias: null,
          created_at: Date.now(),
        })
        .execute();
    }
    if (blocking === 'subject blocked viewer')
      await okData(app, subject!, 'POST', `/users/${viewer!.id}/block`);
    if (blocking === 'viewer blocked subject')
      await okData(app, viewer!, 'POST', `/users/${subject!.id}/block`);

    // The viewer connects before the subject, so an event wrongly sent about the subject's coming
    // or going would reach an open socket and be recorded.
    const watcher = await connectDevice(base, viewer!);
    const device = await connectDevice(base, subject!);
    await until(async () => (await socketRows(subject!)).length === 1);
    await watcher.settle();
    // A hidden presence looks the same as that of someone who never connected: offline with a null
    // moment.
    expect(await peerView(viewer!, subject!)).toEqual({ online: shown, lastSeenAt: null });
    device.close();
    await until(async () => (await socketRows(subject!)).length === 0);
    const seen = await peerView(viewer!, subject!);
    expect(seen.online).toBe(false);
    // `online` is false for both outcomes now, so the moment alone tells a shown presence from a
    // hidden one.
    expect(seen.lastSeenAt !== null).toBe(shown);
    if (shown) await watcher.next('user:presence', (p) => p.online === false);
    else {
      // 300 ms is longer than the 200 ms throttle set in `beforeAll`, so an update held back by it
      // would have come out before the list is checked.
      await new Promise((r) => setTimeout(r, 300));
      await watcher.settle();
      expect(watcher.got('user:presence')).toEqual([]);
    }
    // The subject himself always sees his own.
    expect((await peerView(subject!, subject!)).lastSeenAt).not.toBeNull();
  });

  it('an open chat is told at once when a choice or a block hides the presence, and when it is shown again', async () => {
    const [subject, viewer, other] = await users(app, 'Subject', 'Viewer', 'Other');
    await makeDirect(app, subject!, viewer!);
    await makeDirect(app, subject!, other!);
    const device = await connectDevice(base, subject!);
    await until(async () => (await socketRows(subject!)).length === 1);
    const watcher = await connectDevice(base, viewer!);
    const online = { userId: subject!.id, online: true, lastSeenAt: null };
    // The device stays connected through all four steps, so `online: false` here comes from hiding
    // and not from a disconnect.
    const hidden = { userId: subject!.id, online: false, lastSeenAt: null };
    // Each step, then what the viewer's open chat is told (the last presence event).
    const steps: [string, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'hides his last seen',
        () => okData(app, subject!, 'POST', '/me/privacy', { lastSeenVisibility: 'nobody' }),
        hidden,
      ],
      [
        'shows it again',
        () => okData(app, subject!, 'POST', '/me/privacy', { lastSeenVisibility: 'everyone' }),
        online,
      ],
      ['blocks the viewer', () => okData(app, subject!, 'POST', `/users/${viewer!.id}/block`), hidden],
      ['lifts the block', () => okData(app, subject!, 'DELETE', `/users/${viewer!.id}/block`), online],
    ];
    // The order matters: each step starts from the state the one before it left, going hidden,
    // online, hidden, online.
    for (const [what, step, told] of steps) {
      const before = watcher.got('user:presence').length;
      await step();
      await watcher.settle();
      // Looks only at events that came after this step. If none came, `got.at(-1)` is undefined
      // and the comparison fails, so an older event with the same content cannot pass for the new
      // one.
      const got = watcher.got('user:presence').slice(before);
      expect(got.at(-1), what).toEqual(told);
      expect(await peerView(viewer!, subject!), what).toEqual({ online: told.online, lastSeenAt: null });
    }
    // The blocker's own open chat with the viewer is told too: the viewer's presence is hidden from him.
    const own = await connectDevice(base, subject!);
    await okData(app, viewer!, 'POST', `/users/${subject!.id}/block`);
    // Matches on the viewer's id, because this socket belongs to the subject and the event has to
    // be about the other person.
    await own.next('user:presence', (p) => p.userId === viewer!.id && p.online === false);
    device.close();
  });

  it('refuses a privacy choice outside the three', async () => {
    const [u] = await users(app, 'U');
    const res = await app.inject({
      method: 'POST',
      url: '/me/privacy',
      headers: u!.auth,
      payload: { lastSeenVisibility: 'friends' },
    });
    expect(res.statusCode).toBe(400);
    // The account still has the default, so the refused value was not stored.
    expect((await okData(app, u!, 'GET', '/me')).user.lastSeenVisibility).toBe('everyone');
  });
});
