/*
 * Exercises the conversation endpoints over HTTP: listing, reading, editing, creating, deleting,
 * searching and membership, with a real socket where live events matter. One app and one listening
 * address serve the tests, so rows from earlier tests stay in its database and each test works on
 * users and conversations it made, except the search group, which shares a set built once.
 * Refusals are checked by status and error code, and several compare a `snapshot` or row count
 * from before and after to show that nothing was written.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { listConversations } from '../src/domain/conversations.js';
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
// Gives the real clock back even when a test with a fake one fails, so later tests do not run on
// frozen time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has the form of a real id, 24 lower-case hex digits, so a lookup with it fails for lack of a row
 * and not for its shape.
 */
const UNKNOWN_ID = 'ffffffffffff000000abcdef';

/** Counts the statements the database runs while `run` goes. */
async function countQueries(run: () => Promise<unknown>): Promise<number> {
  let n = 0;
  const counter: KyselyPlugin = {
    // Kysely passes each query through this hook before compiling it. The node is returned
    // unchanged, so the counting does not alter the SQL.
    transformQuery: ({ node }) => {
      n += 1;
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  const original = app.db;
  // Swaps the shared handle, so code that reads `app.db` while `run` is going is counted. Anything
  // else using the app at that moment would be counted too, so nothing may run alongside.
  app.db = original.withPlugin(counter);
  try {
    await run();
  } finally {
    // Restored even when `run` throws; otherwise later tests would keep running through this
    // counter.
    app.db = original;
  }
  return n;
}

describe('the chat list', () => {
  it('is one query, however many conversations there are', async () => {
    const [me, peer] = await users(app, 'Me', 'Peer');
    const perRequest: number[] = [];
    // The first round leaves 2 conversations, one group and one direct chat. The second adds 12
    // groups and another direct chat, making 15. A query per conversation would make the second
    // count grow.
    for (const extra of [1, 12]) {
      for (let i = 0; i < extra; i++) {
        const id = await makeGroup(app, me!, { title: `G${i}`, members: [peer!] });
        await send(app, peer!, id, `hello ${i}`);
      }
      await makeDirect(app, me!, (await users(app, 'Other'))[0]!);
      perRequest.push(await countQueries(() => okData(app, me!, 'GET', '/conversations')));
    }
    // One statement checks the session, one lists the chats.
    expect(perRequest).toEqual([2, 2]);
    let direct = 0;
    // Called inside the counted callback with `app.db` read at that moment, so it receives the
    // wrapped handle. Reading it earlier would pass the plain one and count 0.
    const counted = (db: typeof app.db) => listConversations(db, me!.id);
    const rows = await countQueries(async () => {
      direct = (await counted(app.db)).length;
    });
    // Without the HTTP layer there is no session check, which leaves the single list statement.
    expect(rows).toBe(1);
    expect(direct).toBe(15);
  });

  it('gives type, title, members count, own role, peer, description and public name', async () => {
    const [me, peer, third] = await users(app, 'Me', 'Peer Person', 'Third');
    const group = await makeGroup(app, me!, { title: 'Family', members: [peer!, third!] });
    await okData(app, me!, 'PATCH', `/conversations/${group}`, {
      description: 'Our chat',
      username: 'family_chat',
      isPublic: true,
    });
    // Owned by the peer, so the caller's own role differs from the one in the group above and a
    // fixed role could not satisfy both.
    const channel = await makeGroup(app, peer!, { type: 'channel', title: 'Peer news', members: [me!] });
    const direct = await makeDirect(app, me!, peer!);
    const saved = (await okData(app, me!, 'GET', '/me/saved')).conversation._id;

    expect(await listed(app, me!, group)).toMatchObject({
      type: 'group',
      title: 'Family',
      membersCount: 3,
      myRole: 'owner',
      description: 'Our chat',
      username: 'family_chat',
      peer: null,
      unread: 0,
      lastMessage: null,
    });
    expect(await listed(app, me!, channel)).toMatchObject({
      type: 'channel',
      title: 'Peer news',
      membersCount: 2,
      myRole: 'member',
    });
    expect(await listed(app, me!, direct)).toMatchObject({
      type: 'direct',
      membersCount: 2,
      myRole: 'member',
      peer: { userId: peer!.id, fullName: 'Peer Person' },
    });
    // The same row seen from the other side: `peer` depends on who asks, so here it names the
    // first user.
    expect(await listed(app, peer!, direct)).toMatchObject({ peer: { userId: me!.id, fullName: 'Me' } });
    expect(await listed(app, me!, saved)).toMatchObject({
      type: 'self',
      title: 'Saved messages',
      membersCount: 1,
      peer: null,
    });
  });

  it('orders by last activity, newest first', async () => {
    // Fakes `Date` alone. Faking the timer functions as well could stall the server's asynchronous
    // work while requests are awaited.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const [me, peer] = await users(app, 'Me', 'Peer');
    const a = await makeGroup(app, me!, { title: 'A', members: [peer!] });
    vi.setSystemTime(new Date('2026-01-01T10:01:00Z'));
    const b = await makeGroup(app, me!, { title: 'B', members: [peer!] });
    vi.setSystemTime(new Date('2026-01-01T10:02:00Z'));
    const c = await makeDirect(app, me!, peer!);
    const order = async () =>
      ((await okData(app, me!, 'GET', '/conversations')).conversations as { _id: string }[]).map(
        (x) => x._id,
      );
    // Created at 10:00, 10:01 and 10:02 as a, b, c, so the newest-first order is c, b, a. The
    // message at 10:03 then lifts a to the front and leaves the other two as they were.
    expect(await order()).toEqual([c, b, a]);
    vi.setSystemTime(new Date('2026-01-01T10:03:00Z'));
    await send(app, peer!, a, 'bump');
    expect(await order()).toEqual([a, c, b]);
  });

  it('counts as unread the messages of others after the read marker', async () => {
    const [me, peer, third] = await users(app, 'Me', 'Peer', 'Third');
    const id = await makeGroup(app, me!, { members: [peer!, third!] });
    const unread = async () => (await listed(app, me!, id))!.unread;
    const m1 = await send(app, peer!, id, 'one');
    await send(app, me!, id, 'my own');
    const m3 = await send(app, third!, id, 'three');
    const m4 = await send(app, peer!, id, 'four');
    // Four messages were sent and one is the reader's own, which leaves 3. Reading up to `m1`
    // leaves `m3` and `m4`, deleting `m3` leaves 1, and reading up to `m4` leaves 0.
    expect(await unread()).toBe(3);
    await okData(app, me!, 'POST', `/conversations/${id}/read`, { messageId: m1._id });
    expect(await unread()).toBe(2);
    // Deleted messages are not waiting to be read.
    await okData(app, third!, 'DELETE', `/conversations/${id}/messages/${m3._id}`);
    expect(await unread()).toBe(1);
    await okData(app, me!, 'POST', `/conversations/${id}/read`, { messageId: m4._id });
    expect(await unread()).toBe(0);
    // The others' counts are their own: the peer has not read mine, the third has read nothing.
    expect((await listed(app, peer!, id))!.unread).toBe(1);
    // The third user wrote `m3` after two of the messages still counted here, so sending does not
    // move the sender's read marker. The 3 are `m1`, the first user's message and `m4`.
    expect((await listed(app, third!, id))!.unread).toBe(3);
  });

  it('shows the last visible message with its text and image key', async () => {
    const [me, peer] = await users(app, 'Me', 'Peer');
    const id = await makeDirect(app, me!, peer!);
    await send(app, me!, id, 'first');
    const second = await send(app, peer!, id, 'second');
    expect((await listed(app, me!, id))!.lastMessage).toMatchObject({
      _id: second._id,
      text: 'second',
      mediaKey: null,
      fromId: peer!.id,
    });
    // A deleted last message gives way to the one before it.
    await okData(app, peer!, 'DELETE', `/conversations/${id}/messages/${second._id}`);
    expect((await listed(app, me!, id))!.lastMessage).toMatchObject({ text: 'first' });
    const key = 'ab'.repeat(16);
    // Inserts the media row directly, without an upload, so that the key exists and belongs to the
    // peer who sends it next.
    await app.db
      .insertInto('media')
      .values({ key, owner_id: peer!.id, content_type: 'image/png', size: 1, created_at: Date.now() })
      .execute();
    // The text may be empty when an image is attached, and the list passes on both values as they
    // are instead of filling in a text.
    await send(app, peer!, id, { text: '', mediaKey: key });
    expect((await listed(app, me!, id))!.lastMessage).toMatchObject({ text: '', mediaKey: key });
  });

  it('leaves out what the user archived or left', async () => {
    const [me, peer] = await users(app, 'Me', 'Peer');
    const left = await makeGroup(app, peer!, { members: [me!] });
    // Leaving is done by deleting one's own membership through the same route that removes others.
    await okData(app, me!, 'DELETE', `/conversations/${left}/members/${me!.id}`);
    expect(await listed(app, me!, left)).toBeUndefined();
    const archived = await makeDirect(app, me!, peer!);
    // The body names no conversation: the request applies to the caller's chats as a whole. The
    // group above was left before this, so its absence was already checked separately.
    await okData(app, me!, 'POST', '/me/chats/archive', { archived: true });
    expect(await listed(app, me!, archived)).toBeUndefined();
    // Archiving belongs to one member, so the other side of the same chat still sees it.
    expect(await listed(app, peer!, archived)).toBeDefined();
    // The detail stays reachable and says so.
    expect((await okData(app, me!, 'GET', `/conversations/${archived}`)).conversation).toMatchObject({
      archived: true,
    });
  });
});

describe('one conversation', () => {
  // Malformed ids get the same answer as unknown ones, on all three routes. The slashes of the
  // path-like id are percent-encoded, so it arrives as one path segment and is handled as an id.
  it.each([
    ['an unknown id', UNKNOWN_ID, 404, 'conversation_not_found'],
    ['a malformed id', 'not-an-id', 404, 'conversation_not_found'],
    ['a path-like id', '..%2F..%2Fetc', 404, 'conversation_not_found'],
  ])('refuses %s', async (_name, id, status, code) => {
    const [me] = await users(app, 'Me');
    expectRefusal(await call(app, me!, 'GET', `/conversations/${id}`), status, code);
    expectRefusal(await call(app, me!, 'GET', `/conversations/${id}/messages`), status, code);
    expectRefusal(await call(app, me!, 'POST', `/conversations/${id}/messages`, { text: 'x' }), status, code);
  });

  it('changes only the fields sent', async () => {
    const [owner, admin] = await users(app, 'Owner', 'Admin');
    const id = await makeGroup(app, owner!, { title: 'Old', admins: [admin!] });
    await okData(app, owner!, 'PATCH', `/conversations/${id}`, { description: 'About us' });
    // The surrounding spaces are trimmed before storing. The description set by the owner is left
    // out of this body and must survive, which a full overwrite would break.
    const afterAdmin = await okData(app, admin!, 'PATCH', `/conversations/${id}`, { title: '  New  ' });
    expect(afterAdmin.conversation).toMatchObject({ title: 'New', description: 'About us' });
    // An empty body is a valid edit that changes nothing, not an error.
    const unchanged = await okData(app, owner!, 'PATCH', `/conversations/${id}`, {});
    expect(unchanged.conversation).toMatchObject({ title: 'New', description: 'About us' });
  });

  // Two layers refuse here: a wrong type or an unknown field gives the general `invalid_request`,
  // while a well-formed body with a bad value gives a code naming the field. A title of spaces
  // counts as empty because it is trimmed first.
  it.each([
    ['an empty title', { title: '   ' }, 400, 'title_required'],
    ['a title too long', { title: 'x'.repeat(101) }, 400, 'title_too_long'],
    ['a description too long', { description: 'x'.repeat(501) }, 400, 'description_too_long'],
    ['a bad public name', { username: 'a b' }, 400, 'invalid_username'],
    ['a title of the wrong type', { title: 5 }, 400, 'invalid_request'],
    ['an unknown field', { colour: 'red' }, 400, 'invalid_request'],
    ['a NUL character', { title: 'a\u0000b' }, 400, 'invalid_title'],
  ])('refuses an edit with %s', async (_name, body, status, code) => {
    const [owner] = await users(app, 'Owner');
    const id = await makeGroup(app, owner!);
    const before = await snapshot(app, id);
    expectRefusal(await call(app, owner!, 'PATCH', `/conversations/${id}`, body), status, code);
    expect(await snapshot(app, id)).toEqual(before);
  });

  it('refuses a public name another conversation has, whatever its case', async () => {
    const [owner] = await users(app, 'Owner');
    await makeGroup(app, owner!, { username: 'TakenName' });
    const id = await makeGroup(app, owner!);
    expectRefusal(
      await call(app, owner!, 'PATCH', `/conversations/${id}`, { username: 'takenname' }),
      409,
      'username_taken',
    );
    expectRefusal(
      await call(app, owner!, 'POST', '/conversations', {
        type: 'group',
        title: 'T',
        username: '@takenNAME',
      }),
      409,
      'username_taken',
    );
  });

  it('is deleted by its owner for everyone, and the members’ sockets are told', async () => {
    const [owner, member] = await users(app, 'Owner', 'Member');
    const id = await makeGroup(app, owner!, { members: [member!] });
    await send(app, member!, id, 'bye');
    const phone = await connectDevice(base, member!);
    try {
      // The socket must have joined before the deletion is sent, or the event could go out with
      // nobody listening.
      await phone.join(id);
      const res = await okData(app, owner!, 'DELETE', `/conversations/${id}`);
      expect(res).toEqual({});
      expect(await phone.waitFor('conversation:deleted')).toContainEqual({ conversationId: id });
    } finally {
      phone.close();
    }
    // Members and messages go with the conversation, so no rows are left pointing at a missing
    // one.
    expect(await snapshot(app, id)).toEqual({ conversation: undefined, members: [], messages: [] });
    expect(await listed(app, member!, id)).toBeUndefined();
    expectRefusal(await call(app, member!, 'GET', `/conversations/${id}`), 404, 'conversation_not_found');
  });
});

describe('creating groups and channels', () => {
  it('makes the caller owner and the chosen users members', async () => {
    const [owner, a, b] = await users(app, 'Owner', 'A', 'B');
    // The list holds one user twice and the owner as well. Duplicates collapse and the owner keeps
    // his role, so the four ids give 3 members.
    const data = await okData(app, owner!, 'POST', '/conversations', {
      type: 'channel',
      title: 'Announcements',
      memberIds: [a!.id, b!.id, a!.id, owner!.id],
    });
    expect(data.conversation).toMatchObject({
      type: 'channel',
      title: 'Announcements',
      myRole: 'owner',
      membersCount: 3,
    });
    expect(data.conversation._id).toMatch(/^[0-9a-f]{24}$/);
    const members = (await okData(app, a!, 'GET', `/conversations/${data.conversation._id}/members`)).members;
    // An exact array comparison, so it also fixes the order: the owner first, then the members.
    expect(members).toEqual([
      expect.objectContaining({ userId: owner!.id, role: 'owner', fullName: 'Owner' }),
      expect.objectContaining({ userId: a!.id, role: 'member', fullName: 'A' }),
      expect.objectContaining({ userId: b!.id, role: 'member', fullName: 'B' }),
    ]);
  });

  // A missing title fails on the shape of the body, while a blank one is read and then refused by
  // its own code. Direct chats have a separate route, so that kind is not accepted here.
  it.each([
    ['no title', { type: 'group' }, 400, 'invalid_request'],
    ['a blank title', { type: 'group', title: ' ' }, 400, 'title_required'],
    ['the kind "direct"', { type: 'direct', title: 'x' }, 400, 'invalid_request'],
    [
      'member ids that are not a list',
      { type: 'group', title: 'x', memberIds: 'abc' },
      400,
      'invalid_request',
    ],
    ['an unknown member', { type: 'group', title: 'x', memberIds: [UNKNOWN_ID] }, 404, 'user_not_found'],
    ['an unknown field', { type: 'group', title: 'x', secret: true }, 400, 'invalid_request'],
  ])('refuses %s', async (_name, body, status, code) => {
    const [owner] = await users(app, 'Owner');
    // Counts the whole table and not one user's rows, which works because the tests of a file run
    // one after another. For the unknown member it shows that no half-made group stays behind.
    const count = async () => (await app.db.selectFrom('conversations').select('id').execute()).length;
    const before = await count();
    expectRefusal(await call(app, owner!, 'POST', '/conversations', body), status, code);
    expect(await count()).toBe(before);
  });

  it('refuses malformed JSON with a message', async () => {
    const [owner] = await users(app, 'Owner');
    // The payload is a string cut off in the middle, which `inject` sends as it is. An object
    // would be serialised into valid JSON and never reach the parser's error path.
    const res = await app.inject({
      method: 'POST',
      url: '/conversations',
      headers: { ...owner!.auth, 'content-type': 'application/json' },
      payload: '{"type": "group", "title": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      error_code: 'invalid_json',
      message: 'The request body is not valid JSON.',
    });
  });
});

describe('direct chats and saved messages', () => {
  it('finds the same direct chat from both sides', async () => {
    const [a, b] = await users(app, 'A', 'B');
    const first = await makeDirect(app, a!, b!);
    // Opening a direct chat either finds or creates it, and the pair has no direction. The count
    // of two member rows below shows that repeated calls add nobody.
    expect(await makeDirect(app, a!, b!)).toBe(first);
    expect(await makeDirect(app, b!, a!)).toBe(first);
    expect(
      await app.db
        .selectFrom('conversation_members')
        .select('user_id')
        .where('conversation_id', '=', first)
        .execute(),
    ).toHaveLength(2);
  });

  // A string that is no valid id is treated as a user who does not exist, giving 404. A number or
  // a missing field fails the body check first and gives 400.
  it.each([
    ['an unknown user', { userId: UNKNOWN_ID }, 404, 'user_not_found'],
    ['a malformed user id', { userId: 'nope' }, 404, 'user_not_found'],
    ['a user id of the wrong type', { userId: 42 }, 400, 'invalid_request'],
    ['no user id', {}, 400, 'invalid_request'],
  ])('refuses %s', async (_name, body, status, code) => {
    const [a] = await users(app, 'A');
    expectRefusal(await call(app, a!, 'POST', '/conversations/direct', body), status, code);
  });

  it('gives each user one saved-messages conversation of his own', async () => {
    const [a, b] = await users(app, 'A', 'B');
    const first = (await okData(app, a!, 'GET', '/me/saved')).conversation;
    expect(first).toMatchObject({ type: 'self', myRole: 'member', membersCount: 1 });
    expect((await okData(app, a!, 'GET', '/me/saved')).conversation._id).toBe(first._id);
    // A chat with oneself is the saved messages.
    expect(await makeDirect(app, a!, a!)).toBe(first._id);
    const other = (await okData(app, b!, 'GET', '/me/saved')).conversation._id;
    expect(other).not.toBe(first._id);
    // The other user gets 404 and not a permission error, so the answer does not reveal that the
    // conversation exists.
    expectRefusal(
      await call(app, b!, 'GET', `/conversations/${first._id}/messages`),
      404,
      'conversation_not_found',
    );
    await send(app, a!, first._id, 'a note');
    expect((await okData(app, a!, 'GET', `/conversations/${first._id}/messages`)).messages).toHaveLength(1);
  });
});

describe('searching public groups and channels', () => {
  let owner: TestUser;
  let searcher: TestUser;
  // Maps short names to ids so the table of cases below can refer to groups that do not exist yet
  // when it is built.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    [owner, searcher] = (await users(app, 'Owner', 'Searcher')) as [TestUser, TestUser];
    ids.cooking = await makeGroup(app, owner, { title: 'Cooking Club', isPublic: true });
    ids.news = await makeGroup(app, owner, {
      type: 'channel',
      title: 'Daily',
      username: 'cook_news',
      isPublic: true,
    });
    // Its title also contains "cook" but it is not public, so it must be missing from each result,
    // even when its own word "secrets" is searched.
    ids.secret = await makeGroup(app, owner, { title: 'Cooking secrets', isPublic: false });
    ids.percent = await makeGroup(app, owner, { title: '100% real', isPublic: true });
  });
  // Sorts the ids, and the expected ones are sorted too, so the cases check which conversations
  // are found and not their order.
  const search = async (q: string) =>
    (
      (await okData(app, searcher, 'GET', `/conversations/search?q=${encodeURIComponent(q)}`))
        .conversations as { _id: string }[]
    )
      .map((c) => c._id)
      .sort();

  // "cook" matches one title and one public name, so both fields are searched, ignoring case. A
  // `%` taken as a wildcard would match all public entries instead of the one containing that
  // sign. Blank text and a NUL character give an empty list, not an error.
  it.each([
    ['cook', ['cooking', 'news']],
    ['COOKING', ['cooking']],
    ['@cook_news', ['news']],
    ['%', ['percent']],
    // Wildcards of LIKE are plain characters: "k_n" is not "kin" of "Cooking".
    ['k_n', ['news']],
    ['secrets', []],
    ['   ', []],
    ['cook\u0000', []],
  ])('"%s" finds %j', async (q, names) => {
    expect(await search(q)).toEqual(names.map((n) => ids[n]!).sort());
  });

  it('tells the searcher whether he is a member', async () => {
    await okData(app, searcher, 'POST', `/conversations/${ids.cooking}/join`);
    const found = (await okData(app, searcher, 'GET', '/conversations/search?q=cooking')).conversations;
    // One result with 2 members: the owner and the searcher who has just joined. The exact array
    // also shows that the private group with "Cooking" in its title stays hidden.
    expect(found).toEqual([
      expect.objectContaining({ _id: ids.cooking, isMember: true, myRole: 'member', membersCount: 2 }),
    ]);
  });

  it('needs the query', async () => {
    // Leaving out `q` is an error, unlike sending it blank, which finds nothing.
    expectRefusal(await call(app, searcher, 'GET', '/conversations/search'), 400, 'invalid_request');
  });
});

