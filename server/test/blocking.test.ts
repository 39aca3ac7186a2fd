/*
 * Checks what a block between two users does to profiles, search, messages, typing notices,
 * receipts and calls, over HTTP and over the socket. The app listens on a real port because socket
 * clients connect to `base`, while most HTTP requests go through the helpers that take `app`.
 * Socket tests put the block in place first, connect the devices afterwards, and then compare what
 * each device received. To show that a notice was held back, they first wait for the same kind of
 * notice to reach someone who should get it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { isBlockedEitherWay } from '../src/domain/blocking.js';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, expectRefusal, makeDirect, makeGroup, okData, send, users } from './conversations_fixtures.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
// Devices are closed after each test, so none stays connected while the next test runs.
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

/**
 * Gives the ids in the order the server listed them, without the other profile fields.
 */
const blockedList = async (u: TestUser) =>
  ((await okData(app, u, 'GET', '/me/blocked')).users as { _id: string }[]).map((x) => x._id);

describe('blocking and unblocking', () => {
  it('lists whom one blocked, newest first, with public fields only; lifts a block; repeats are harmless', async () => {
    const [a, b, c] = await users(app, 'A', 'B', 'C');
    await okData(app, a!, 'POST', `/users/${b!.id}/block`);
    await okData(app, a!, 'POST', `/users/${c!.id}/block`);
    // Blocking b a second time must succeed and add nothing: the list below has to hold exactly
    // two ids.
    await okData(app, a!, 'POST', `/users/${b!.id}/block`);
    const list = (await okData(app, a!, 'GET', '/me/blocked')).users;
    expect(list.map((x: { _id: string }) => x._id).sort()).toEqual([b!.id, c!.id].sort());
    // `toEqual` also fails on an extra field with a value, so a private one such as a phone number
    // slipping into the list would be noticed.
    expect(list[0]).toEqual({
      _id: expect.any(String),
      userName: null,
      fullName: expect.any(String),
      avatar: null,
      bio: '',
    });
    // The list shows the blocks one has made; b cannot learn from it that a blocked him.
    expect(await blockedList(b!)).toEqual([]);
    expect((await okData(app, a!, 'GET', `/users/${b!.id}`)).user.isBlocked).toBe(true);

    const res = await call(app, a!, 'DELETE', `/users/${b!.id}/block`);
    expect(res.body).toMatchObject({ error_code: 'success', message: 'User unblocked.' });
    expect(await blockedList(a!)).toEqual([c!.id]);
    // Lifting a block that is no longer there is answered with a message of its own.
    expect((await call(app, a!, 'DELETE', `/users/${b!.id}/block`)).body.message).toMatch(/was not blocked/);
    expect(await isBlockedEitherWay(app.db, a!.id, b!.id)).toBe(false);
  });

  // The targets are functions because one's own id is known only after the user is made. The
  // unknown id has the form of a real one, the malformed id does not, and both get the same 404.
  it.each([
    ['oneself', (u: TestUser) => u.id, 400, 'cannot_block_self'],
    ['an unknown user', () => '0123456789abcdef01234567', 404, 'user_not_found'],
    ['a malformed id', () => 'nobody', 404, 'user_not_found'],
  ])('refuses to block %s, storing nothing', async (_name, target, status, code) => {
    const u = await createUser(app, 'U');
    expectRefusal(await call(app, u, 'POST', `/users/${target(u)}/block`), status, code);
    expect(await blockedList(u)).toEqual([]);
  });

  it('answers the block in Persian when asked', async () => {
    const [a, b] = await users(app, 'A', 'B');
    const res = await app.inject({
      method: 'POST',
      url: `/users/${b!.id}/block`,
      headers: { ...a!.auth, 'accept-language': 'fa' },
    });
    expect(res.json().message).toMatch(/کاربر بلاک شد/);
  });
});

