/** How conversations look to the caller: the chat list, one conversation, public search results. */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { ConversationType } from '../db/tables/messaging.js';
import { compiledOnce } from '../db/compiled_once.js';
import { conversationNotFound, findConversation, isGroupLike } from './membership.js';
import type { ConversationRow } from './membership.js';
import { iso, toCount } from './views.js';
import type { ConversationView } from './views.js';
import * as refusals from './refusals.js';
import { SAVED_TITLE, coalesceEmpty, hasNul } from './conversation_rows.js';

/**
 * The chat-list view of the caller's conversations in one query, from counters the database keeps
 * (see the 0095 migration): members count and newest message on the conversation, unread count on
 * the caller's member row. The newest message shows unless the caller cleared the chat past it; then
 * every visible message is gone too. For a direct chat, the other member.
 */
function viewQuery(db: Db, userId: string) {
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .leftJoin('messages as lm', (join) =>
      join.onRef('lm.id', '=', 'c.last_message_id').on('lm.id', '>', coalesceEmpty('cm.cleared_before_id')),
    )
    .leftJoin('conversation_members as pm', (join) =>
      join
        .onRef('pm.conversation_id', '=', 'c.id')
        .on('c.type', '=', 'direct')
        .onRef('pm.user_id', '<>', 'cm.user_id'),
    )
    .leftJoin('users as pu', 'pu.id', 'pm.user_id')
    .where('cm.user_id', '=', userId)
    .select([
      'c.id',
      'c.type',
      'c.title',
      'c.description',
      'c.username',
      'c.is_public',
      'c.created_at',
      'c.last_activity_at',
      'c.members_count',
      'cm.role',
      'cm.archived',
      'cm.unread_count as unread',
      'lm.id as lm_id',
      'lm.from_id as lm_from_id',
      'lm.text as lm_text',
      'lm.media_key as lm_media_key',
      'lm.created_at as lm_created_at',
      'pu.id as peer_id',
      'pu.full_name as peer_name',
      'pu.user_name as peer_username',
    ]);
}

type ViewRow = Awaited<ReturnType<ReturnType<typeof viewQuery>['execute']>>[number];

function toView(r: ViewRow): ConversationView {
  return {
    _id: r.id,
    type: r.type,
    title: r.type === 'self' ? SAVED_TITLE : r.title,
    description: r.description,
    username: r.username,
    isPublic: r.is_public === 1,
    membersCount: toCount(r.members_count),
    myRole: r.role,
    isMember: true,
    unread: toCount(r.unread),
    lastMessage:
      r.lm_id === null
        ? null
        : {
            _id: r.lm_id,
            fromId: r.lm_from_id ?? '',
            text: r.lm_text ?? '',
            mediaKey: r.lm_media_key,
            dateTime: iso(r.lm_created_at),
          },
    peer:
      r.peer_id === null
        ? null
        : { userId: r.peer_id, fullName: r.peer_name ?? '', userName: r.peer_username },
    archived: r.archived === 1,
    createdAt: iso(r.created_at),
    lastActivityAt: iso(r.last_activity_at),
  };
}

/** Where a page of the chat list ends: the last row's activity time and id, as "<time>.<id>". */
export function encodeCursor(row: { last_activity_at: number; id: string }): string {
  return `${row.last_activity_at}.${row.id}`;
}

/** The position a cursor names; undefined when the text is not a cursor of this list. */
export function decodeCursor(text: string): { time: number; id: string } | undefined {
  const m = /^([0-9]{1,15})\.([0-9a-f]{24})$/.exec(text);
  if (!m) return undefined;
  return { time: Number(m[1]), id: m[2]! };
}

export interface ListPage {
  conversations: ConversationView[];
  /** Where the next page starts; null when this page reaches the end. */
  nextCursor: string | null;
}

/**
 * One page of the chat list: conversations the caller belongs to, not archived or removed, latest
 * activity first, ties by id. A page starts after the cursor; without a limit it runs to the end.
 * Activity only moves forward, so a conversation that gets a message while someone pages moves
 * above the pages already given: no row comes twice, and the one that moved is in a fresh first page.
 */
