/*
 * Checks over HTTP who may read, write to and manage conversations, and that a refusal changes
 * nothing. The core is a table: `cases` turns the expected statuses in `GROUP` and `CHANNEL` into
 * one test per type, action and actor, and each test builds a fresh `world`, runs the matching
 * entry of `ACTIONS` and compares the status. For refusals it also compares a snapshot taken
 * before the request with one taken after. The later blocks follow single stories the table cannot
 * hold: handing over ownership, joining a public channel, direct chats, blocks and requests
 * without a session. All tests share one app, so they make their own users and conversations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { block } from '../src/domain/blocking.js';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import {
  call,
  expectRefusal,
  makeDirect,
  makeGroup,
  okData,
  send,
  snapshot,
  users,
} from './conversations_fixtures.js';
import type { Answer } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

type Actor = 'owner' | 'admin' | 'member' | 'removed' | 'outsider';
/**
 * The order is part of the tables below: position 0 is the first number of a row, position 4 the
 * last. Reordering this list without the rows would give actors each other's expected statuses.
 */
const ACTORS: Actor[] = ['owner', 'admin', 'member', 'removed', 'outsider'];

/**
 * The conversation under test with its people and messages, so that an action can find its target
 * whoever performs it.
 */
interface World {
  id: string;
  who: Record<Actor, TestUser>;
  /** A second plain member, a second admin, and a user who belongs nowhere yet. */
  member2: TestUser;
  /**
   * The target when an admin, or someone else, tries to remove or demote an admin; a separate user
   * keeps those cases apart from an admin acting on himself.
   */
  admin2: TestUser;
  newcomer: TestUser;
  ownerMessage: string;
  member2Message: string;
}

/** A fresh group or channel with one user in every position. */
async function world(type: 'group' | 'channel'): Promise<World> {
  // The variables are matched to the names by position, so both lists must keep the same order.
  const [owner, admin, admin2, member, member2, removed, outsider, newcomer] = await users(
    app,
    'Owner',
    'Admin',
    'Admin Two',
    'Member',
    'Member Two',
    'Removed',
    'Outsider',
    'Newcomer',
  );
  // The outsider and the newcomer are left out on purpose. The user to be removed starts as an
  // ordinary member, so that his cases test a membership that was lost and not one that never was.
  const id = await makeGroup(app, owner!, {
    type,
    members: [member!, member2!, removed!],
    admins: [admin!, admin2!],
  });
  const ownerMessage = (await send(app, owner!, id, 'from the owner'))._id;
  // In a channel only managers post: the plain member's message is made while he is an admin.
  if (type === 'channel')
    await okData(app, owner!, 'POST', `/conversations/${id}/members/${member2!.id}/role`, { role: 'admin' });
  const member2Message = (await send(app, member2!, id, 'from member two'))._id;
  // He goes back to plain member before the world is handed out; otherwise the actions aimed at a
  // plain member would hit a third admin in channels.
  if (type === 'channel')
    await okData(app, owner!, 'POST', `/conversations/${id}/members/${member2!.id}/role`, { role: 'member' });
  await okData(app, owner!, 'DELETE', `/conversations/${id}/members/${removed!.id}`);
  return {
    id,
    who: { owner: owner!, admin: admin!, member: member!, removed: removed!, outsider: outsider! },
    member2: member2!,
    admin2: admin2!,
    newcomer: newcomer!,
    ownerMessage,
    member2Message,
  };
}

/**
 * Returns the raw answer without judging it, because the same action is expected to succeed for
 * one actor and to fail for another.
 */
type Action = (w: World, actor: TestUser) => Promise<Answer>;

/**
 * The keys must be the same strings as in `GROUP`, since the table test looks an action up by its
 * title. Each entry sends a single request as the given actor and takes its target from the world.
 * Several of them change or delete the conversation, so a world cannot be reused for the next
 * case.
 */
