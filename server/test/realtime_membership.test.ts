/*
 * Changes groups, channels, direct chats and profiles through the API and checks which connected
 * devices are told by conversation:changed. Most tests start from cast(), which builds a group and
 * connects one device for each role, then make one request and compare what each device recorded.
 * The devices connect after the group is set up, so their records start without the events of that
 * set-up and exact counts are possible. Silence is asserted after settle(), because an event still
 * on its way would otherwise go unseen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { closeAllClients, connectDevice, conversationIdOf } from './realtime_clients.js';
import type { Device } from './realtime_clients.js';
import { call, okData } from './conversations_fixtures.js';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

/**
 * Returns the answer whatever its status, so that refusals can be compared as well as successes.
 */
const ask = (user: TestUser, method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown) =>
  call(app, user, method, url, payload);

/**
 * Counts only what has arrived so far, so await the event or settle the device first. Filtering by
 * id keeps events about other conversations out of the count.
 */
const changedFor = (d: Device, conversationId: string) =>
  d
    .got('conversation:changed')
    .filter((p) => (p as { conversationId: string }).conversationId === conversationId).length;

/**
 * The keys of devices match the role names of the users, which lets a test loop over roles and use
 * the name as the label of a failure.
 */
interface Cast {
  owner: TestUser;
  admin: TestUser;
  member: TestUser;
  outsider: TestUser;
  conv: string;
  devices: Record<'owner' | 'admin' | 'member' | 'outsider', Device>;
}

/** A group of an owner, an admin and a member, everyone (and an outsider) with a socket connected. */
async function cast(type: 'group' | 'channel' = 'group'): Promise<Cast> {
  const [owner, admin, member, outsider] = await Promise.all([
    createUser(app),
    createUser(app),
    createUser(app),
    createUser(app),
  ]);
  // Both others join as plain members here; the admin gets that role in a request of its own
  // below.
  const conv = conversationIdOf(
    await okData(app, owner, 'POST', '/conversations', {
      type,
      title: 'Team',
      memberIds: [admin.id, member.id],
    }),
  );
  await okData(app, owner, 'POST', `/conversations/${conv}/members/${admin.id}/role`, { role: 'admin' });
  // Connecting comes last on purpose: creating a group and changing a role are both announced, and
  // a device connected earlier would record those events and break the counts of exactly 1.
  // Promise.all keeps the input order, so o, a, m and x match owner, admin, member and outsider.
  const [o, a, m, x] = await Promise.all([owner, admin, member, outsider].map((u) => connectDevice(base, u)));
  return {
    owner,
    admin,
    member,
    outsider,
    conv,
    devices: { owner: o!, admin: a!, member: m!, outsider: x! },
  };
}

