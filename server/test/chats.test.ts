/*
 * Checks the actions a user can take on all chats at once (archive, clear, delete) and the
 * archiving of single chats, both for the caller and for the other members. `busyUser` builds the
 * same five chats for each test, the action goes through the HTTP API, and small readers then
 * compare what each user's list and messages show. The app also listens on a real port, because
 * one test follows a deletion over a live connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import {
  call,
  expectRefusal,
  listed,
  makeDirect,
  makeGroup,
  okData,
  send,
  snapshot,
  users,
} from './conversations_fixtures.js';
import { connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
afterAll(async () => {
  await app.close();
});

/** A user with a chat of every kind, each with a message from someone else. */
async function busyUser() {
  // The roles matter: `me` owns one group, is a plain member of the boss's group and channel, and
  // shares a direct chat with `peer`.
  const [me, peer, boss] = (await users(app, 'Me', 'Peer', 'Boss')) as [TestUser, TestUser, TestUser];
  const direct = await makeDirect(app, me, peer);
  const owned = await makeGroup(app, me, { title: 'Mine', members: [peer] });
  const joined = await makeGroup(app, boss, { title: 'Boss group', members: [me, peer] });
  // `peer` is an admin here, as he also has to post in the channel below.
  const channel = await makeGroup(app, boss, {
    type: 'channel',
    title: 'Boss news',
    members: [me],
    admins: [peer],
  });
  const saved = (await okData(app, me, 'GET', '/me/saved')).conversation._id as string;
  // `peer` writes in all four, so each starts with one unread message for `me`; the saved chat
  // holds only the user's own note.
  for (const id of [direct, owned, joined, channel]) await send(app, peer, id, 'hi');
  await send(app, me, saved, 'note to self');
  return { me, peer, boss, direct, owned, joined, channel, saved };
}

/**
 * Sorted, because these tests ask which chats are listed and not in what order; expected lists of
 * several ids are sorted the same way.
 */
const listIds = async (user: TestUser) =>
  ((await okData(app, user, 'GET', '/conversations')).conversations as { _id: string }[])
    .map((c) => c._id)
    .sort();
/**
 * Gives what this user can still see, which may differ from what another member of the same chat
 * sees.
 */
const texts = async (user: TestUser, id: string) =>
  ((await okData(app, user, 'GET', `/conversations/${id}/messages`)).messages as { text: string }[]).map(
    (m) => m.text,
  );

describe('archiving all chats', () => {
  it('hides every chat but the saved messages from the list until a new message comes', async () => {
    const w = await busyUser();
    const res = await call(app, w.me, 'POST', '/me/chats/archive', { archived: true });
    expect(res.status).toBe(200);
    // Four of the five chats: the saved messages are not counted.
    expect(res.body).toMatchObject({
      error_code: 'success',
      data: { archived: 4 },
      message: expect.stringMatching(/archived/),
    });
    expect(await listIds(w.me)).toEqual([w.saved]);
    // Nothing changes for the others, and the messages stay.
    expect(await listIds(w.peer)).toEqual([w.direct, w.owned, w.joined, w.channel].sort());
    expect(await texts(w.me, w.direct)).toEqual(['hi']);
    // A new message brings back only its own chat; the other three stay archived.
    await send(app, w.peer, w.direct, 'are you there?');
    expect(await listIds(w.me)).toEqual([w.direct, w.saved].sort());
    // The first 'hi' was never read and archiving did not mark it so, hence 1 + 1 = 2.
    expect((await listed(app, w.me, w.direct))!.unread).toBe(2);
  });

  it('brings every chat back with {"archived": false}, and archives when the body is left out', async () => {
    const w = await busyUser();
    // No body at all is sent here, and it means the same as `archived: true`.
    await okData(app, w.me, 'POST', '/me/chats/archive');
    expect(await listIds(w.me)).toEqual([w.saved]);
    await okData(app, w.me, 'POST', '/me/chats/archive', { archived: false });
    expect(await listIds(w.me)).toEqual([w.direct, w.owned, w.joined, w.channel, w.saved].sort());
  });

  it.each([
    ['a flag of the wrong type', { archived: 'yes' }],
    ['an unknown field', { archived: true, everything: true }],
  ])('refuses %s', async (_name, body) => {
    const w = await busyUser();
    expectRefusal(await call(app, w.me, 'POST', '/me/chats/archive', body), 400, 'invalid_request');
    // All five chats are still listed, so the refused request archived nothing.
    expect(await listIds(w.me)).toHaveLength(5);
  });
});