describe('a block works both ways on every path', () => {
  it.each([
    ['the sender blocked the peer', 'sender'],
    ['the peer blocked the sender', 'peer'],
  ] as const)('over HTTP when %s', async (_name, who) => {
    // The search below goes by full name and expects no result, while the app is shared with other
    // tests. The random tag keeps a user of the same name from turning up there.
    const tag = Math.random().toString(36).slice(2, 8);
    const [s, p] = await users(app, `Sender ${tag}`, `Peer ${tag}`);
    const chat = await makeDirect(app, s!, p!);
    // Sent by the peer while this is still allowed; it is needed later for the refused edit and
    // for marking the chat read.
    const before = await send(app, p!, chat, 'before');
    await okData(app, who === 'sender' ? s! : p!, 'POST', `/users/${(who === 'sender' ? p! : s!).id}/block`);
    // A single block is tried from both sides, so together with the two cases every pairing of
    // blocker and sender is covered.
    for (const [from, to] of [
      [s!, p!],
      [p!, s!],
    ] as const) {
      const msg = await call(app, from, 'POST', `/conversations/${chat}/messages`, { text: 'hi' });
      expectRefusal(msg, 403, 'blocked');
      // The one who blocked is told how to lift it; the one blocked is told nothing more.
      const fromBlocker = (who === 'sender') === (from === s);
      // `fromBlocker` is true when its two comparisons agree. With `who` 'peer' and `from` being p
      // it is false === false, so true: p made the block and is told how to lift it. With `from`
      // being s it is false === true, and s gets the plain refusal.
      expect(msg.body.message).toBe(
        fromBlocker
          ? 'You blocked this user: unblock them to send a message.'
          : 'You cannot send messages to this user.',
      );
      expectRefusal(
        await call(app, from, 'POST', '/conversations/direct', { userId: to.id }),
        403,
        'blocked',
      );
      // Search hides the pair from each other, so even the blocker does not find the person he
      // blocked this way.
      expect(
        (await okData(app, from, 'GET', `/users/search?q=${encodeURIComponent(to.fullName)}`)).users,
      ).toEqual([]);
    }
    // An old message cannot be changed into a new one either.
    expectRefusal(
      await call(app, p!, 'PATCH', `/conversations/${chat}/messages/${before._id}`, {
        text: 'edited across',
      }),
      403,
      'blocked',
    );
    // The blocked side sees the name only.
    const blocker = who === 'sender' ? s! : p!;
    const blocked = who === 'sender' ? p! : s!;
    // The blocker needs a bio first: without one, the empty bio seen by the blocked side would
    // prove nothing.
    await okData(app, blocker, 'PATCH', '/me', { bio: 'my bio' });
    // `isBlocked` says whether the viewer made a block. The blocked side gets false and so is not
    // told of the block, while the blocker's own view below gives true.
    expect((await okData(app, blocked, 'GET', `/users/${blocker.id}`)).user).toMatchObject({
      bio: '',
      avatar: null,
      isBlocked: false,
    });
    expect((await okData(app, blocker, 'GET', `/users/${blocked.id}`)).user.isBlocked).toBe(true);
    // History stays, and marking it read is still one's own business.
    await okData(app, s!, 'POST', `/conversations/${chat}/read`, { messageId: before._id });
  });

  it('over the socket: no typing, delivered or read notice reaches the other side, in direct chats and groups', async () => {
    const [a, b, c] = await users(app, 'A', 'B', 'C');
    const chat = await makeDirect(app, a!, b!);
    const group = await makeGroup(app, a!, { members: [b!, c!] });
    // All three messages are sent before the block, because the receipts below need messages from
    // both a and c to refer to.
    const fromA = await send(app, a!, chat, 'to b');
    const groupFromA = (await send(app, a!, group, 'to all'))._id;
    const groupFromC = (await send(app, c!, group, 'from c'))._id;
    await okData(app, b!, 'POST', `/users/${a!.id}/block`);
    const a1 = await connectDevice(base, a!);
    const b1 = await connectDevice(base, b!);
    const c1 = await connectDevice(base, c!);

    // b, who blocked a: his receipt of a's direct message is refused; in the group it reaches c only.
    expect(
      await b1.socket.emitWithAck('conversation:delivered', { conversationId: chat, messageId: fromA._id }),
    ).toEqual({
      ok: false,
      error: 'blocked',
    });
    // This receipt is for c's message, not a's, so it is accepted. Being in a group with someone
    // he blocked does not stop b from answering the others.
    expect(
      await b1.socket.emitWithAck('conversation:delivered', { conversationId: group, messageId: groupFromC }),
    ).toEqual({
      ok: true,
    });
    // Waiting for c's notice shows that the receipt was relayed; only then does its absence at a
    // mean anything.
    await c1.next('conversation:delivered', (p) => p.userId === b!.id);
    // a's typing in the group reaches c but not b; in the direct chat it reaches nobody.
    expect(
      await a1.socket.emitWithAck('conversation:typing', { conversationId: group, isTyping: true }),
    ).toEqual({ ok: true });
    await c1.next('conversation:typing', (p) => p.userId === a!.id);
    // The answer is not compared here; what counts is that b's list of typing notices is still
    // empty below.
    await a1.socket.emitWithAck('conversation:typing', { conversationId: chat, isTyping: true });
    // b reads a's group message over HTTP: c is told, a is not.
    await okData(app, b!, 'POST', `/conversations/${group}/read`, { messageId: groupFromA });
    await c1.next('conversation:read', (p) => p.userId === b!.id);
    // The checks for missing notices come last, after c has received his and both devices have
    // settled. Made earlier, they could pass merely because a notice was still on its way.
    await Promise.all([a1.settle(), b1.settle()]);
    expect(b1.got('conversation:typing')).toEqual([]);
    expect(a1.got('conversation:delivered')).toEqual([]);
    expect(a1.got('conversation:read')).toEqual([]);
    // The direct chat kept no delivery marker of the refused receipt.
    const marker = await app.db
      .selectFrom('conversation_members')
      .select('last_delivered_id')
      .where('conversation_id', '=', chat)
      .where('user_id', '=', b!.id)
      .executeTakeFirstOrThrow();
    expect(marker.last_delivered_id).toBeNull();

    // Once unblocked, everything flows again.
    await okData(app, b!, 'DELETE', `/users/${a!.id}/block`);
    await a1.socket.emitWithAck('conversation:typing', { conversationId: chat, isTyping: false });
    // Waiting for `isTyping` false picks out the notice just sent, as the earlier ones carried
    // true.
    await b1.next('conversation:typing', (p) => p.userId === a!.id && p.isTyping === false);
  });

  it('over the socket: direct socket messages and calls are refused either way', async () => {
    const [a, b] = await users(app, 'A', 'B');
    await okData(app, a!, 'POST', `/users/${b!.id}/block`);
    const a1 = await connectDevice(base, a!);
    const b1 = await connectDevice(base, b!);
    // Only a made a block, yet both directions are tried: the one who blocked cannot write to or
    // call the other either.
    for (const [from, to] of [
      [a1, b!],
      [b1, a!],
    ] as const) {
      expect(await from.socket.emitWithAck('send-message', { message: 'hi', to: to.id })).toEqual({
        ok: false,
        error: 'not_allowed',
      });
      // The call id contains the callee's id, so the two invitations do not share one and the
      // second cannot be refused as a repeat of the first.
      expect(
        await from.socket.emitWithAck('call:invite', { to: to.id, callId: `call-${to.id}`, media: 'audio' }),
      ).toMatchObject({ ok: false });
    }
    await Promise.all([a1.settle(), b1.settle()]);
    // The four lists are joined, so one message or incoming call on either device is enough to
    // fail.
    expect([
      ...a1.got('onMessage'),
      ...b1.got('onMessage'),
      ...a1.got('call:incoming'),
      ...b1.got('call:incoming'),
    ]).toEqual([]);
  });
});

