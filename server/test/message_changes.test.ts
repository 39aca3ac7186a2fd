/*
 * Covers how an app that was away catches up: it takes a cursor for a conversation, later asks for
 * the changes since then, and gets edited and deleted messages, receipts and a new cursor. The
 * first test does this for readers with different rights to the same events, the next ones cover
 * paging, late clocks and refused input, and the last one the unread total. The tests share one
 * app but make their own users and conversations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, expectRefusal, makeDirect, makeGroup, okData, send, users } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * The part of the answer the tests read. A deleted message stays in the list with `deletedAt` set
 * and an empty text, and `more` says that another page follows from `cursor`.
 */
interface Changes {
  messages: {
    _id: string;
    text: string;
    deletedAt: string | null;
    editedAt: string | null;
    status?: string;
  }[];
  receipts: { delivered: string | null; read: string | null };
  cursor: string;
  more: boolean;
}

/**
 * `since` and `limit` are left out of the query only when undefined, so an empty string or a zero
 * would still be sent.
 */
const changes = async (user: TestUser, conv: string, since?: string, limit?: number): Promise<Changes> => {
  const q = new URLSearchParams();
  if (since !== undefined) q.set('since', since);
  if (limit !== undefined) q.set('limit', String(limit));
  return okData(app, user, 'GET', `/conversations/${conv}/changes?${q}`);
};
/**
 * Asking without `since` is how a reader gets a starting point.
 */
const cursorOf = async (user: TestUser, conv: string) => (await changes(user, conv)).cursor;
const edit = (user: TestUser, conv: string, id: string, text: string) =>
  okData(app, user, 'PATCH', `/conversations/${conv}/messages/${id}`, { text });
const del = (user: TestUser, conv: string, id: string) =>
  okData(app, user, 'DELETE', `/conversations/${conv}/messages/${id}`);