describe('members', () => {
  it('stop hearing a conversation once removed', async () => {
    const [owner, member] = await users(app, 'Owner', 'Member');
    const id = await makeGroup(app, owner!, { members: [member!] });
    // A second chat with the same members acts as the control: its message proves that the socket
    // still works, so silence from the first chat is not just a dead connection.
    const other = await makeGroup(app, owner!, { members: [member!] });
    const phone = await connectDevice(base, member!);
    try {
      await phone.join(id);
      await phone.join(other);
      await okData(app, owner!, 'DELETE', `/conversations/${id}/members/${member!.id}`);
      await send(app, owner!, id, 'not for you');
      await send(app, owner!, other, 'for you');
      // The message of the other chat came after the first one was sent: had that been relayed, it was here.
      const got = (await phone.waitFor('conversation:message')) as { conversationId: string }[];
      expect(got.map((e) => e.conversationId)).toEqual([other]);
    } finally {
      phone.close();
    }
  });

  // The id is picked by a function because the member is created inside the test, after this table
  // has been built.
  it.each([
    ['an existing member', (m: TestUser) => m.id, 409, 'already_member'],
    ['an unknown user', () => UNKNOWN_ID, 404, 'user_not_found'],
  ])('refuses adding %s', async (_name, pick, status, code) => {
    const [owner, member] = await users(app, 'Owner', 'Member');
    const id = await makeGroup(app, owner!, { members: [member!] });
    const before = await snapshot(app, id);
    expectRefusal(
      await call(app, owner!, 'POST', `/conversations/${id}/members`, { userId: pick(member!) }),
      status,
      code,
    );
    expect(await snapshot(app, id)).toEqual(before);
  });

  // Both cases aim at the owner himself. The unknown role gives 400 and not 403, so the value is
  // checked before the rule about one's own role.
  it.each([
    ['a role that does not exist', { role: 'king' }, 400, 'role_invalid'],
    ['one’s own role', { role: 'member' }, 403, 'not_allowed'],
  ])('refuses changing to %s', async (_name, body, status, code) => {
    const [owner] = await users(app, 'Owner');
    const id = await makeGroup(app, owner!);
    expectRefusal(
      await call(app, owner!, 'POST', `/conversations/${id}/members/${owner!.id}/role`, body),
      status,
      code,
    );
  });

  // The stranger is a real user, so this is told apart from an unknown user by its own code,
  // `member_not_found`.
  it('refuses removing someone who is not a member', async () => {
    const [owner, stranger] = await users(app, 'Owner', 'Stranger');
    const id = await makeGroup(app, owner!);
    expectRefusal(
      await call(app, owner!, 'DELETE', `/conversations/${id}/members/${stranger!.id}`),
      404,
      'member_not_found',
    );
  });
});