describe('archived chats, one by one', () => {
  const archivedIds = async (user: TestUser) =>
    (
      (await okData(app, user, 'GET', '/me/chats/archived')).conversations as {
        _id: string;
        archived: boolean;
      }[]
    )
      .map((c) => c._id)
      .sort();

  it('lists what was archived, and each chat goes back to the list or out of it on its own', async () => {
    const w = await busyUser();
    expect(await archivedIds(w.me)).toEqual([]);
    await okData(app, w.me, 'POST', '/me/chats/archive');
    expect(await archivedIds(w.me)).toEqual([w.direct, w.owned, w.joined, w.channel].sort());

    // The route for one chat takes the same flag as the one for all chats, but answers with the
    // chat's new state instead of a count.
    const back = await call(app, w.me, 'POST', `/me/chats/${w.direct}/archive`, { archived: false });
    expect(back.body).toMatchObject({ error_code: 'success', data: { archived: false } });
    expect(await listIds(w.me)).toEqual([w.direct, w.saved].sort());
    expect(await archivedIds(w.me)).toEqual([w.owned, w.joined, w.channel].sort());
    // The chat comes back as it was: its messages and its unread count.
    expect(await texts(w.me, w.direct)).toEqual(['hi']);
    expect((await listed(app, w.me, w.direct))!.unread).toBe(1);

    // One chat comes back while another goes in, which shows that the flag is kept for each chat
    // separately.
    await okData(app, w.me, 'POST', `/me/chats/${w.joined}/archive`, { archived: false });
    await okData(app, w.me, 'POST', `/me/chats/${w.direct}/archive`, { archived: true });
    expect(await archivedIds(w.me)).toEqual([w.direct, w.owned, w.channel].sort());
    // Saved messages stay in the list; the other members' lists do not change.
    await okData(app, w.me, 'POST', `/me/chats/${w.saved}/archive`, { archived: true });
    expect(await listIds(w.me)).toEqual([w.joined, w.saved].sort());
    expect(await listIds(w.peer)).toEqual([w.direct, w.owned, w.joined, w.channel].sort());
    expect(await archivedIds(w.peer)).toEqual([]);
  });

  it('answers a chat the caller is not in as an unknown one, and refuses a bad body', async () => {
    const w = await busyUser();
    const [stranger] = (await users(app, 'Stranger')) as [TestUser];
    // A real chat of other people, a well-formed id that matches nothing and a malformed id get
    // the same answer, so a stranger cannot learn from it that a chat exists.
    for (const [who, id] of [
      [stranger, w.direct],
      [w.me, '0123456789abcdef01234567'],
      [w.me, 'not-an-id'],
    ] as const) {
      expectRefusal(
        await call(app, who, 'POST', `/me/chats/${id}/archive`, { archived: true }),
        404,
        'conversation_not_found',
      );
    }
    expectRefusal(
      await call(app, w.me, 'POST', `/me/chats/${w.direct}/archive`, { archived: 'no' }),
      400,
      'invalid_request',
    );
    expect(await listIds(w.me)).toHaveLength(5);
    // `peer` has four chats and not five, as nothing here has opened his saved messages.
    expect(await listIds(w.peer)).toHaveLength(4);
  });
});