describe('the changes since a cursor, for each kind of reader', () => {
  it('gives edits and deletions within what each one may see, with receipts across blocks left out', async () => {
    const [owner, member, blocker, clearer, outsider, peer, leaver] = await users(
      app,
      'Owner',
      'Member',
      'Blocker',
      'Clearer',
      'Outsider',
      'Peer',
      'Leaver',
    );
    const group = await makeGroup(app, owner!, { members: [member!, blocker!, clearer!] });
    const direct = await makeDirect(app, owner!, peer!);
    const gone = await makeDirect(app, owner!, leaver!);

    const g1 = (await send(app, owner!, group, 'g1'))._id;
    const g2 = (await send(app, owner!, group, 'g2'))._id;
    const d1 = (await send(app, owner!, direct, 'd1'))._id;
    const d2 = (await send(app, owner!, direct, 'd2'))._id;
    const l1 = (await send(app, owner!, gone, 'l1'))._id;

    // Everyone takes a cursor as the app does right after loading the conversation.
    const cursors = new Map<string, string>();
    // Keyed by user and conversation together, because the owner reads two of them and needs a
    // cursor for each.
    for (const [who, conv] of [
      [owner, group],
      [member, group],
      [blocker, group],
      [clearer, group],
      [owner, direct],
      [peer, direct],
      [leaver, gone],
    ] as const) {
      cursors.set(`${who!.id}:${conv}`, await cursorOf(who!, conv));
    }

    // While they are away: the clearer clears his chats, the leaver deletes his, the peer reads d2 and
    // then blocks the owner; the blocker blocks the owner; the owner edits and deletes.
    await okData(app, clearer!, 'POST', '/me/chats/clear', {});
    await okData(app, leaver!, 'DELETE', '/me/chats');
    await okData(app, peer!, 'POST', `/conversations/${direct}/read`, { messageId: d2 });
    await okData(app, member!, 'POST', `/conversations/${group}/read`, { messageId: g2 });
    // Before the block the owner's ticks follow the peer's reading; after it they no longer do.
    expect((await changes(owner!, direct, cursors.get(`${owner!.id}:${direct}`))).receipts.read).toBe(d2);
    // The order matters: the owner saw `d2` as the read marker a moment ago, and after this block
    // the same question has to give null, as the table expects.
    await okData(app, peer!, 'POST', `/users/${owner!.id}/block`);
    await okData(app, blocker!, 'POST', `/users/${owner!.id}/block`);
    await edit(owner!, group, g1, 'g1 edited');
    await del(owner!, group, g2);
    await del(owner!, direct, d1);
    await edit(owner!, gone, l1, 'l1 edited');
    // Sent after the clear, so it is the one group message the clearer may still get. The edit
    // that follows makes it a change.
    const g3 = (await send(app, owner!, group, 'g3'))._id;
    await edit(owner!, group, g3, 'g3 edited');
    const l2 = (await send(app, owner!, gone, 'l2'))._id;
    // `l2` came after the leaver deleted his chats, so he gets it, as a deleted message. `l1` is
    // older, and its edit must not bring it back to him.
    await del(owner!, gone, l2);

    // `read` is checked where the rows show a rule (the clearer's clear moves his own read marker).
    const table: { who: TestUser; conv: string; ids: string[]; read?: string | null }[] = [
      { who: owner!, conv: group, ids: [g1, g2, g3] },
      { who: member!, conv: group, ids: [g1, g2, g3] },
      // Blocking hides receipts, not the group's messages (they show in the history too).
      { who: blocker!, conv: group, ids: [g1, g2, g3] },
      // Cleared: what was there before the clear stays out, what came after comes.
      { who: clearer!, conv: group, ids: [g3] },
      { who: owner!, conv: direct, ids: [d1], read: null },
      { who: peer!, conv: direct, ids: [d1] },
      // Deleted for himself only: the old messages stay out of his view.
      { who: leaver!, conv: gone, ids: [l2] },
    ];
    for (const row of table) {
      const got = await changes(row.who, row.conv, cursors.get(`${row.who.id}:${row.conv}`));
      const label = `${row.who.fullName} in ${row.conv === group ? 'group' : 'direct'}`;
      expect(
        got.messages.map((m) => m._id),
        label,
      ).toEqual(row.ids);
      // An undefined `read` means the row does not check it, while null demands that no receipt is
      // given.
      if (row.read !== undefined) expect(got.receipts.read, label).toBe(row.read);
      expect(got.more).toBe(false);
      for (const m of got.messages) {
        // These three were deleted and arrive without their text. What is left is `g1` or `g3`,
        // both edited.
        if (m._id === g2 || m._id === d1 || m._id === l2) {
          expect(m.deletedAt, label).not.toBeNull();
          expect(m.text).toBe('');
        } else {
          expect(m.text, label).toBe(`${m._id === g1 ? 'g1' : 'g3'} edited`);
          expect(m.editedAt).not.toBeNull();
        }
      }
    }
    // The owner's own messages carry their ticks as the history gives them.
    const own = await changes(owner!, group, cursors.get(`${owner!.id}:${group}`));
    // The member read up to `g2`, which covers the older `g1`; `g3` was sent after that, so it is
    // still only sent.
    expect(own.messages.find((m) => m._id === g1)?.status).toBe('read');
    expect(own.messages.find((m) => m._id === g3)?.status).toBe('sent');

    // Someone who is not a member learns nothing, not even that the conversation exists.
    const notFound = await call(app, owner!, 'GET', `/conversations/000000000000000000000000/changes`);
    const outside = await call(app, outsider!, 'GET', `/conversations/${group}/changes`);
    // Compared with the answer for an id that does not exist, so the test holds whatever that
    // answer is, as long as an outsider cannot tell the two apart. The request below repeats this
    // with a real member's cursor.
    expect(outside.status).toBe(notFound.status);
    expectRefusal(outside, notFound.status, notFound.body.error_code);
    expectRefusal(
      await call(
        app,
        outsider!,
        'GET',
        `/conversations/${group}/changes?since=${cursors.get(`${member!.id}:${group}`)}`,
      ),
      notFound.status,
    );
  });
});

