/*
 * Runs one application on a listening port and checks, through socket clients and HTTP calls, who
 * receives which realtime event and who does not. The tests share that application and its
 * database, so they create their own users and conversations and compare against those ids.
 * Changes go in through HTTP routes or socket emits, and come back out as events that a device
 * waits for with next. That nothing arrived is checked with got, after settle. A few tests also
 * read the server's rooms or a database row directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import {
  attempt,
  clientFor,
  closeAllClients,
  connectDevice,
  conversationIdOf,
  messageIdOf,
} from './realtime_clients.js';
import type { Device } from './realtime_clients.js';
import { okData } from './conversations_fixtures.js';

/**
 * Both are filled in beforeAll, which runs after the test tables have been built. A table row that
 * needs the app must therefore hold a function and not a ready value.
 */
let app: FastifyInstance;
let base: string;
/** Runs in a step added after the service's own, just before a connection is confirmed. */
let beforeConfirmation: ((userId: string, rooms: string[]) => Promise<void>) | null = null;

beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
  // Middlewares run in the order they were added, and the client is told it is connected only
  // after the last one calls next. A step that is still pending therefore keeps the client waiting
  // while the test changes memberships.
  app.io.use((socket, next) => {
    // Read anew for each connection, so a test can set the hook long after the app was started.
    const step = beforeConfirmation;
    if (!step) return next();
    // The rooms are copied, so later joins do not alter what the hook was given. On success next
    // gets no argument, because an argument would refuse the connection. A rejected step is passed
    // to next for that very reason: the client then sees an error and does not hang.
    step((socket.data as { userId: string }).userId, [...socket.rooms]).then(() => next(), next);
  });
});
// Without this reset, a hook left behind by a failed test would run for the connections of the
// following ones.
afterEach(() => {
  beforeConfirmation = null;
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

/** A group owned by `owner` with `members`, and its id. */
async function group(owner: TestUser, members: TestUser[], title = 'Team'): Promise<string> {
  // The owner is the user who makes the request and is not listed in memberIds. With no members
  // given, the group holds the owner alone and the owner can still write in it.
  return conversationIdOf(
    await okData(app, owner, 'POST', '/conversations', {
      type: 'group',
      title,
      memberIds: members.map((m) => m.id),
    }),
  );
}

/**
 * Goes over HTTP and not over a socket, so the event that follows comes from the service and the
 * sender's own devices get it like everyone else's.
 */
const send = async (user: TestUser, conversationId: string, text: string) =>
  messageIdOf(await okData(app, user, 'POST', `/conversations/${conversationId}/messages`, { text }));

const settleAll = (devices: Device[]) => Promise.all(devices.map((d) => d.settle()));

describe('socket authentication', () => {
  // Each token is made by a function, since the app does not exist yet when this table is read.
  // The sign-up token and the token of the unknown user are both signed by this very app, so a
  // check of the signature alone would let them in.
  it.each([
    ['no token', async () => null],
    ['a token that is not a token', async () => 'not-a-jwt'],
    ['a sign-up token instead of a session token', async () => app.tokens.sign('signup', '+989120000000')],
    [
      'a session token signed with another secret',
      async () => {
        // This second app differs in its secret. Only the token string is kept from it, so it can
        // be closed before the connection is tried.
        const other = await makeApp({ jwtSecret: 'another-secret-that-is-long-enough-987654321' });
        const token = await other.tokens.sign('session', (await createUser(other)).id);
        await other.close();
        return token;
      },
    ],
    [
      'the session token of a user who does not exist',
      async () => app.tokens.sign('session', '0123456789abcdef01234567'),
    ],
  ])('refuses a connection with %s', async (_case, makeToken) => {
    const socket = clientFor(base, await makeToken());
    // Every case must give the same answer, so the client does not learn which check it failed.
    expect(await attempt(socket)).toBe('unauthorized');
    expect(socket.connected).toBe(false);
  });

  it('accepts a valid session token and puts the socket in its user room', async () => {
    const user = await createUser(app);
    const device = await connectDevice(base, user);
    // Asks the server which sockets are in the room, and the exact comparison also shows that no
    // other socket is in there.
    const inRoom = await app.io.in(`user:${user.id}`).fetchSockets();
    expect(inRoom.map((s) => s.id)).toEqual([device.socket.id]);
  });
});

describe('conversation events', () => {
  it('reach every member device, the sender’s other device included, and no outsider', async () => {
    const [ann, bob, eve] = await Promise.all([
      createUser(app, 'Ann'),
      createUser(app, 'Bob'),
      createUser(app, 'Eve'),
    ]);
    // The group exists before anyone connects, so the devices of Ann and Bob get its room while
    // connecting. Eve is in no conversation at all.
    const conv = await group(ann, [bob]);
    const ann1 = await connectDevice(base, ann);
    const ann2 = await connectDevice(base, ann);
    const bob1 = await connectDevice(base, bob);
    const eve1 = await connectDevice(base, eve);

    const id = await send(ann, conv, 'hello');
    for (const d of [ann1, ann2, bob1]) {
      const ev = await d.next('conversation:message');
      // The message may carry more fields than these. The deletion events below are compared in
      // full, so they must hold the two ids and nothing else.
      expect(ev).toMatchObject({
        conversationId: conv,
        message: { _id: id, text: 'hello', fromId: ann.id, from: { userId: ann.id, fullName: 'Ann' } },
      });
    }

    await okData(app, ann, 'PATCH', `/conversations/${conv}/messages/${id}`, { text: 'hello again' });
    expect(await bob1.next('conversation:message:edited')).toMatchObject({
      conversationId: conv,
      message: { _id: id, text: 'hello again' },
    });
    await okData(app, ann, 'DELETE', `/conversations/${conv}/messages/${id}`);
    expect(await bob1.next('conversation:message:deleted')).toEqual({ conversationId: conv, messageId: id });
    expect(await ann2.next('conversation:message:deleted')).toEqual({ conversationId: conv, messageId: id });

    // Silence can only be judged after the devices have settled; checking Eve's events straight
    // away could pass just because an event was still on its way.
    await settleAll([ann1, bob1, eve1]);
    for (const ev of [
      'conversation:message',
      'conversation:message:edited',
      'conversation:message:deleted',
    ]) {
      expect(eve1.got(ev)).toEqual([]);
      // An event already returned by next still counts in got, so the right number is one and not
      // zero. A second copy of the same event would make it two.
      expect(bob1.got(ev)).toHaveLength(1);
    }
  });

  it('announce a stored read marker to the room, once', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = await group(ann, [bob]);
    const ann1 = await connectDevice(base, ann);
    const id = await send(ann, conv, 'read me');
    await okData(app, bob, 'POST', `/conversations/${conv}/read`, { messageId: id });
    expect(await ann1.next('conversation:read')).toEqual({
      conversationId: conv,
      userId: bob.id,
      messageId: id,
    });
    // Reading the same message again moves nothing and tells nobody.
    await okData(app, bob, 'POST', `/conversations/${conv}/read`, { messageId: id });
    // Gives a wrongly repeated event the time to arrive before the count is taken.
    await ann1.settle();
    expect(ann1.got('conversation:read')).toHaveLength(1);
  });

  it('put a connecting socket in the rooms of all its conversations before it is told it is connected', async () => {
    const [ann, bob, cat] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    // Bob gets into one conversation as a group member and into the other through a direct chat
    // that Cat started, so both kinds have to be found when he connects.
    const g = await group(ann, [bob]);
    const direct = conversationIdOf(
      await okData(app, cat, 'POST', '/conversations/direct', { userId: bob.id }),
    );
    const roomsAtConfirmation = new Map<string, string[]>();
    // The rooms are only recorded here and compared later: a failed expectation inside the hook
    // would show up as a refused connection. The void drops the Map that set returns, to fit the
    // hook's type.
    beforeConfirmation = async (userId, rooms) => void roomsAtConfirmation.set(userId, rooms);
    const bob1 = await connectDevice(base, bob);
    // Other rooms are allowed, since a socket is also in a room named after its own id.
    expect(roomsAtConfirmation.get(bob.id)).toEqual(
      expect.arrayContaining([`user:${bob.id}`, `conv:${g}`, `conv:${direct}`]),
    );
    // No join-room: the service put the socket in the rooms on its own.
    await send(ann, g, 'in the group');
    await send(cat, direct, 'in private');
    // The messages come from two senders in two rooms, so each is picked by its conversation and
    // not by its order of arrival.
    expect((await bob1.next('conversation:message', (p) => p.conversationId === g)).message).toMatchObject({
      text: 'in the group',
    });
    expect(
      (await bob1.next('conversation:message', (p) => p.conversationId === direct)).message,
    ).toMatchObject({ text: 'in private' });
  });

  // Two ways into the same group. Both functions take the same arguments, but the first makes its
  // request as the owner and the second as the newcomer.
  it.each([
    [
      'added by an admin',
      async (owner: TestUser, newcomer: TestUser, conv: string) => {
        await okData(app, owner, 'POST', `/conversations/${conv}/members`, { userId: newcomer.id });
      },
    ],
    [
      'joining a public group',
      async (_owner: TestUser, newcomer: TestUser, conv: string) => {
        await okData(app, newcomer, 'POST', `/conversations/${conv}/join`, {});
      },
    ],
  ])('reach the already connected sockets of a user %s', async (_case, join) => {
    const [owner, newcomer] = await Promise.all([createUser(app), createUser(app)]);
    // The group is public because the second case joins without an invitation, and it starts
    // without the newcomer in both cases.
    const conv = conversationIdOf(
      await okData(app, owner, 'POST', '/conversations', { type: 'group', title: 'Open', isPublic: true }),
    );
    // Both devices are connected before the user becomes a member, so the room cannot come from
    // the connection itself. It has to be added to sockets that are already open, and to all of
    // them.
    const d1 = await connectDevice(base, newcomer);
    const d2 = await connectDevice(base, newcomer);
    await send(owner, conv, 'before');
    await join(owner, newcomer, conv);
    await send(owner, conv, 'after');
    for (const d of [d1, d2]) {
      expect((await d.next('conversation:message')).message).toMatchObject({ text: 'after' });
      // The count of one shows that the message sent before the user came in was neither delivered
      // then nor sent later.
      expect(d.got('conversation:message')).toHaveLength(1);
    }
  });

  it('reach the sockets of both people once a direct chat is started', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    // Bob connects before the chat exists, so he can only hear the message if starting the chat
    // puts his open socket in the room.
    const bob1 = await connectDevice(base, bob);
    const conv = conversationIdOf(
      await okData(app, ann, 'POST', '/conversations/direct', { userId: bob.id }),
    );
    await send(ann, conv, 'hi Bob');
    expect((await bob1.next('conversation:message')).message).toMatchObject({ text: 'hi Bob' });
  });

  it('stop at a removed member, who can no longer join the room or type in it', async () => {
    const [ann, bob, cat] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    const conv = await group(ann, [bob, cat]);
    const bob1 = await connectDevice(base, bob);
    const cat1 = await connectDevice(base, cat);
    // Cat's socket stays connected through the removal, so the service has to take it out of the
    // room itself.
    await okData(app, ann, 'DELETE', `/conversations/${conv}/members/${cat.id}`);
    await send(ann, conv, 'without Cat');
    await bob1.next('conversation:message');

    // Having been a member once gives no right to return: membership is judged at the time of the
    // event.
    expect(await cat1.socket.emitWithAck('join-room', { roomId: conv })).toEqual({
      ok: false,
      error: 'not_a_member',
    });
    expect(
      await cat1.socket.emitWithAck('conversation:typing', { conversationId: conv, isTyping: true }),
    ).toEqual({
      ok: false,
      error: 'not_a_member',
    });
    // Sent after the refused join, so a join that took effect in spite of its answer would now
    // show up on Cat's device.
    await send(ann, conv, 'still without Cat');
    // Bob has had an earlier message in this room, so the text tells which of the two is awaited.
    await bob1.next(
      'conversation:message',
      (p) => (p.message as { text: string }).text === 'still without Cat',
    );
    await settleAll([cat1, bob1]);
    expect(cat1.got('conversation:message')).toEqual([]);
    expect(bob1.got('conversation:typing')).toEqual([]);
  });

  it('tell every member that a conversation was deleted and empty its room', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = await group(ann, [bob]);
    const bob1 = await connectDevice(base, bob);
    await okData(app, ann, 'DELETE', `/conversations/${conv}`);
    expect(await bob1.next('conversation:deleted')).toEqual({ conversationId: conv });
    // Bob's socket is still connected at this point, so an empty room means the sockets were taken
    // out of it, not that they went away.
    expect(await app.io.in(`conv:${conv}`).fetchSockets()).toEqual([]);
  });
});