export async function listConversationPage(
  db: Db,
  userId: string,
  page: { limit?: number; cursor?: { time: number; id: string }; type?: ConversationType } = {},
): Promise<ListPage> {
  const after = page.cursor;
  const limit = page.limit;
  const type = page.type;
  // One more row than asked tells whether another page follows.
  const res =
    limit === undefined
      ? after
        ? await wholeAfter(db, userId, after.time, after.id)
        : await whole(db, userId)
      : type !== undefined
        ? after
          ? await laterPageOfType(db, userId, type, after.time, after.id, limit + 1)
          : await firstPageOfType(db, userId, type, limit + 1)
        : after
          ? await laterPage(db, userId, after.time, after.id, limit + 1)
          : await firstPage(db, userId, limit + 1);
  // The whole list of one kind (no limit) is the whole list, sifted.
  const rows = limit === undefined && type !== undefined ? res.rows.filter((r) => r.type === type) : res.rows;
  const more = limit !== undefined && rows.length > limit;
  const kept = more ? rows.slice(0, limit) : rows;
  return { conversations: kept.map(toView), nextCursor: more ? encodeCursor(kept[kept.length - 1]!) : null };
}

/**
 * The chat list's query, from the cursor on and as long as the limit. A page's ids are picked first
 * from narrow rows: sorting all of the caller's conversations with every shown column along costs
 * more than the rest of the request. The whole list needs every row anyway: it is one sorted join.
 */
function pageQuery(
  db: Db,
  userId: string,
  after?: { time: number; id: string },
  limit?: number,
  type?: ConversationType,
) {
  const view = viewQuery(db, userId);
  if (limit === undefined) {
    let all = view.where('cm.archived', '=', 0).where('cm.hidden', '=', 0);
    if (after) {
      all = all.where((w) =>
        w.or([
          w('c.last_activity_at', '<', after.time),
          w.and([w('c.last_activity_at', '=', after.time), w('c.id', '<', after.id)]),
        ]),
      );
    }
    return all.orderBy('c.last_activity_at', 'desc').orderBy('c.id', 'desc');
  }
  return view
    .where('c.id', 'in', (eb) => {
      let ids = eb
        .selectFrom('conversation_members as pcm')
        .innerJoin('conversations as pc', 'pc.id', 'pcm.conversation_id')
        .select('pc.id')
        .where('pcm.user_id', '=', userId)
        .where('pcm.archived', '=', 0)
        .where('pcm.hidden', '=', 0);
      if (type !== undefined) ids = ids.where('pc.type', '=', type);
      if (after) {
        ids = ids.where((w) =>
          w.or([
            w('pc.last_activity_at', '<', after.time),
            w.and([w('pc.last_activity_at', '=', after.time), w('pc.id', '<', after.id)]),
          ]),
        );
      }
      return ids.orderBy('pc.last_activity_at', 'desc').orderBy('pc.id', 'desc').limit(limit);
    })
    .orderBy('c.last_activity_at', 'desc')
    .orderBy('c.id', 'desc');
}

// Each shape of the list's query is built and compiled once, then only bound: building it costs
// about as much as running it.
const firstPage = compiledOnce((db: Db, userId: string, limit: number) =>
  pageQuery(db, userId, undefined, limit),
);
const laterPage = compiledOnce((db: Db, userId: string, time: number, id: string, limit: number) =>
  pageQuery(db, userId, { time, id }, limit),
);
const firstPageOfType = compiledOnce((db: Db, userId: string, type: ConversationType, limit: number) =>
  pageQuery(db, userId, undefined, limit, type),
);
const laterPageOfType = compiledOnce(
  (db: Db, userId: string, type: ConversationType, time: number, id: string, limit: number) =>
    pageQuery(db, userId, { time, id }, limit, type),
);
const whole = compiledOnce((db: Db, userId: string) => pageQuery(db, userId));
const wholeAfter = compiledOnce((db: Db, userId: string, time: number, id: string) =>
  pageQuery(db, userId, { time, id }),
);