const ACTIONS: Record<string, Action> = {
  'read the detail': (w, a) => call(app, a, 'GET', `/conversations/${w.id}`),
  'list the messages': (w, a) => call(app, a, 'GET', `/conversations/${w.id}/messages?limit=30`),
  'list the members': (w, a) => call(app, a, 'GET', `/conversations/${w.id}/members`),
  'post a message': (w, a) => call(app, a, 'POST', `/conversations/${w.id}/messages`, { text: 'hello' }),
  'edit another member’s message': (w, a) =>
    call(app, a, 'PATCH', `/conversations/${w.id}/messages/${w.member2Message}`, { text: 'changed' }),
  'delete a plain member’s message': (w, a) =>
    call(app, a, 'DELETE', `/conversations/${w.id}/messages/${w.member2Message}`),
  'delete the owner’s message': (w, a) =>
    call(app, a, 'DELETE', `/conversations/${w.id}/messages/${w.ownerMessage}`),
  'mark read': (w, a) => call(app, a, 'POST', `/conversations/${w.id}/read`, { messageId: w.ownerMessage }),
  'edit the title': (w, a) => call(app, a, 'PATCH', `/conversations/${w.id}`, { title: 'Renamed' }),
  'delete the conversation': (w, a) => call(app, a, 'DELETE', `/conversations/${w.id}`),
  'add a member': (w, a) => call(app, a, 'POST', `/conversations/${w.id}/members`, { userId: w.newcomer.id }),
  'remove a plain member': (w, a) => call(app, a, 'DELETE', `/conversations/${w.id}/members/${w.member2.id}`),
  'remove another admin': (w, a) => call(app, a, 'DELETE', `/conversations/${w.id}/members/${w.admin2.id}`),
  'remove the owner': (w, a) => call(app, a, 'DELETE', `/conversations/${w.id}/members/${w.who.owner.id}`),
  // Leaving is the removal route with one's own id. For the owner this is the same request as
  // 'remove the owner', which is why both rows start with 403.
  leave: (w, a) => call(app, a, 'DELETE', `/conversations/${w.id}/members/${a.id}`),
  'promote a member': (w, a) =>
    call(app, a, 'POST', `/conversations/${w.id}/members/${w.member2.id}/role`, { role: 'admin' }),
  'demote an admin': (w, a) =>
    call(app, a, 'POST', `/conversations/${w.id}/members/${w.admin2.id}/role`, { role: 'member' }),
  join: (w, a) => call(app, a, 'POST', `/conversations/${w.id}/join`),
};

/**
 * Expected status per actor: owner, admin, member, removed member, outsider. Those outside get the
 * answer an unknown conversation gets (404), so that no one learns which ids exist.
 */
const GROUP: Record<string, [number, number, number, number, number]> = {
  'read the detail': [200, 200, 200, 404, 404],
  'list the messages': [200, 200, 200, 404, 404],
  'list the members': [200, 200, 200, 404, 404],
  'post a message': [200, 200, 200, 404, 404],
  'edit another member’s message': [403, 403, 403, 404, 404],
  'delete a plain member’s message': [200, 200, 403, 404, 404],
  'delete the owner’s message': [200, 200, 403, 404, 404],
  'mark read': [200, 200, 200, 404, 404],
  'edit the title': [200, 200, 403, 404, 404],
  'delete the conversation': [200, 403, 403, 404, 404],
  'add a member': [200, 200, 403, 404, 404],
  'remove a plain member': [200, 200, 403, 404, 404],
  'remove another admin': [200, 403, 403, 404, 404],
  'remove the owner': [403, 403, 403, 404, 404],
  leave: [403, 200, 200, 404, 404],
  'promote a member': [200, 403, 403, 404, 404],
  'demote an admin': [200, 403, 403, 404, 404],
  // A private group: only managers bring people in; members are already in.
  join: [200, 200, 200, 404, 404],
};