describe('membership changes while a socket connects', () => {
  // The rooms as the server sees them, or an empty list if it does not know the socket.
  const roomsOf = (d: Device) => [...(app.io.of('/').sockets.get(d.socket.id!)?.rooms ?? [])];

  it('are not lost: a removal and an addition made just before the confirmation still count', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const leaving = await group(ann, [bob], 'Leaving');
    const joining = await group(ann, [], 'Joining');
    // When this runs, the socket already has its rooms from the earlier step: the one for Leaving
    // is among them and the one for Joining is not. Both changes thus make that set out of date
    // before the client is connected.
    beforeConfirmation = async (userId) => {
      if (userId !== bob.id) return;
      await okData(app, ann, 'DELETE', `/conversations/${leaving}/members/${bob.id}`);
      await okData(app, ann, 'POST', `/conversations/${joining}/members`, { userId: bob.id });
    };
    const bob1 = await connectDevice(base, bob);
    beforeConfirmation = null;
    // The changes reached the service while the socket was not connected yet: its rooms are brought up
    // to date right after the connection (a read of the memberships, slower on a loaded database).
    await vi.waitFor(
      () => {
        // The two checks belong together. For a socket the server does not know, the list is empty
        // and the second check alone would pass.
        expect(roomsOf(bob1)).toContain(`conv:${joining}`);
        expect(roomsOf(bob1)).not.toContain(`conv:${leaving}`);
      },
      { timeout: 5000 },
    );
    // The unwanted message goes first, so it has had the longer time to arrive when the wanted one
    // is seen.
    await send(ann, leaving, 'not for Bob');
    await send(ann, joining, 'for Bob');
    await bob1.next('conversation:message');
    await bob1.settle();
    // Compares the whole list, so it fails on a message from the left group as well as on a
    // doubled one from the joined group.
    expect(
      bob1.got('conversation:message').map((p) => (p as { conversationId: string }).conversationId),
    ).toEqual([joining]);
  });
});

