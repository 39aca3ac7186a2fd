import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { listed, makeDirect, makeGroup, okData, send, users } from './conversations_fixtures.js';
import { down as countersDown, up as countersUp } from '../src/db/migrations/0095_conversation_counters.js';
import { down as messagesDown, up as messagesUp } from '../src/db/migrations/0131_messages_keyed_by_id.js';
import { down as membersDown, up as membersUp } from '../src/db/migrations/0132_members_and_buckets_keyed.js';
import {
  down as oneUpdateDown,
  up as oneUpdateUp,
} from '../src/db/migrations/0133_one_conversation_update_per_send.js';
import { isPostgres } from '../src/db/index.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/** The counters as kept, beside the same figures counted from the messages and members now. */
async function keptAndCounted(db: FastifyInstance['db']) {
  const conversations = await db
    .selectFrom('conversations as c')
    .select(['c.id', 'c.last_message_id', 'c.members_count'])
    .select((eb) => [
      eb
        .selectFrom('messages as m')
        .select((e) => e.fn.max('m.id').as('x'))
        .whereRef('m.conversation_id', '=', 'c.id')
        .where('m.deleted_at', 'is', null)
        .as('newest'),
      eb
        .selectFrom('conversation_members as x')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('x.conversation_id', '=', 'c.id')
        .as('members'),
    ])
    .orderBy('c.id')
    .execute();
  const members = await db
    .selectFrom('conversation_members as cm')
    .select(['cm.conversation_id', 'cm.user_id', 'cm.unread_count'])
    .select((eb) =>
      eb
        .selectFrom('messages as u')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('u.conversation_id', '=', 'cm.conversation_id')
        .where('u.id', '>', sql<string>`coalesce(cm.last_read_id, '')`)
        .where('u.id', '>', sql<string>`coalesce(cm.cleared_before_id, '')`)
        .whereRef('u.from_id', '<>', 'cm.user_id')
        .where('u.deleted_at', 'is', null)
        .as('unread'),
    )
    .orderBy('cm.conversation_id')
    .orderBy('cm.user_id')
    .execute();
  return {
    kept: {
      conversations: conversations.map((c) => [c.id, c.last_message_id, Number(c.members_count)]),
      members: members.map((m) => [m.conversation_id, m.user_id, Number(m.unread_count)]),
    },
    counted: {
      conversations: conversations.map((c) => [c.id, c.newest ?? null, Number(c.members)]),
      members: members.map((m) => [m.conversation_id, m.user_id, Number(m.unread)]),
    },
  };
}

async function expectCountersRight(step: string) {
  const { kept, counted } = await keptAndCounted(app.db);
  expect(kept, step).toEqual(counted);
}