describe('clearing all chats', () => {
  it('hides the messages for the caller only and keeps the saved messages', async () => {
    const w = await busyUser();
    const res = await okData(app, w.me, 'POST', '/me/chats/clear');
    expect(res).toEqual({ cleared: 4 });
    for (const id of [w.direct, w.owned, w.joined, w.channel]) {
      expect(await texts(w.me, id)).toEqual([]);
      // The chat itself stays listed, but its preview and unread count must not show anything from
      // before the clear.
      expect(await listed(app, w.me, id)).toMatchObject({ unread: 0, lastMessage: null });
      expect(await texts(w.peer, id)).toEqual(['hi']);
    }
    expect(await texts(w.me, w.saved)).toEqual(['note to self']);
    // The chats stay in the list, and what comes next is seen.
    expect(await listIds(w.me)).toHaveLength(5);
    await send(app, w.peer, w.joined, 'after the clear');
    expect(await texts(w.me, w.joined)).toEqual(['after the clear']);
    // Only the message sent after the clear counts as unread.
    expect((await listed(app, w.me, w.joined))!.unread).toBe(1);
  });

  it('hides cleared messages from replies, edits, deletions and read markers too', async () => {
    const w = await busyUser();
    // The id is taken before the clear, since the list of messages no longer gives it afterwards.
    const old = (await okData(app, w.me, 'GET', `/conversations/${w.owned}/messages`)).messages[0]
      ._id as string;
    await okData(app, w.me, 'POST', '/me/chats/clear');
    expectRefusal(
      await call(app, w.me, 'POST', `/conversations/${w.owned}/messages`, { text: 'x', replyTo: old }),
      404,
      'reply_not_found',
    );
    // `me` owns this group and still gets a 404: what the caller cleared is treated as absent,
    // whatever his role.
    expectRefusal(
      await call(app, w.me, 'DELETE', `/conversations/${w.owned}/messages/${old}`),
      404,
      'message_not_found',
    );
    expectRefusal(
      await call(app, w.me, 'POST', `/conversations/${w.owned}/read`, { messageId: old }),
      404,
      'message_not_found',
    );
  });

  it('never moves a read marker back', async () => {
    const w = await busyUser();
    // A marker set far ahead, in place of a chat read further than its latest message.
    const ahead = 'ffffffffffff000000000000';
    await app.db
      .updateTable('conversation_members')
      .set({ last_read_id: ahead })
      .where('user_id', '=', w.me.id)
      .execute();
    await okData(app, w.me, 'POST', '/me/chats/clear');
    const markers = await app.db
      .selectFrom('conversation_members')
      .select('last_read_id')
      .where('user_id', '=', w.me.id)
      .execute();
    // All five memberships are checked, the saved messages included: clearing may move a marker
    // forward, but must leave one that is already ahead.
    expect(markers.map((m) => m.last_read_id)).toEqual(Array(5).fill(ahead));
  });

  it('refuses a body with fields', async () => {
    const w = await busyUser();
    // The route takes no options, so a field that seems to narrow the clearing is refused rather
    // than ignored, which would clear everything.
    expectRefusal(await call(app, w.me, 'POST', '/me/chats/clear', { only: 'some' }), 400, 'invalid_request');
    expect(await texts(w.me, w.direct)).toEqual(['hi']);
  });
});

describe('deleting all chats', () => {
  it('deletes owned chats for everyone, leaves the others, removes direct chats for the caller, keeps saved messages', async () => {
    const w = await busyUser();
    // The peer's device has to be connected and in the chat before the deletion, or it would miss
    // the event.
    const peerPhone = await connectDevice(base, w.peer);
    let res;
    try {
      await peerPhone.join(w.owned);
      res = await call(app, w.me, 'DELETE', '/me/chats');
      expect(await peerPhone.waitFor('conversation:deleted')).toContainEqual({ conversationId: w.owned });
    } finally {
      // Closed even when a check above fails, so that no open connection outlives the test.
      peerPhone.close();
    }
    expect(res.status).toBe(200);
    // One for each way of going: the owned group is deleted, the boss's group and channel are
    // left, the direct chat is removed. The saved messages appear in none of the counts.
    expect(res.body).toMatchObject({ error_code: 'success', data: { deleted: 1, left: 2, removed: 1 } });
    expect(res.body.message).toMatch(/Saved messages are kept/);

    expect(await listIds(w.me)).toEqual([w.saved]);
    expect(await texts(w.me, w.saved)).toEqual(['note to self']);
    // Owned: gone for everyone.
    expect(await snapshot(app, w.owned)).toEqual({ conversation: undefined, members: [], messages: [] });
    // Joined group and channel: still there for the others, without the caller.
    for (const id of [w.joined, w.channel]) {
      expect(await texts(w.peer, id)).toEqual(['hi']);
      expectRefusal(
        await call(app, w.me, 'GET', `/conversations/${id}/messages`),
        404,
        'conversation_not_found',
      );
    }
    // Direct: the peer keeps it whole; for the caller it comes back, empty, with the next message.
    expect(await texts(w.peer, w.direct)).toEqual(['hi']);
    await send(app, w.peer, w.direct, 'hello again');
    expect(await listIds(w.me)).toEqual([w.direct, w.saved].sort());
    // The chat returns without the old 'hi': what was there before the removal stays hidden from
    // the caller.
    expect(await texts(w.me, w.direct)).toEqual(['hello again']);
  });

  it('brings a removed direct chat back when the caller opens it again', async () => {
    const w = await busyUser();
    await okData(app, w.me, 'DELETE', '/me/chats');
    // Opening it again gives the same conversation id, not a second chat between the two, and the
    // caller's side starts empty.
    expect(await makeDirect(app, w.me, w.peer)).toBe(w.direct);
    expect(await listed(app, w.me, w.direct)).toMatchObject({ lastMessage: null, unread: 0 });
  });
});