/** The whole chat list (see listConversationPage). */
export async function listConversations(db: Db, userId: string): Promise<ConversationView[]> {
  return (await listConversationPage(db, userId)).conversations;
}

/** Every conversation the caller belongs to, archived ones too (not removed ones), latest activity first. */
export async function listAllConversations(db: Db, userId: string): Promise<ConversationView[]> {
  const rows = await viewQuery(db, userId)
    .where('cm.hidden', '=', 0)
    .orderBy('c.last_activity_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map(toView);
}

/** One conversation as the caller sees it; undefined when the caller is not a member. */
export async function memberView(
  db: Db,
  userId: string,
  conversationId: string,
): Promise<ConversationView | undefined> {
  const row = await viewQuery(db, userId).where('c.id', '=', conversationId).executeTakeFirst();
  return row ? toView(row) : undefined;
}

/** How a group or channel looks to someone who is not in it (search results, public previews). */
export async function outsiderViews(db: Db, conversations: ConversationRow[]): Promise<ConversationView[]> {
  if (conversations.length === 0) return [];
  const counts = await db
    .selectFrom('conversation_members')
    .select(['conversation_id', (eb) => eb.fn.countAll().as('n')])
    .where(
      'conversation_id',
      'in',
      conversations.map((c) => c.id),
    )
    .groupBy('conversation_id')
    .execute();
  const byId = new Map(counts.map((c) => [c.conversation_id, toCount(c.n)]));
  return conversations.map((c) => ({
    _id: c.id,
    type: c.type,
    title: c.title,
    description: c.description,
    username: c.username,
    isPublic: c.is_public === 1,
    membersCount: byId.get(c.id) ?? 0,
    myRole: null,
    isMember: false,
    unread: 0,
    lastMessage: null,
    peer: null,
    archived: false,
    createdAt: iso(c.created_at),
    lastActivityAt: iso(c.last_activity_at),
  }));
}

/** Detail of one conversation: members see everything; a public group or channel shows its card to others. */
export async function conversationDetail(
  db: Db,
  userId: string,
  conversationId: string,
): Promise<ConversationView> {
  const conversation = await findConversation(db, conversationId);
  if (!conversation) throw conversationNotFound();
  const view = await memberView(db, userId, conversationId);
  if (view) return view;
  if (isGroupLike(conversation) && conversation.is_public === 1)
    return (await outsiderViews(db, [conversation]))[0]!;
  throw refusals.notAMember();
}

export async function requireView(db: Db, userId: string, conversationId: string): Promise<ConversationView> {
  const view = await memberView(db, userId, conversationId);
  if (!view) throw conversationNotFound();
  return view;
}

const likePattern = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Public groups and channels whose title or public name contains the text. */
export async function searchPublic(db: Db, userId: string, query: string): Promise<ConversationView[]> {
  const q = query.trim().replace(/^@/, '');
  // Nothing stored holds a NUL, and PostgreSQL refuses one in a parameter.
  if (q === '' || hasNul(q)) return [];
  const pattern = likePattern(q);
  const rows = await db
    .selectFrom('conversations')
    .selectAll()
    .where('is_public', '=', 1)
    .where('type', 'in', ['group', 'channel'])
    .where((eb) =>
      eb.or([
        eb(sql<string>`lower(title)`, 'like', sql<string>`${pattern} escape '\\'`),
        eb(sql<string>`lower(coalesce(username, ''))`, 'like', sql<string>`${pattern} escape '\\'`),
      ]),
    )
    .orderBy('last_activity_at', 'desc')
    .limit(30)
    .execute();
  const mine = await db
    .selectFrom('conversation_members')
    .select(['conversation_id', 'role'])
    .where('user_id', '=', userId)
    .where('conversation_id', 'in', rows.length ? rows.map((r) => r.id) : [''])
    .execute();
  const roles = new Map(mine.map((m) => [m.conversation_id, m.role]));
  const views = await outsiderViews(db, rows);
  return views.map((v) => (roles.has(v._id) ? { ...v, myRole: roles.get(v._id)!, isMember: true } : v));
}