describe('join-room', () => {
  it('is refused to a non-member, who then gets nothing of the conversation', async () => {
    const [ann, bob, eve] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    const conv = await group(ann, [bob]);
    const eve1 = await connectDevice(base, eve);
    expect(await eve1.socket.emitWithAck('join-room', { roomId: conv })).toEqual({
      ok: false,
      error: 'not_a_member',
    });
    // The app sends join-room without an acknowledgement: that is refused all the same.
    eve1.socket.emit('join-room', { roomId: conv });
    // Sent after both attempts, so it would reach Eve if either of them had put her in the room.
    await send(ann, conv, 'secret');
    await eve1.settle();
    expect(eve1.got('conversation:message')).toEqual([]);
  });

  it('is accepted for a member', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = await group(ann, [bob]);
    const bob1 = await connectDevice(base, bob);
    // Bob was put in this room when he connected, so this also shows that asking for a room one is
    // already in gives a plain success.
    expect(await bob1.socket.emitWithAck('join-room', { roomId: conv })).toEqual({ ok: true });
    // The id is undefined on a socket that is not connected, and the server may not know it.
    // Either way the result is not true and the check fails.
    expect(bob1.socket.id && app.io.of('/').sockets.get(bob1.socket.id)?.rooms.has(`conv:${conv}`)).toBe(
      true,
    );
  });

  // Each row is a list of arguments, so [[]] passes an empty array as the payload. The last two
  // hold a roomId of the right type, so the service must check its form too and not just that it
  // is a string.
  it.each([[null], ['text'], [[]], [{}], [{ roomId: 42 }], [{ roomId: 'conv' }], [{ roomId: '../../etc' }]])(
    'answers %j with invalid_payload',
    async (payload) => {
      const user = await createUser(app);
      const d = await connectDevice(base, user);
      expect(await d.socket.emitWithAck('join-room', payload)).toEqual({
        ok: false,
        error: 'invalid_payload',
      });
    },
  );

  it('answers an event sent with no payload at all', async () => {
    const d = await connectDevice(base, await createUser(app));
    // With no payload, the acknowledgement callback is the first argument the server's handler
    // gets. The timeout turns a missing answer into an error after two seconds.
    expect(await d.socket.timeout(2000).emitWithAck('join-room')).toEqual({
      ok: false,
      error: 'invalid_payload',
    });
  });
});