describe('conversation:changed tells whoever holds a group or channel that it changed', () => {
  // Each row holds its change as a function of the cast, because the ids in the URLs exist only
  // once the test body has called cast().
  it.each([
    [
      'the owner renames it',
      (c: Cast) => ask(c.owner, 'PATCH', `/conversations/${c.conv}`, { title: 'Crew' }),
    ],
    [
      'an admin edits its description',
      (c: Cast) => ask(c.admin, 'PATCH', `/conversations/${c.conv}`, { description: 'Weekends' }),
    ],
    [
      'the owner makes the member an admin',
      (c: Cast) =>
        ask(c.owner, 'POST', `/conversations/${c.conv}/members/${c.member.id}/role`, { role: 'admin' }),
    ],
    [
      'the owner demotes the admin',
      (c: Cast) =>
        ask(c.owner, 'POST', `/conversations/${c.conv}/members/${c.admin.id}/role`, { role: 'member' }),
    ],
  ])('%s: every member is told, the outsider is not', async (_what, act) => {
    const c = await cast();
    expect((await act(c)).status).toBe(200);
    for (const who of ['owner', 'admin', 'member'] as const) {
      // The count is read only after the event has arrived. The person who made the change is
      // among those told.
      await c.devices[who].next('conversation:changed');
      expect(changedFor(c.devices[who], c.conv), who).toBe(1);
    }
    await c.devices.outsider.settle();
    expect(c.devices.outsider.got('conversation:changed')).toEqual([]);
  });

  it.each([
    [
      'the member renames it',
      (c: Cast) => ask(c.member, 'PATCH', `/conversations/${c.conv}`, { title: 'Mine' }),
    ],
    [
      'the admin tries to remove the owner',
      (c: Cast) => ask(c.admin, 'DELETE', `/conversations/${c.conv}/members/${c.owner.id}`),
    ],
    [
      'the outsider adds himself',
      (c: Cast) => ask(c.outsider, 'POST', `/conversations/${c.conv}/members`, { userId: c.outsider.id }),
    ],
    [
      'the member promotes himself',
      (c: Cast) =>
        ask(c.member, 'POST', `/conversations/${c.conv}/members/${c.member.id}/role`, { role: 'admin' }),
    ],
  ])('a refused change (%s) tells nobody', async (_what, act) => {
    const c = await cast();
    // The rows may be refused with different codes, so any status from 400 up counts.
    expect((await act(c)).status).toBeGreaterThanOrEqual(400);
    // All four devices settle, including that of the person whose request was refused.
    await Promise.all(Object.values(c.devices).map((d) => d.settle()));
    for (const d of Object.values(c.devices)) expect(d.got('conversation:changed')).toEqual([]);
  });

  it('a person added is told at once (on every device) and gets the messages that follow', async () => {
    const c = await cast();
    // Both of the outsider's devices are connected before he is added and neither calls join(), so
    // the message at the end shows that the addition itself subscribed a socket that was already
    // open.
    const second = await connectDevice(base, c.outsider);
    await okData(app, c.admin, 'POST', `/conversations/${c.conv}/members`, { userId: c.outsider.id });
    await Promise.all([c.devices.outsider.next('conversation:changed'), second.next('conversation:changed')]);
    await c.devices.member.next('conversation:changed');
    await okData(app, c.owner, 'POST', `/conversations/${c.conv}/messages`, { text: 'welcome' });
    await c.devices.outsider.next('conversation:message');
  });

  it('a person removed is told, and neither his sockets nor the service give him the conversation any more', async () => {
    const c = await cast();
    await okData(app, c.admin, 'DELETE', `/conversations/${c.conv}/members/${c.member.id}`);
    expect(await c.devices.member.next('conversation:changed')).toEqual({
      conversationId: c.conv,
      removed: true,
    });
    // Those who stay get the id alone; the "removed" flag goes only to the person who left.
    expect(await c.devices.owner.next('conversation:changed')).toEqual({ conversationId: c.conv });
    await okData(app, c.owner, 'POST', `/conversations/${c.conv}/messages`, { text: 'after' });
    // The admin's copy proves that the message was sent out. Without it, the empty list of the
    // removed member could merely mean that nothing had been sent yet.
    await c.devices.admin.next('conversation:message');
    await c.devices.member.settle();
    expect(c.devices.member.got('conversation:message')).toEqual([]);
    expect(changedFor(c.devices.member, c.conv)).toBe(1);
    // The answer is 404, so to a former member the conversation looks as if it did not exist.
    for (const url of [`/conversations/${c.conv}`, `/conversations/${c.conv}/messages`]) {
      expect((await ask(c.member, 'GET', url)).status, url).toBe(404);
    }
  });

  it('a new group or channel is told to the people put in it', async () => {
    const [owner, ann] = await Promise.all([createUser(app), createUser(app)]);
    // Unlike in cast(), the device connects before the conversation exists, because the
    // announcement of its creation is what is tested.
    const device = await connectDevice(base, ann);
    const conv = conversationIdOf(
      await okData(app, owner, 'POST', '/conversations', {
        type: 'channel',
        title: 'News',
        memberIds: [ann.id],
      }),
    );
    expect(await device.next('conversation:changed')).toEqual({ conversationId: conv });
  });
});

describe('deleting all chats', () => {
  it('leaves the groups one does not own: their members are told, and so are his own other devices', async () => {
    const c = await cast();
    await okData(app, c.member, 'DELETE', '/me/chats');
    await c.devices.owner.next('conversation:changed', (p) => p.conversationId === c.conv);
    // Leaving this way gives the same payload as being removed by an admin, so a client can handle
    // both alike.
    expect(await c.devices.member.next('conversation:changed', (p) => p.conversationId === c.conv)).toEqual({
      conversationId: c.conv,
      removed: true,
    });
    // Read back through the owner, to show that the membership itself ended and not just that
    // events were sent.
    const members = await okData(app, c.owner, 'GET', `/conversations/${c.conv}/members`);
    expect((members.members as { userId: string }[]).map((m) => m.userId)).not.toContain(c.member.id);
  });
});

describe('a person who changes their name or picture', () => {
  // The last column is how many events the other member should get: 1 for a name or picture, 0 for
  // the about text.
  it.each([
    ['a new name', { fullName: 'Sara Ahmadi' }, 1],
    ['a new picture removed', { avatar: null }, 1],
    ['only a new about text', { bio: 'Hiking' }, 0],
  ])(
    '%s: the other member of a direct chat is told of a new name or picture, nobody else',
    async (_what, change, times) => {
      const [sara, ali, outsider] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
      // Created before the devices connect, so that only the profile change can add to the count.
      const direct = conversationIdOf(
        await okData(app, ali, 'POST', '/conversations/direct', { userId: sara.id }),
      );
      const [s, a, x] = await Promise.all([sara, ali, outsider].map((u) => connectDevice(base, u)));
      expect((await ask(sara, 'PATCH', '/me', change)).status).toBe(200);
      // With 0 expected there is nothing to wait for: next() would reject after its timeout and
      // fail the row.
      if (times > 0) await a!.next('conversation:changed');
      await Promise.all([s!, a!, x!].map((d) => d.settle()));
      expect(changedFor(a!, direct)).toBe(times);
      expect(x!.got('conversation:changed')).toEqual([]);
    },
  );
});