describe('the kept chat-list counters', () => {
  it('match a recount after every kind of change', async () => {
    const [a, b, c, d] = await users(app, 'Ann', 'Ben', 'Cy', 'Dee');
    const group = await makeGroup(app, a!, {
      title: 'G',
      members: [b!, c!],
      isPublic: true,
      username: 'g_chat',
    });
    const channel = await makeGroup(app, a!, { type: 'channel', title: 'Ch', members: [b!] });
    const direct = await makeDirect(app, a!, b!);
    await okData(app, a!, 'GET', '/me/saved');
    const sent: Record<string, string[]> = { group: [], direct: [] };
    const post = async (u: TestUser, id: string, key: 'group' | 'direct', text: string) =>
      sent[key]!.push((await send(app, u, id, text))._id);
    const markRead = (u: TestUser, id: string, messageId: string) =>
      okData(app, u, 'POST', `/conversations/${id}/read`, { messageId });

    const steps: [string, () => Promise<unknown>][] = [
      ['created', async () => {}],
      [
        'sent',
        async () => {
          for (const [u, t] of [
            [b, 'b1'],
            [b, 'b2'],
            [c, 'c1'],
            [a, 'a1'],
            [b, 'b3'],
          ] as const)
            await post(u!, group, 'group', t);
          await post(b!, direct, 'direct', 'hi');
          await post(a!, direct, 'direct', 'hello');
          await send(app, a!, channel, 'news');
        },
      ],
      ['read part of the group', () => markRead(a!, group, sent.group![1]!)],
      ['read an older message (the marker stays)', () => markRead(a!, group, sent.group![0]!)],
      [
        'deleted the newest message',
        () => okData(app, b!, 'DELETE', `/conversations/${group}/messages/${sent.group![4]}`),
      ],
      [
        'deleted an old unread one',
        () => okData(app, c!, 'DELETE', `/conversations/${group}/messages/${sent.group![2]}`),
      ],
      [
        'deleted one already gone',
        () => okData(app, c!, 'DELETE', `/conversations/${group}/messages/${sent.group![2]}`),
      ],
      ['a newcomer joined', () => okData(app, d!, 'POST', `/conversations/${group}/join`)],
      ['a member left', () => okData(app, c!, 'DELETE', `/conversations/${group}/members/${c!.id}`)],
      [
        'a member was added',
        () => okData(app, a!, 'POST', `/conversations/${group}/members`, { userId: c!.id }),
      ],
      ['a member was removed', () => okData(app, a!, 'DELETE', `/conversations/${group}/members/${d!.id}`)],
      ['cleared every chat', () => okData(app, b!, 'POST', '/me/chats/clear')],
      ['sent after clearing', () => post(a!, group, 'group', 'after clear')],
      [
        'blocked, then a refused send',
        async () => {
          await okData(app, b!, 'POST', `/users/${a!.id}/block`);
          const res = await app.inject({
            method: 'POST',
            url: `/conversations/${direct}/messages`,
            headers: a!.auth,
            payload: { text: 'refused' },
          });
          expect(res.statusCode).toBe(403);
        },
      ],
      ['deleted every chat', () => okData(app, b!, 'DELETE', '/me/chats')],
      ['an account went (cascade)', () => app.db.deleteFrom('users').where('id', '=', c!.id).execute()],
      ['deleted the group', () => okData(app, a!, 'DELETE', `/conversations/${group}`)],
    ];
    for (const [name, run] of steps) {
      await run();
      await expectCountersRight(name);
    }
  });

  it('show in the list as unread count and last message', async () => {
    const [a, b] = await users(app, 'Ann', 'Ben');
    const group = await makeGroup(app, a!, { members: [b!] });
    const first = await send(app, b!, group, 'one');
    const second = await send(app, b!, group, 'two');
    expect(await listed(app, a!, group)).toMatchObject({ unread: 2, lastMessage: { _id: second._id } });
    await okData(app, b!, 'DELETE', `/conversations/${group}/messages/${second._id}`);
    expect(await listed(app, a!, group)).toMatchObject({ unread: 1, lastMessage: { _id: first._id } });
    await okData(app, b!, 'DELETE', `/conversations/${group}/messages/${first._id}`);
    expect(await listed(app, a!, group)).toMatchObject({ unread: 0, lastMessage: null, membersCount: 2 });
  });

  it('are filled in for data stored before they were kept', async () => {
    const own = await makeApp();
    try {
      const [a, b, c] = await users(own, 'Ann', 'Ben', 'Cy');
      const group = await makeGroup(own, a!, { members: [b!, c!] });
      const direct = await makeDirect(own, a!, b!);
      const m = await send(own, b!, group, 'one');
      await send(own, c!, group, 'two');
      await send(own, b!, direct, 'hi');
      // Back to the schema without counters, and changes made there that no trigger sees (the later
      // step whose trigger keeps the newest message goes back first, and comes again after).
      await oneUpdateDown(own.db as never);
      await countersDown(own.db as never);
      await own.db
        .updateTable('conversation_members')
        .set({ last_read_id: m._id })
        .where('user_id', '=', a!.id)
        .where('conversation_id', '=', group)
        .execute();
      await own.db.deleteFrom('conversation_members').where('user_id', '=', c!.id).execute();
      await own.db.updateTable('messages').set({ deleted_at: Date.now() }).where('text', '=', 'hi').execute();
      await countersUp(own.db as never);
      await oneUpdateUp(own.db as never);
      const { kept, counted } = await keptAndCounted(own.db);
      expect(kept).toEqual(counted);
      expect(await listed(own, a!, group)).toMatchObject({ unread: 1, membersCount: 2 });
      expect(await listed(own, a!, direct)).toMatchObject({ unread: 0, lastMessage: null });
    } finally {
      await own.close();
    }
  });

  it('stay right, and every row stays, when tables are built anew without row ids (SQLite)', async () => {
    const own = await makeApp();
    try {
      if (isPostgres(own.db)) return;
      const [a, b] = await users(own, 'Ann', 'Ben');
      const group = await makeGroup(own, a!, { members: [b!] });
      const first = await send(own, b!, group, 'one');
      await send(own, a!, group, { text: 'two', replyTo: first._id });
      await okData(own, b!, 'PATCH', `/conversations/${group}/messages/${first._id}`, {
        text: 'one, edited',
      });
      await okData(own, a!, 'POST', `/conversations/${group}/read`, { messageId: first._id });
      const schema = async (table: string) =>
        (
          await sql<{ type: string; name: string; sql: string | null }>`
            select type, name, sql from sqlite_master where tbl_name = ${table} order by type, name`.execute(
            own.db,
          )
        ).rows;
      const rows = async (table: string) =>
        (await sql.raw(`select * from "${table}" order by 1, 2`).execute(own.db)).rows;
      for (const { tables, down, up } of [
        { tables: ['messages'], down: messagesDown, up: messagesUp },
        { tables: ['conversation_members', 'rate_buckets'], down: membersDown, up: membersUp },
      ]) {
        const stored = await Promise.all(tables.map(rows));
        for (const r of stored) expect(r.length).toBeGreaterThan(0);
        const built = await Promise.all(tables.map(schema));
        for (const [step, withRowids] of [
          [down, true],
          [up, false],
        ] as const) {
          await step(own.db as never);
          expect(await Promise.all(tables.map(rows))).toEqual(stored);
          for (const [i, table] of tables.entries()) {
            const now = await schema(table);
            // The same indexes and triggers (a table with row ids may have an index of its keys besides).
            const named = (list: typeof now) =>
              list.filter((r) => r.sql !== null).map((r) => [r.type, r.name]);
            expect(named(now), table).toEqual(named(built[i]!));
            expect(/without rowid$/i.test(now.find((r) => r.type === 'table')!.sql!), table).toBe(
              !withRowids,
            );
          }
        }
      }
      // The triggers made again keep the counters as before.
      const third = await send(own, b!, group, 'three');
      await okData(own, a!, 'DELETE', `/conversations/${group}/messages/${first._id}`);
      const { kept, counted } = await keptAndCounted(own.db);
      expect(kept).toEqual(counted);
      expect(await listed(own, a!, group)).toMatchObject({ unread: 1, lastMessage: { _id: third._id } });
    } finally {
      await own.close();
    }
  });
});