/** In a channel only posting differs: plain members read but do not write. */
const CHANNEL = {
  ...GROUP,
  'post a message': [200, 200, 403, 404, 404] as [number, number, number, number, number],
};

/**
 * Makes one case per action and actor: 18 actions times 5 actors is 90 cases for a type, 180 for
 * both. For 'post a message' the member stands at index 2, so a group case expects 200 and a
 * channel case 403.
 */
const cases = (type: 'group' | 'channel') =>
  Object.entries(type === 'group' ? GROUP : CHANNEL).flatMap(([action, statuses]) =>
    ACTORS.map((actor, i) => ({ type, action, actor, status: statuses[i]! })),
  );

describe('who may do what in a group or channel', () => {
  it.each([...cases('group'), ...cases('channel')])(
    '$type: $actor may $action → $status',
    async ({ type, action, actor, status }) => {
      const w = await world(type);
      // Taken after the world is complete and just before the action, so that a difference later
      // can come only from the request itself.
      const before = await snapshot(app, w.id);
      const res = await ACTIONS[action]!(w, w.who[actor]);
      if (status === 200) {
        // The body is passed as the failure message, so that an unexpected refusal shows the
        // reason the server gave and not just a number.
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        expect(res.body.error_code).toBe('success');
      } else {
        // Only the status is compared here, because the reason differs from row to row; the next
        // test pins the error codes down.
        expectRefusal(res, status);
        // A refusal leaves everything as it was.
        expect(await snapshot(app, w.id)).toEqual(before);
      }
    },
  );

  it('names the reason of a refusal with a stable code', async () => {
    // One world serves all four requests, since each is refused and a refusal leaves the
    // conversation as it was.
    const w = await world('channel');
    const post = await ACTIONS['post a message']!(w, w.who.member);
    expectRefusal(post, 403, 'not_allowed');
    expect(post.body.message).toMatch(/owner and admins/);
    // A removed member is told the conversation was not found, not that he lacks a right; a 403
    // would confirm that it still exists.
    expectRefusal(await ACTIONS['list the messages']!(w, w.who.removed), 404, 'conversation_not_found');
    expectRefusal(await ACTIONS['leave']!(w, w.who.owner), 403, 'owner_cannot_leave');
    expectRefusal(await ACTIONS['delete the conversation']!(w, w.who.admin), 403, 'not_owner');
  });

  it('takes a removed member out of the list and lets him back only when added again', async () => {
    const w = await world('group');
    const list = await okData(app, w.who.removed, 'GET', '/conversations');
    expect(list.conversations.map((c: { _id: string }) => c._id)).not.toContain(w.id);
    // An admin brings him back, as a private group answers his own attempt to join with 404.
    // Having been removed is therefore no lasting ban.
    await okData(app, w.who.admin, 'POST', `/conversations/${w.id}/members`, { userId: w.who.removed.id });
    expect((await call(app, w.who.removed, 'GET', `/conversations/${w.id}/messages`)).status).toBe(200);
  });

  it('lets the owner hand over ownership; the former owner becomes an admin and may then leave', async () => {
    const w = await world('group');
    await okData(app, w.who.owner, 'POST', `/conversations/${w.id}/members/${w.who.member.id}/role`, {
      role: 'owner',
    });
    const members = (await okData(app, w.who.member, 'GET', `/conversations/${w.id}/members`)).members as {
      userId: string;
      role: string;
    }[];
    // Gives undefined for someone who is not in the list, so a member lost during the handover
    // fails the comparison below.
    const roleOf = (u: TestUser) => members.find((m) => m.userId === u.id)?.role;
    expect([roleOf(w.who.member), roleOf(w.who.owner)]).toEqual(['owner', 'admin']);
    // Ownership has to move, not be copied: the new owner's promotion must come with the old
    // owner's step down.
    expect(members.filter((m) => m.role === 'owner')).toHaveLength(1);
    // As owner he would get 403 for this same request; it goes through only because the handover
    // made him an admin.
    await okData(app, w.who.owner, 'DELETE', `/conversations/${w.id}/members/${w.who.owner.id}`);
  });
});

