/** How conversations look to the caller: the chat list, one conversation, public search results. */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { conversationNotFound, findConversation, isGroupLike } from './membership.js';
import type { ConversationRow } from './membership.js';
import { iso, toCount } from './views.js';
import type { ConversationView } from './views.js';
import * as refusals from './refusals.js';
import { SAVED_TITLE, coalesceEmpty, hasNul } from './conversation_rows.js';

/**
 * The chat-list view of the caller's conversations in one query: members count, own role, unread count
 * (messages after the read marker that are not the caller's own), last visible message and, for a direct
 * chat, the other member.
 */
function viewQuery(db: Db, userId: string) {
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .leftJoin('messages as lm', (join) =>
      join.on((eb) =>
        eb(
          'lm.id',
          '=',
          eb
            .selectFrom('messages as m2')
            .select('m2.id')
            .whereRef('m2.conversation_id', '=', 'c.id')
            .where('m2.deleted_at', 'is', null)
            .where('m2.id', '>', coalesceEmpty('cm.cleared_before_id'))
            .orderBy('m2.id', 'desc')
            .limit(1),
        ),
      ),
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
      'cm.role',
      'cm.archived',
      'lm.id as lm_id',
      'lm.from_id as lm_from_id',
      'lm.text as lm_text',
      'lm.media_key as lm_media_key',
      'lm.created_at as lm_created_at',
      'pu.id as peer_id',
      'pu.full_name as peer_name',
      'pu.user_name as peer_username',
    ])
    .select((eb) => [
      eb
        .selectFrom('conversation_members as x')
        .select(eb.fn.countAll().as('n'))
        .whereRef('x.conversation_id', '=', 'c.id')
        .as('members_count'),
      eb
        .selectFrom('messages as u')
        .select(eb.fn.countAll().as('n'))
        .whereRef('u.conversation_id', '=', 'c.id')
        .where('u.id', '>', coalesceEmpty('cm.last_read_id'))
        .where('u.id', '>', coalesceEmpty('cm.cleared_before_id'))
        .whereRef('u.from_id', '<>', 'cm.user_id')
        .where('u.deleted_at', 'is', null)
        .as('unread'),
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

/** The chat list: conversations the caller belongs to, not archived or removed, latest activity first. */
export async function listConversations(db: Db, userId: string): Promise<ConversationView[]> {
  const rows = await viewQuery(db, userId)
    .where('cm.archived', '=', 0)
    .where('cm.hidden', '=', 0)
    .orderBy('c.last_activity_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map(toView);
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