describe('typing', () => {
  it('is relayed to the other members with the sender filled in by the service, not back to the sender', async () => {
    const [ann, bob, cat, eve] = await Promise.all([
      createUser(app),
      createUser(app),
      createUser(app),
      createUser(app),
    ]);
    const conv = await group(ann, [bob, cat]);
    const ann1 = await connectDevice(base, ann);
    const ann2 = await connectDevice(base, ann);
    const bob1 = await connectDevice(base, bob);
    const cat1 = await connectDevice(base, cat);
    const eve1 = await connectDevice(base, eve);

    // The payload claims to come from Eve in two places. The notices expected below carry Ann's id
    // and no from field, so neither claim may pass through.
    ann1.socket.emit('conversation:typing', {
      conversationId: conv,
      isTyping: true,
      userId: eve.id,
      from: { userId: eve.id },
    });
    ann1.socket.emit('conversation:typing', { conversationId: conv, isTyping: false });
    // The answer comes once this notice (and the earlier ones, relayed in turn) went out.
    expect(await ann1.socket.emitWithAck('conversation:typing', { conversationId: conv })).toEqual({
      ok: true,
    });
    await ann1.settle();
    await settleAll([ann1, ann2, bob1, cat1, eve1]);
    const expected = [
      { conversationId: conv, userId: ann.id, isTyping: true },
      { conversationId: conv, userId: ann.id, isTyping: false },
      { conversationId: conv, userId: ann.id, isTyping: true },
    ];
    // The comparison covers order as well as content: true, false, true, as Ann sent them.
    expect(bob1.got('conversation:typing')).toEqual(expected);
    expect(cat1.got('conversation:typing')).toEqual(expected);
    // Ann's second device is silent too, so the notice is kept from all of the sender's devices
    // and not only from the socket that sent it.
    for (const d of [ann1, ann2, eve1]) expect(d.got('conversation:typing')).toEqual([]);
  });

  it('from an outsider is relayed to nobody', async () => {
    const [ann, bob, eve] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    const conv = await group(ann, [bob]);
    const bob1 = await connectDevice(base, bob);
    const eve1 = await connectDevice(base, eve);
    expect(
      await eve1.socket.emitWithAck('conversation:typing', { conversationId: conv, isTyping: true }),
    ).toEqual({
      ok: false,
      error: 'not_a_member',
    });
    await eve1.settle();
    await bob1.settle();
    expect(bob1.got('conversation:typing')).toEqual([]);
  });

  // Rows with one value give the payload itself. Rows with two give a label and a bad isTyping,
  // which is put next to a real conversation id inside the test, since that id does not exist yet
  // here. A missing isTyping is accepted elsewhere, but the text 'yes' and the number 1 are not.
  it.each([
    [null],
    ['typing'],
    [[{ conversationId: 'x' }]],
    [{}],
    [{ conversationId: 7, isTyping: true }],
    [{ conversationId: 'not-an-id', isTyping: true }],
    ['isTyping as text', 'yes'],
    ['isTyping as number', 1],
  ])('drops the malformed payload %j', async (payload, isTyping?: unknown) => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = await group(ann, [bob]);
    const ann1 = await connectDevice(base, ann);
    const bob1 = await connectDevice(base, bob);
    // An undefined isTyping marks a row of the first kind. For the row with 1, the payload sent is
    // the new group's id with isTyping: 1, so only that field is wrong.
    ann1.socket.emit(
      'conversation:typing',
      isTyping === undefined ? payload : { conversationId: conv, isTyping },
    );
    // No acknowledgement is asked for, so there is no answer to wait for; the sender is settled
    // first and then the receiver.
    await ann1.settle();
    await bob1.settle();
    expect(bob1.got('conversation:typing')).toEqual([]);
  });
});