describe('public groups and channels seen from outside', () => {
  it('shows the card to an outsider, lets him join, and keeps its messages closed until then', async () => {
    const [owner, outsider] = await users(app, 'Owner', 'Outsider');
    const id = await makeGroup(app, owner!, { type: 'channel', title: 'News', isPublic: true });
    await send(app, owner!, id, 'first news');
    const card = await okData(app, outsider!, 'GET', `/conversations/${id}`);
    // A message was sent just before, yet `lastMessage` is null: the card must not leak content to
    // someone who has not joined. The count of 1 is the owner alone.
    expect(card.conversation).toMatchObject({
      _id: id,
      title: 'News',
      isMember: false,
      myRole: null,
      membersCount: 1,
      lastMessage: null,
    });
    // The messages and members of a public channel answer as if it did not exist, although its
    // card has just been shown.
    expectRefusal(
      await call(app, outsider!, 'GET', `/conversations/${id}/messages`),
      404,
      'conversation_not_found',
    );
    expectRefusal(
      await call(app, outsider!, 'GET', `/conversations/${id}/members`),
      404,
      'conversation_not_found',
    );

    const joined = await okData(app, outsider!, 'POST', `/conversations/${id}/join`);
    expect(joined.conversation).toMatchObject({ isMember: true, myRole: 'member', membersCount: 2 });
    // Joining twice is no error: the second request also gets 200 and differs by its message, so a
    // client may repeat it.
    const again = await call(app, outsider!, 'POST', `/conversations/${id}/join`);
    expect(again.status).toBe(200);
    expect(again.body.message).toMatch(/already/);
    // The one message was posted before he joined, so joining opens the earlier history too.
    expect((await okData(app, outsider!, 'GET', `/conversations/${id}/messages`)).messages).toHaveLength(1);
    // A channel stays read-only for those who joined it.
    expectRefusal(
      await call(app, outsider!, 'POST', `/conversations/${id}/messages`, { text: 'hi' }),
      403,
      'not_allowed',
    );
  });

  // Both makers take the owner and return the conversation id, so one test body fits both. The
  // peer of the direct chat is a third user, which leaves the outsider outside.
  it.each([
    ['a private group', async (owner: TestUser) => makeGroup(app, owner, { isPublic: false })],
    ['a direct chat', async (owner: TestUser) => makeDirect(app, owner, await createUser(app, 'Peer'))],
  ])('refuses joining %s', async (_name, make) => {
    const [owner, outsider] = await users(app, 'Owner', 'Outsider');
    const id = await make(owner!);
    const before = await snapshot(app, id);
    expectRefusal(
      await call(app, outsider!, 'POST', `/conversations/${id}/join`),
      404,
      'conversation_not_found',
    );
    // Unlike a public channel, these do not even show a card to someone who is not a member.
    expectRefusal(await call(app, outsider!, 'GET', `/conversations/${id}`), 404, 'conversation_not_found');
    expect(await snapshot(app, id)).toEqual(before);
  });
});