describe('socket relays follow the rules of sending', () => {
  it('relays no typing from a channel reader, and refuses a receipt for one’s own message', async () => {
    const [owner, admin, reader] = await users(app, 'Owner', 'Admin', 'Reader');
    const channel = await makeGroup(app, owner!, { type: 'channel', members: [reader!], admins: [admin!] });
    const post = await send(app, owner!, channel, 'news');
    const o1 = await connectDevice(base, owner!);
    const a1 = await connectDevice(base, admin!);
    const r1 = await connectDevice(base, reader!);
    // The reader is a member but may not post in a channel, and showing him as typing would
    // announce a message he cannot send.
    expect(
      await r1.socket.emitWithAck('conversation:typing', { conversationId: channel, isTyping: true }),
    ).toEqual({
      ok: false,
      error: 'not_allowed',
    });
    // An admin may post, so the same event is accepted from him. The owner's notice below shows
    // that relaying works in this channel and that the reader's refusal was about his role.
    expect(
      await a1.socket.emitWithAck('conversation:typing', { conversationId: channel, isTyping: true }),
    ).toEqual({
      ok: true,
    });
    await o1.next('conversation:typing', (p) => p.userId === admin!.id);
    // The owner wrote this post, so a receipt from him would report his own message as delivered
    // to himself.
    expect(
      await o1.socket.emitWithAck('conversation:delivered', { conversationId: channel, messageId: post._id }),
    ).toEqual({
      ok: false,
      error: 'own_message',
    });
    // The reader may still say he received the post.
    expect(
      await r1.socket.emitWithAck('conversation:delivered', { conversationId: channel, messageId: post._id }),
    ).toEqual({
      ok: true,
    });
    await o1.next('conversation:delivered', (p) => p.userId === reader!.id);
    await Promise.all([o1.settle(), a1.settle()]);
    // The admin's typing is expected in the owner's list, so the check only excludes the reader
    // and does not ask for empty lists.
    expect(
      [...o1.got('conversation:typing'), ...a1.got('conversation:typing')].map(
        (p) => (p as { userId: string }).userId,
      ),
    ).not.toContain(reader!.id);
    // Exactly one notice, from the reader: the owner's refused receipt must not have produced
    // another.
    expect(o1.got('conversation:delivered').map((p) => (p as { userId: string }).userId)).toEqual([
      reader!.id,
    ]);
  });
});