describe('delivery receipts', () => {
  // The message is sent before anyone connects, so no device has a message event from it. Eve is
  // created but belongs to no conversation, and she gets no device here.
  async function setUp() {
    const [ann, bob, eve] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    const conv = await group(ann, [bob]);
    const messageId = await send(ann, conv, 'did you get this?');
    const ann1 = await connectDevice(base, ann);
    const bob1 = await connectDevice(base, bob);
    const bob2 = await connectDevice(base, bob);
    return { ann, bob, eve, conv, messageId, ann1, bob1, bob2 };
  }
  // Reads the stored marker past the service. It throws when there is no such member, so null
  // means that the member exists and has no receipt yet.
  const deliveredOf = async (conv: string, userId: string) =>
    (
      await app.db
        .selectFrom('conversation_members')
        .select('last_delivered_id')
        .where('conversation_id', '=', conv)
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).last_delivered_id;

  it('are stored and then relayed to the room with the receiver filled in by the service', async () => {
    const { ann, bob, eve, conv, messageId, ann1, bob1, bob2 } = await setUp();
    // The app sends no acknowledgement request; the relay is the only answer.
    bob1.socket.emit('conversation:delivered', { conversationId: conv, messageId, userId: eve.id });
    expect(await ann1.next('conversation:delivered')).toEqual({
      conversationId: conv,
      userId: bob.id,
      messageId,
    });
    // No further wait is needed: the receipt is stored before it is relayed, so once Ann has heard
    // of it the row must hold it.
    expect(await deliveredOf(conv, bob.id)).toBe(messageId);
    // Bob's own devices need not hear of their own receipt; a repeated receipt tells nobody again.
    expect(
      await bob1.socket.emitWithAck('conversation:delivered', { conversationId: conv, messageId }),
    ).toEqual({ ok: true });
    await settleAll([ann1, bob1, bob2]);
    // Still one after two receipts for the same message, although the second was also answered
    // with ok.
    expect(ann1.got('conversation:delivered')).toHaveLength(1);
    expect(bob2.got('conversation:delivered')).toEqual([]);
    // Bob's receipt moves his own marker only.
    expect(await deliveredOf(conv, ann.id)).toBeNull();
  });

  it('from a non-member are neither stored nor relayed', async () => {
    const { eve, conv, messageId, ann1 } = await setUp();
    const eve1 = await connectDevice(base, eve);
    expect(
      await eve1.socket.emitWithAck('conversation:delivered', { conversationId: conv, messageId }),
    ).toEqual({ ok: false, error: 'not_a_member' });
    // Ann is connected to the room, so her device is where a relayed receipt would show.
    await ann1.settle();
    expect(ann1.got('conversation:delivered')).toEqual([]);
  });

  it('naming a message of another conversation are refused', async () => {
    const { ann, bob, conv, ann1, bob1 } = await setUp();
    const other = await group(ann, [bob], 'Other');
    // Bob is a member of both groups and the message is real, so the only thing wrong is that it
    // does not belong to the conversation named beside it.
    const foreign = await send(ann, other, 'elsewhere');
    expect(
      await bob1.socket.emitWithAck('conversation:delivered', { conversationId: conv, messageId: foreign }),
    ).toEqual({
      ok: false,
      error: 'message_not_found',
    });
    await ann1.settle();
    expect(ann1.got('conversation:delivered')).toEqual([]);
    // Bob's marker is untouched, so the refusal comes before anything is written.
    expect(await deliveredOf(conv, bob.id)).toBeNull();
  });

  // The words 'conv' and 'msg' are replaced in the test by the real ids, which do not exist yet
  // when this table is read.
  it.each([
    [null],
    [['x']],
    [{}],
    ['message id missing', 'conv', undefined],
    ['message id a number', 'conv', 5],
    ['conversation id not an id', 'zzz', 'msg'],
  ])('drop the malformed payload %j', async (label, convArg?: unknown, msgArg?: unknown) => {
    const { conv, messageId, ann1, bob1, bob } = await setUp();
    // With one value in the row, that value is the payload. Otherwise one is built: 'conv' and 5
    // give the real conversation id with messageId 5, while 'zzz' and 'msg' give a bad
    // conversation id with a real message id. An undefined message id leaves the key out
    // altogether.
    const payload =
      convArg === undefined
        ? label
        : {
            conversationId: convArg === 'conv' ? conv : convArg,
            ...(msgArg === undefined ? {} : { messageId: msgArg === 'msg' ? messageId : msgArg }),
          };
    expect(await bob1.socket.emitWithAck('conversation:delivered', payload)).toEqual({
      ok: false,
      error: 'invalid_payload',
    });
    await ann1.settle();
    expect(ann1.got('conversation:delivered')).toEqual([]);
    expect(await deliveredOf(conv, bob.id)).toBeNull();
  });
});