describe('direct chats', () => {
  it('are private to their two members and cannot be managed', async () => {
    const [a, b, c] = await users(app, 'A', 'B', 'C');
    const id = await makeDirect(app, a!, b!);
    const m = await send(app, b!, id, 'hi');
    const before = await snapshot(app, id);
    // The requests are awaited one after another while the array is built, so all three have been
    // answered before the first check. User c is not in the chat and gets the 404 of an unknown
    // conversation.
    for (const res of [
      await call(app, c!, 'GET', `/conversations/${id}/messages`),
      await call(app, c!, 'POST', `/conversations/${id}/messages`, { text: 'intruder' }),
      await call(app, c!, 'POST', `/conversations/${id}/read`, { messageId: m._id }),
    ]) {
      expectRefusal(res, 404, 'conversation_not_found');
    }
    // User a belongs to the chat, so hiding it from him would make no sense: he gets 403, which
    // says that managing is not possible here. The message he tries to delete is b's.
    for (const res of [
      await call(app, a!, 'PATCH', `/conversations/${id}`, { title: 'x' }),
      await call(app, a!, 'DELETE', `/conversations/${id}`),
      await call(app, a!, 'POST', `/conversations/${id}/members`, { userId: c!.id }),
      await call(app, a!, 'DELETE', `/conversations/${id}/members/${b!.id}`),
      await call(app, a!, 'DELETE', `/conversations/${id}/messages/${m._id}`),
    ]) {
      expectRefusal(res, 403);
    }
    // One comparison covers all eight refused requests above, so a change made by a single one of
    // them would show.
    expect(await snapshot(app, id)).toEqual(before);
  });

  // The block is made directly through the domain function and not over HTTP. The two rows swap
  // its arguments while the test body stays the same, which shows that the direction does not
  // matter.
  it.each([
    ['the caller blocked the peer', (a: TestUser, b: TestUser) => block(app.db, a.id, b.id)],
    ['the peer blocked the caller', (a: TestUser, b: TestUser) => block(app.db, b.id, a.id)],
  ])('are refused when %s: no new chat, no message either way', async (_name, doBlock) => {
    const [a, b, c] = await users(app, 'A', 'B', 'C');
    // The chat and its message must come before the block, since neither could be made afterwards.
    const existing = await makeDirect(app, a!, b!);
    await send(app, a!, existing, 'before the block');
    await doBlock(a!, b!);
    // User c has no chat with a yet. That makes him the one to show that a refused request does
    // not leave a new conversation behind.
    await doBlock(a!, c!);
    const before = await snapshot(app, existing);
    expectRefusal(await call(app, a!, 'POST', '/conversations/direct', { userId: b!.id }), 403, 'blocked');
    expectRefusal(await call(app, b!, 'POST', '/conversations/direct', { userId: a!.id }), 403, 'blocked');
    expectRefusal(
      await call(app, a!, 'POST', `/conversations/${existing}/messages`, { text: 'x' }),
      403,
      'blocked',
    );
    expectRefusal(
      await call(app, b!, 'POST', `/conversations/${existing}/messages`, { text: 'x' }),
      403,
      'blocked',
    );
    expect(await snapshot(app, existing)).toEqual(before);
    // No chat with c was made either, nor can c be put in a group with a.
    expectRefusal(await call(app, c!, 'POST', '/conversations/direct', { userId: a!.id }), 403, 'blocked');
    // The key is searched with a wildcard on both sides, so c's id is found wherever it stands in
    // it. He takes part in no direct chat in this test, so the result must be empty.
    expect(
      await app.db
        .selectFrom('conversations')
        .select('id')
        .where('direct_key', 'like', `%${c!.id}%`)
        .execute(),
    ).toEqual([]);
    // One blocked person in `memberIds` refuses the whole request; the group is not made without
    // him.
    expectRefusal(
      await call(app, a!, 'POST', '/conversations', { type: 'group', title: 'G', memberIds: [c!.id] }),
      403,
      'blocked',
    );
    // History stays readable.
    expect((await okData(app, a!, 'GET', `/conversations/${existing}/messages`)).messages).toHaveLength(1);
  });
});

describe('requests without a valid session', () => {
  it.each([
    ['GET', '/conversations'],
    ['GET', '/me/saved'],
    ['POST', '/conversations/direct'],
    ['GET', '/conversations/000000000000000000000000/messages'],
    ['POST', '/media/upload'],
    ['DELETE', '/me/chats'],
  ] as const)('%s %s → 401', async (method, url) => {
    // No session and no body are sent. The 401 for the POST routes therefore shows that the
    // session is checked before the input is.
    const res = await call(app, null, method, url);
    expectRefusal(res, 401, 'unauthorized');
  });
});
