/**
 * A device back after an absence says so once, and every conversation of its user is received up to
 * its newest message: the senders are told, as by single receipts, except across a block.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import { listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { makeDirect, makeGroup, okData, send, users } from './conversations_fixtures.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';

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

const marker = async (conversationId: string, u: TestUser) =>
  (
    await app.db
      .selectFrom('conversation_members')
      .select('last_delivered_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', u.id)
      .executeTakeFirstOrThrow()
  ).last_delivered_id;

describe('"conversation:delivered-all"', () => {
  it('moves every marker behind to the newest message, tells the senders once, and nothing across a block', async () => {
    const [a, b, c, d, e] = await users(app, 'A', 'B', 'C', 'D', 'E');
    const withA = await makeDirect(app, a!, b!);
    const group = await makeGroup(app, a!, { members: [b!, c!] });
    const withD = await makeDirect(app, b!, d!);
    const quiet = await makeDirect(app, b!, c!); // no message at all
    const upToDate = await makeDirect(app, e!, b!);
    await send(app, a!, withA, 'one');
    const newestFromA = (await send(app, a!, withA, 'two'))._id;
    await send(app, a!, group, 'from a');
    const newestInGroup = (await send(app, c!, group, 'from c'))._id;
    await send(app, d!, withD, 'from d');
    const seen = (await send(app, e!, upToDate, 'already received'))._id;
    await okData(app, b!, 'POST', `/conversations/${upToDate}/read`, { messageId: seen });
    await okData(app, b!, 'POST', `/users/${d!.id}/block`);
    // B's own saved messages hold something too: nobody to tell.
    const saved = (await okData(app, b!, 'GET', '/me/saved')).conversation._id as string;
    await send(app, b!, saved, 'a note');

    const [a1, c1, d1] = await Promise.all([
      connectDevice(base, a!),
      connectDevice(base, c!),
      connectDevice(base, d!),
    ]);
    const b1 = await connectDevice(base, b!);
    expect(await b1.socket.emitWithAck('conversation:delivered-all', {})).toEqual({ ok: true });
    await a1.next('conversation:delivered', (p) => p.conversationId === group);
    await a1.next('conversation:delivered', (p) => p.conversationId === withA);
    await c1.next('conversation:delivered', (p) => p.conversationId === group);
    // Once more changes nothing and tells nobody.
    expect(await b1.socket.emitWithAck('conversation:delivered-all', {})).toEqual({ ok: true });
    await Promise.all([a1, b1, c1, d1].map((x) => x.settle()));

    expect(a1.got('conversation:delivered')).toEqual(
      expect.arrayContaining([
        { conversationId: withA, userId: b!.id, messageId: newestFromA },
        { conversationId: group, userId: b!.id, messageId: newestInGroup },
      ]),
    );
    expect(a1.got('conversation:delivered')).toHaveLength(2);
    expect(c1.got('conversation:delivered')).toEqual([
      { conversationId: group, userId: b!.id, messageId: newestInGroup },
    ]);
    expect(d1.got('conversation:delivered')).toEqual([]);
    expect(b1.got('conversation:delivered')).toEqual([]);
    expect({
      withA: await marker(withA, b!),
      group: await marker(group, b!),
      withD: await marker(withD, b!),
      quiet: await marker(quiet, b!),
      upToDate: await marker(upToDate, b!),
      saved: await marker(saved, b!),
    }).toEqual({
      withA: newestFromA,
      group: newestInGroup,
      withD: null,
      quiet: null,
      upToDate: seen,
      saved: null,
    });
    // The senders' own view after a reload agrees: two ticks.
    const mine = (await okData(app, a!, 'GET', `/conversations/${withA}/messages?limit=5`)).messages as {
      _id: string;
      status?: string;
    }[];
    expect(mine.find((m) => m._id === newestFromA)?.status).toBe('delivered');
  });

  it('never moves a marker back, and a user with no conversations is answered all the same', async () => {
    const [a, b, lone] = await users(app, 'A2', 'B2', 'Lone');
    const chat = await makeDirect(app, a!, b!);
    const first = (await send(app, a!, chat, 'first'))._id;
    const second = (await send(app, a!, chat, 'second'))._id;
    await okData(app, b!, 'POST', `/conversations/${chat}/read`, { messageId: second });
    // The newest message is deleted: the conversation's newest is the first again, behind the marker.
    await okData(app, a!, 'DELETE', `/conversations/${chat}/messages/${second}`);
    const b1 = await connectDevice(base, b!);
    expect(await b1.socket.emitWithAck('conversation:delivered-all', {})).toEqual({ ok: true });
    expect(await marker(chat, b!)).toBe(second);
    expect(first < second).toBe(true);
    const l1 = await connectDevice(base, lone!);
    expect(await l1.socket.emitWithAck('conversation:delivered-all', 'anything')).toEqual({ ok: true });
  });

  it('takes as many statements for many conversations as for a few, and moves every marker', async () => {
    const [b, blocked, watching] = await users(app, 'Many B', 'Many Blocked', 'Watching');
    // Both devices connect before anything is counted, so that their own start is not.
    const [b1, watcher] = await Promise.all([connectDevice(base, b!), connectDevice(base, watching!)]);
    /**
     * Statements the service runs for one "conversation:delivered-all" of B's: those called from the
     * event's handler (the receipts module). The service's own timers may run one meanwhile (the check
     * for suspended accounts, every 2 s while devices are connected, fell in on a busy machine), and
     * that is no statement of this event's.
     */
    const statementsOfOne = async () => {
      let n = 0;
      const counter: KyselyPlugin = {
        transformQuery: ({ node }) => {
          if (/[\\/]src[\\/]realtime[\\/]receipts\.ts:/.test(new Error().stack ?? '')) n += 1;
          return node;
        },
        transformResult: async ({ result }) => result,
      };
      const original = app.db;
      const stackLimit = Error.stackTraceLimit;
      app.db = original.withPlugin(counter);
      // Every frame, the handler's among them (it lies below the query builder's own).
      Error.stackTraceLimit = Infinity;
      try {
        expect(await b1.socket.emitWithAck('conversation:delivered-all', {})).toEqual({ ok: true });
      } finally {
        app.db = original;
        Error.stackTraceLimit = stackLimit;
      }
      return n;
    };
    const acrossBlock = await makeDirect(app, blocked!, b!);
    await send(app, blocked!, acrossBlock, 'before the block');
    await okData(app, blocked!, 'POST', `/users/${b!.id}/block`);
    /** Opens `count` chats with B, each with one message to him; gives the chats and their messages. */
    const chatsWithB = async (count: number, first?: TestUser) => {
      const peers = await Promise.all(
        Array.from({ length: count }, (_, i) => (i === 0 && first ? [first] : users(app, `Peer ${i}`))),
      );
      return Promise.all(
        peers.map(async ([peer], i) => {
          const chat =
            i % 5 === 0 ? await makeGroup(app, peer!, { members: [b!] }) : await makeDirect(app, peer!, b!);
          return { chat, messageId: (await send(app, peer!, chat, `to B ${i}`))._id, peer: peer! };
        }),
      );
    };

    const few = await chatsWithB(2);
    const forFew = await statementsOfOne();
    expect(forFew).toBeGreaterThan(0);
    const many = await chatsWithB(40, watching);
    const forMany = await statementsOfOne();
    expect(forMany).toBe(forFew);

    const markers = await app.db
      .selectFrom('conversation_members')
      .select(['conversation_id', 'last_delivered_id'])
      .where('user_id', '=', b!.id)
      .execute();
    const byChat = new Map(markers.map((m) => [m.conversation_id, m.last_delivered_id]));
    for (const { chat, messageId } of [...few, ...many]) expect(byChat.get(chat)).toBe(messageId);
    expect(byChat.get(acrossBlock)).toBeNull();
    await watcher.next('conversation:delivered', (p) => p.conversationId === many[0]!.chat);
    await watcher.settle();
    expect(watcher.got('conversation:delivered')).toEqual([
      { conversationId: many[0]!.chat, userId: b!.id, messageId: many[0]!.messageId },
    ]);
  });
});