describe('walking the changes', () => {
  it('pages with no hole, and a change written just before the cursor by a late clock still comes', async () => {
    const [me, peer] = await users(app, 'Me', 'Peer');
    const conv = await makeGroup(app, me!, { members: [peer!] });
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push((await send(app, peer!, conv, `m${i}`))._id);
    // Taken after the five messages were sent, so that the edits are what comes after it.
    const start = await cursorOf(me!, conv);
    for (const id of ids) await edit(peer!, conv, id, `${id} edited`);

    const seen: string[] = [];
    let cursor = start;
    // Five changes at two a page need three rounds: 2, 2 and 1. The bound of five ends the loop
    // even if `more` stayed true, and the comparison below then shows what went wrong.
    for (let i = 0; i < 5; i++) {
      const page = await changes(me!, conv, cursor, 2);
      seen.push(...page.messages.map((m) => m._id));
      cursor = page.cursor;
      if (!page.more) break;
    }
    expect(seen).toEqual(ids);

    // Another process, its clock 20 s behind, deletes a message after the last answer was read.
    await del(peer!, conv, ids[0]!);
    // Moves the change to 20 seconds ago, before the cursor's own time. It is only found if the
    // service looks back at least that far behind the cursor.
    await app.db
      .updateTable('messages')
      .set({ changed_at: Date.now() - 20_000 })
      .where('id', '=', ids[0]!)
      .execute();
    const after = await changes(me!, conv, cursor);
    // Looks for this one message and not for an exact list, because looking back may bring other
    // recent changes again.
    expect(after.messages.find((m) => m._id === ids[0])?.deletedAt).not.toBeNull();
  });

  it('refuses a cursor it did not give, and a zero limit, in the request language', async () => {
    const [me] = await users(app, 'Me');
    const conv = await makeGroup(app, me!, {});
    // Not a number, a number with a tail that is no id, a negative number, and one with sixteen
    // digits.
    for (const bad of ['abc', '12_notanid', '-5', '1'.repeat(16)]) {
      expectRefusal(
        await call(app, me!, 'GET', `/conversations/${conv}/changes?since=${bad}`),
        400,
        'invalid_cursor',
      );
    }
    // The cursor 1 is accepted here, so the refusal is about the limit.
    expectRefusal(
      await call(app, me!, 'GET', `/conversations/${conv}/changes?since=1&limit=0`),
      400,
      'invalid_limit',
    );
    const fa = await app.inject({
      method: 'GET',
      url: `/conversations/${conv}/changes?since=abc`,
      headers: { ...me!.auth, 'accept-language': 'fa' },
    });
    expect(fa.json().message).toContain('نشانگر');
  });
});

describe('the unread total', () => {
  it('counts every chat, archived too, and falls as the user reads', async () => {
    const [me, a, b] = await users(app, 'Me', 'A', 'B');
    const one = await makeDirect(app, a!, me!);
    const two = await makeGroup(app, b!, { members: [me!] });
    await send(app, a!, one, 'x');
    const last = (await send(app, a!, one, 'y'))._id;
    await send(app, b!, two, 'z');
    // A user's own message adds nothing to the total, and sending it does not mark `z` in the same
    // chat as read.
    await send(app, me!, two, 'mine');
    await okData(app, me!, 'POST', '/me/chats/archive', { archived: true });
    // Two from `one` (x and y) and one from `two` (z) make 3 in 2 chats, although both were
    // archived just before.
    expect(await okData(app, me!, 'GET', '/me/unread')).toEqual({ unread: 3, chats: 2 });
    // Reading up to `y` covers the older `x` as well, so the total falls by two, to 1, and `one`
    // no longer counts as a chat.
    await okData(app, me!, 'POST', `/conversations/${one}/read`, { messageId: last });
    expect(await okData(app, me!, 'GET', '/me/unread')).toEqual({ unread: 1, chats: 1 });
    expect((await call(app, null, 'GET', '/me/unread')).status).toBe(401);
  });
});
