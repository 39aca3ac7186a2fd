import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { isId, newId } from '../db/ids.js';
import type { ConversationType, MemberRole } from '../db/tables/messaging.js';
import { badRequest, conflict, forbidden, notFound } from '../lib/http.js';
import { isBlockedEitherWay } from './blocking.js';
import {
  canChangeRole,
  canRemove,
  conversationNotFound,
  findConversation,
  findMember,
  isGroupLike,
  isRole,
  requireManager,
  requireMember,
  type ConversationRow,
} from './membership.js';
import { iso, toCount, type ConversationView } from './views.js';

export const TITLE_MAX = 100;
export const DESCRIPTION_MAX = 500;
export const MEMBERS_PER_REQUEST_MAX = 200;
const USERNAME_RE = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;
const SAVED_TITLE = 'Saved messages';

const coalesceEmpty = (ref: string) => sql<string>`coalesce(${sql.ref(ref)}, '')`;

/** A marker column moved forward to `id`, never back (ids sort by time; another process's clock may lag). */
const forwardTo = (column: 'cleared_before_id' | 'last_read_id', id: string) =>
  sql<string>`case when ${sql.ref(column)} is null or ${sql.ref(column)} < ${id} then ${id} else ${sql.ref(column)} end`;

/** Texts people type must not hold NUL characters (PostgreSQL cannot store them in text columns). */
export const hasNul = (text: string) => text.includes('\u0000');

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
async function outsiderViews(db: Db, conversations: ConversationRow[]): Promise<ConversationView[]> {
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
  throw forbidden('not_a_member', {
    en: 'You are not a member of this conversation.',
    fa: 'شما عضو این گفتگو نیستید.',
  });
}

async function requireView(db: Db, userId: string, conversationId: string): Promise<ConversationView> {
  const view = await memberView(db, userId, conversationId);
  if (!view) throw conversationNotFound();
  return view;
}

function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  return (
    err?.code === '23505' ||
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** Two requests took the same public name at once: the later one is refused like a taken name. */
function usernameRace(e: unknown): never {
  if (isUniqueViolation(e))
    throw conflict('username_taken', {
      en: 'This public name is already taken.',
      fa: 'این نام عمومی قبلاً گرفته شده است.',
    });
  throw e;
}

/** Finds the conversation with this pairing key, or creates it with these members; safe against a race. */
async function findOrCreatePair(
  db: Db,
  key: string,
  type: 'direct' | 'self',
  createdBy: string,
  members: { userId: string; role: MemberRole }[],
): Promise<{ id: string; created: boolean }> {
  const existing = await db
    .selectFrom('conversations')
    .select('id')
    .where('direct_key', '=', key)
    .executeTakeFirst();
  if (existing) return { id: existing.id, created: false };
  const id = newId();
  const now = Date.now();
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('conversations')
        .values({
          id,
          type,
          title: type === 'self' ? SAVED_TITLE : '',
          description: '',
          username: null,
          is_public: 0,
          direct_key: key,
          created_by: createdBy,
          created_at: now,
          last_activity_at: now,
        })
        .execute();
      await trx
        .insertInto('conversation_members')
        .values(members.map((m) => newMemberRow(id, m.userId, m.role, now)))
        .execute();
    });
    return { id, created: true };
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    const again = await db
      .selectFrom('conversations')
      .select('id')
      .where('direct_key', '=', key)
      .executeTakeFirst();
    if (!again) throw e;
    return { id: again.id, created: false };
  }
}

function newMemberRow(conversationId: string, userId: string, role: MemberRole, now: number) {
  return {
    conversation_id: conversationId,
    user_id: userId,
    role,
    joined_at: now,
    last_read_id: null,
    last_delivered_id: null,
    cleared_before_id: null,
    archived: 0,
    hidden: 0,
  };
}

/** The caller's own saved-messages conversation, created on first use. */
export async function savedConversation(
  db: Db,
  userId: string,
): Promise<{ view: ConversationView; created: boolean }> {
  const { id, created } = await findOrCreatePair(db, `self:${userId}`, 'self', userId, [
    { userId, role: 'member' },
  ]);
  return { view: await requireView(db, userId, id), created };
}

async function requireUser(db: Db, userId: unknown): Promise<string> {
  if (!isId(userId))
    throw notFound('user_not_found', { en: 'This user does not exist.', fa: 'این کاربر وجود ندارد.' });
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user)
    throw notFound('user_not_found', { en: 'This user does not exist.', fa: 'این کاربر وجود ندارد.' });
  return user.id;
}

/**
 * The direct chat of the caller with another user, created when missing. Refused when either blocked
 * the other. A chat with oneself is the saved-messages conversation. Opening it brings it back to the list.
 */
export async function directConversation(
  db: Db,
  userId: string,
  otherId: unknown,
): Promise<{ view: ConversationView; created: boolean; memberIds: string[] }> {
  const peer = await requireUser(db, otherId);
  if (peer === userId) {
    const saved = await savedConversation(db, userId);
    return { ...saved, memberIds: [userId] };
  }
  if (await isBlockedEitherWay(db, userId, peer)) {
    throw forbidden('blocked', {
      en: 'You cannot start a chat with this user.',
      fa: 'نمی‌توانید با این کاربر گفتگو شروع کنید.',
    });
  }
  const key = userId < peer ? `${userId}:${peer}` : `${peer}:${userId}`;
  const { id, created } = await findOrCreatePair(db, key, 'direct', userId, [
    { userId, role: 'member' },
    { userId: peer, role: 'member' },
  ]);
  await db
    .updateTable('conversation_members')
    .set({ hidden: 0, archived: 0 })
    .where('conversation_id', '=', id)
    .where('user_id', '=', userId)
    .execute();
  return { view: await requireView(db, userId, id), created, memberIds: [userId, peer] };
}

export interface GroupInput {
  type: 'group' | 'channel';
  title: string;
  description?: string;
  username?: string | null;
  isPublic?: boolean;
  memberIds?: string[];
}

function cleanTitle(title: string): string {
  const t = title.trim();
  if (t === '') throw badRequest('title_required', { en: 'A title is required.', fa: 'عنوان الزامی است.' });
  if (hasNul(t))
    throw badRequest('invalid_title', {
      en: 'The title holds characters that are not allowed.',
      fa: 'عنوان کاراکترهای غیرمجاز دارد.',
    });
  if ([...t].length > TITLE_MAX)
    throw badRequest('title_too_long', {
      en: `A title can hold at most ${TITLE_MAX} characters.`,
      fa: `عنوان نمی‌تواند بیش از ${TITLE_MAX} کاراکتر داشته باشد.`,
    });
  return t;
}

function cleanDescription(description: string): string {
  const d = description.trim();
  if (hasNul(d))
    throw badRequest('invalid_description', {
      en: 'The description holds characters that are not allowed.',
      fa: 'توضیحات کاراکترهای غیرمجاز دارد.',
    });
  if ([...d].length > DESCRIPTION_MAX) {
    throw badRequest('description_too_long', {
      en: `A description can hold at most ${DESCRIPTION_MAX} characters.`,
      fa: `توضیحات نمی‌تواند بیش از ${DESCRIPTION_MAX} کاراکتر داشته باشد.`,
    });
  }
  return d;
}

async function cleanUsername(
  db: Db,
  username: string | null,
  conversationId: string | null,
): Promise<string | null> {
  if (username === null || username.trim() === '') return null;
  const u = username.trim().replace(/^@/, '');
  if (!USERNAME_RE.test(u)) {
    throw badRequest('invalid_username', {
      en: 'A public name has 4 to 32 letters, digits or underscores and starts with a letter.',
      fa: 'نام عمومی باید 4 تا 32 حرف، رقم یا زیرخط (_) داشته باشد و با یک حرف شروع شود.',
    });
  }
  const taken = await db
    .selectFrom('conversations')
    .select('id')
    .where(sql<string>`lower(username)`, '=', u.toLowerCase())
    .executeTakeFirst();
  if (taken && taken.id !== conversationId)
    throw conflict('username_taken', {
      en: 'This public name is already taken.',
      fa: 'این نام عمومی قبلاً گرفته شده است.',
    });
  return u;
}

/** Creates a group or channel owned by the caller, with the given members. */
export async function createGroup(
  db: Db,
  userId: string,
  input: GroupInput,
): Promise<{ view: ConversationView; memberIds: string[] }> {
  const title = cleanTitle(input.title);
  const description = cleanDescription(input.description ?? '');
  const username = await cleanUsername(db, input.username ?? null, null);
  const others = [...new Set(input.memberIds ?? [])].filter((id) => id !== userId);
  if (others.length > MEMBERS_PER_REQUEST_MAX) {
    throw badRequest('too_many_members', {
      en: `At most ${MEMBERS_PER_REQUEST_MAX} members can be added at once.`,
      fa: `هر بار حداکثر ${MEMBERS_PER_REQUEST_MAX} عضو را می‌توان اضافه کرد.`,
    });
  }
  if (others.some((id) => !isId(id)))
    throw notFound('user_not_found', {
      en: 'One of the chosen users does not exist.',
      fa: 'یکی از کاربران انتخاب‌شده وجود ندارد.',
    });
  if (others.length > 0) {
    const found = await db.selectFrom('users').select('id').where('id', 'in', others).execute();
    if (found.length !== others.length)
      throw notFound('user_not_found', {
        en: 'One of the chosen users does not exist.',
        fa: 'یکی از کاربران انتخاب‌شده وجود ندارد.',
      });
    const blocked = await db
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', userId), eb('blocked_id', 'in', others)]),
          eb.and([eb('blocked_id', '=', userId), eb('blocker_id', 'in', others)]),
        ]),
      )
      .executeTakeFirst();
    if (blocked)
      throw forbidden('blocked', {
        en: 'One of the chosen users cannot be added.',
        fa: 'یکی از کاربران انتخاب‌شده را نمی‌توان اضافه کرد.',
      });
  }
  const id = newId();
  const now = Date.now();
  await db
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto('conversations')
        .values({
          id,
          type: input.type,
          title,
          description,
          username,
          is_public: input.isPublic ? 1 : 0,
          direct_key: null,
          created_by: userId,
          created_at: now,
          last_activity_at: now,
        })
        .execute();
      await trx
        .insertInto('conversation_members')
        .values([
          newMemberRow(id, userId, 'owner', now),
          ...others.map((o) => newMemberRow(id, o, 'member', now)),
        ])
        .execute();
    })
    .catch(usernameRace);
  return { view: await requireView(db, userId, id), memberIds: [userId, ...others] };
}

export interface GroupPatch {
  title?: string;
  description?: string;
  username?: string | null;
  isPublic?: boolean;
}

/** Changes title, description, public name or visibility of a group or channel (owner or admin). */
export async function updateGroup(
  db: Db,
  userId: string,
  conversationId: string,
  patch: GroupPatch,
): Promise<ConversationView> {
  await requireManager(db, conversationId, userId);
  const set: { title?: string; description?: string; username?: string | null; is_public?: number } = {};
  if (patch.title !== undefined) set.title = cleanTitle(patch.title);
  if (patch.description !== undefined) set.description = cleanDescription(patch.description);
  if (patch.username !== undefined) set.username = await cleanUsername(db, patch.username, conversationId);
  if (patch.isPublic !== undefined) set.is_public = patch.isPublic ? 1 : 0;
  if (Object.keys(set).length > 0) {
    await db
      .updateTable('conversations')
      .set(set)
      .where('id', '=', conversationId)
      .execute()
      .catch(usernameRace);
  }
  return requireView(db, userId, conversationId);
}

/**
 * Deletes a group or channel for everyone (owner only). Gives the former members' ids and the image
 * keys its messages carried.
 */
export async function deleteConversation(
  db: Db,
  userId: string,
  conversationId: string,
): Promise<{ members: string[]; mediaKeys: string[] }> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  if (!isGroupLike(conversation) || member.role !== 'owner') {
    throw forbidden('not_owner', {
      en: 'Only the owner can delete this conversation for everyone.',
      fa: 'فقط مالک می‌تواند این گفتگو را برای همه حذف کند.',
    });
  }
  return db.transaction().execute(async (trx) => {
    const mediaKeys = await mediaKeysOf(trx, conversationId);
    const members = await removeConversation(trx, conversationId);
    return { members, mediaKeys };
  });
}

/** The images the conversation's messages carry. */
async function mediaKeysOf(trx: Kysely<Database>, conversationId: string): Promise<string[]> {
  const media = await trx
    .selectFrom('messages')
    .select('media_key')
    .distinct()
    .where('conversation_id', '=', conversationId)
    .where('media_key', 'is not', null)
    .execute();
  return media.map((m) => m.media_key!);
}

/** Deletes a conversation with its members and messages (inside the caller's transaction). */
async function removeConversation(trx: Kysely<Database>, conversationId: string): Promise<string[]> {
  const members = await trx
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .execute();
  await trx.deleteFrom('messages').where('conversation_id', '=', conversationId).execute();
  await trx.deleteFrom('conversation_members').where('conversation_id', '=', conversationId).execute();
  await trx.deleteFrom('conversations').where('id', '=', conversationId).execute();
  return members.map((m) => m.user_id);
}

export interface MemberView {
  userId: string;
  role: MemberRole;
  fullName: string;
  userName: string | null;
  joinedAt: string;
}

const ROLE_ORDER: Record<MemberRole, number> = { owner: 0, admin: 1, member: 2 };

export async function listMembers(db: Db, userId: string, conversationId: string): Promise<MemberView[]> {
  await requireMember(db, conversationId, userId);
  const rows = await db
    .selectFrom('conversation_members as cm')
    .innerJoin('users as u', 'u.id', 'cm.user_id')
    .select(['cm.user_id', 'cm.role', 'cm.joined_at', 'u.full_name', 'u.user_name'])
    .where('cm.conversation_id', '=', conversationId)
    .orderBy('cm.joined_at')
    .orderBy('cm.user_id')
    .execute();
  return rows
    .map((r) => ({
      userId: r.user_id,
      role: r.role,
      fullName: r.full_name,
      userName: r.user_name,
      joinedAt: iso(r.joined_at),
    }))
    .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role]);
}

/** Adds a user to a group or channel (owner or admin). */
export async function addMember(
  db: Db,
  userId: string,
  conversationId: string,
  newUserId: unknown,
): Promise<string> {
  await requireManager(db, conversationId, userId);
  const target = await requireUser(db, newUserId);
  if (await findMember(db, conversationId, target))
    throw conflict('already_member', {
      en: 'This user is already a member.',
      fa: 'این کاربر از قبل عضو است.',
    });
  if (await isBlockedEitherWay(db, userId, target))
    throw forbidden('blocked', { en: 'This user cannot be added.', fa: 'این کاربر را نمی‌توان اضافه کرد.' });
  await db
    .insertInto('conversation_members')
    .values(newMemberRow(conversationId, target, 'member', Date.now()))
    .execute()
    .catch((e: unknown) => {
      if (isUniqueViolation(e))
        throw conflict('already_member', {
          en: 'This user is already a member.',
          fa: 'این کاربر از قبل عضو است.',
        });
      throw e;
    });
  return target;
}

/** Removes a member, or lets the caller leave. Gives whether the caller left. */
export async function removeMember(
  db: Db,
  userId: string,
  conversationId: string,
  targetId: string,
): Promise<{ left: boolean }> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  if (!isGroupLike(conversation))
    throw forbidden('not_allowed', {
      en: 'Members can only be removed from groups and channels.',
      fa: 'اعضا را فقط از گروه‌ها و کانال‌ها می‌توان حذف کرد.',
    });
  const target = await findMember(db, conversationId, targetId);
  if (!target)
    throw notFound('member_not_found', {
      en: 'This user is not a member of the conversation.',
      fa: 'این کاربر عضو این گفتگو نیست.',
    });
  if (target.user_id === userId && member.role === 'owner') {
    throw forbidden('owner_cannot_leave', {
      en: 'The owner cannot leave; delete the conversation or hand over ownership first.',
      fa: 'مالک نمی‌تواند خارج شود؛ ابتدا گفتگو را حذف کنید یا مالکیت را به عضو دیگری واگذار کنید.',
    });
  }
  if (!canRemove({ userId, role: member.role }, { userId: target.user_id, role: target.role })) {
    throw forbidden('not_allowed', {
      en: 'You may not remove this member.',
      fa: 'اجازهٔ حذف این عضو را ندارید.',
    });
  }
  await db
    .deleteFrom('conversation_members')
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', target.user_id)
    .execute();
  return { left: target.user_id === userId };
}

/**
 * Changes a member's role (owner only): "admin" or "member"; "owner" hands the conversation over,
 * and the former owner becomes an admin.
 */
export async function changeRole(
  db: Db,
  userId: string,
  conversationId: string,
  targetId: string,
  role: string,
): Promise<void> {
  if (!isRole(role))
    throw badRequest('role_invalid', {
      en: 'The role must be "owner", "admin" or "member".',
      fa: 'نقش باید یکی از «owner» (مالک)، «admin» (مدیر) یا «member» (عضو) باشد.',
    });
  const { conversation, member } = await requireMember(db, conversationId, userId);
  if (!isGroupLike(conversation) || member.role !== 'owner') {
    throw forbidden('not_allowed', {
      en: 'Only the owner can change roles.',
      fa: 'فقط مالک می‌تواند نقش‌ها را تغییر دهد.',
    });
  }
  const target = await findMember(db, conversationId, targetId);
  if (!target)
    throw notFound('member_not_found', {
      en: 'This user is not a member of the conversation.',
      fa: 'این کاربر عضو این گفتگو نیست.',
    });
  if (target.user_id === userId)
    throw forbidden('not_allowed', {
      en: 'You cannot change your own role.',
      fa: 'نمی‌توانید نقش خودتان را تغییر دهید.',
    });
  if (!canChangeRole({ userId, role: member.role }, { userId: target.user_id, role: target.role }, role))
    throw conflict('role_unchanged', {
      en: `This member already is ${role === 'admin' ? 'an admin' : 'a plain member'}.`,
      fa: `این عضو از قبل ${role === 'admin' ? 'مدیر' : 'عضو عادی'} است.`,
    });
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('conversation_members')
      .set({ role })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', target.user_id)
      .execute();
    if (role === 'owner') {
      await trx
        .updateTable('conversation_members')
        .set({ role: 'admin' })
        .where('conversation_id', '=', conversationId)
        .where('user_id', '=', userId)
        .execute();
    }
  });
}

/** Joins a public group or channel. Gives whether the caller was newly added. */
export async function joinPublic(db: Db, userId: string, conversationId: string): Promise<boolean> {
  const conversation = await findConversation(db, conversationId);
  if (!conversation) throw conversationNotFound();
  if (await findMember(db, conversationId, userId)) return false;
  if (!isGroupLike(conversation) || conversation.is_public !== 1) {
    throw forbidden('not_public', {
      en: 'This conversation is not public; ask a manager to add you.',
      fa: 'این گفتگو عمومی نیست؛ از یکی از مدیران بخواهید شما را اضافه کند.',
    });
  }
  // A second join racing this one finds the row taken: the caller is a member either way.
  return db
    .insertInto('conversation_members')
    .values(newMemberRow(conversationId, userId, 'member', Date.now()))
    .execute()
    .then(
      () => true,
      (e: unknown) => {
        if (isUniqueViolation(e)) return false;
        throw e;
      },
    );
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

export interface DeleteAllResult {
  deleted: { conversationId: string; memberIds: string[] }[];
  left: string[];
  removedDirect: string[];
  /** Images of the messages of the conversations deleted for everyone, to be released. */
  mediaKeys: string[];
}

/**
 * Deletes all of the caller's chats: groups and channels the caller owns are deleted for everyone,
 * the others are left; direct chats are cleared and removed from the caller's list (they come back
 * with a new message). Saved messages are kept.
 */
export async function deleteAllChats(db: Db, userId: string): Promise<DeleteAllResult> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('conversation_members as cm')
      .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
      .select(['c.id', 'c.type', 'cm.role'])
      .where('cm.user_id', '=', userId)
      .where('c.type', '<>', 'self')
      .execute();
    const result: DeleteAllResult = { deleted: [], left: [], removedDirect: [], mediaKeys: [] };
    for (const r of rows) {
      if (r.type === 'direct') {
        result.removedDirect.push(r.id);
      } else if (r.role === 'owner') {
        result.mediaKeys.push(...(await mediaKeysOf(trx, r.id)));
        result.deleted.push({ conversationId: r.id, memberIds: await removeConversation(trx, r.id) });
      } else {
        await trx
          .deleteFrom('conversation_members')
          .where('conversation_id', '=', r.id)
          .where('user_id', '=', userId)
          .execute();
        result.left.push(r.id);
      }
    }
    if (result.removedDirect.length > 0) {
      const marker = newId();
      await trx
        .updateTable('conversation_members')
        .set({
          hidden: 1,
          cleared_before_id: forwardTo('cleared_before_id', marker),
          last_read_id: forwardTo('last_read_id', marker),
        })
        .where('user_id', '=', userId)
        .where('conversation_id', 'in', result.removedDirect)
        .execute();
    }
    return result;
  });
}

/** Hides every message that exists now in the caller's chats, for the caller only. Saved messages are kept. */
export async function clearAllChats(db: Db, userId: string): Promise<number> {
  const marker = newId();
  const res = await db
    .updateTable('conversation_members')
    .set({
      cleared_before_id: forwardTo('cleared_before_id', marker),
      last_read_id: forwardTo('last_read_id', marker),
    })
    .where('user_id', '=', userId)
    .where('conversation_id', 'in', (eb) =>
      eb.selectFrom('conversations').select('id').where('type', '<>', 'self'),
    )
    .executeTakeFirst();
  return toCount(res.numUpdatedRows);
}

/** Archives (or brings back) every chat of the caller. Saved messages stay in the list. */
export async function archiveAllChats(db: Db, userId: string, archived: boolean): Promise<number> {
  const res = await db
    .updateTable('conversation_members')
    .set({ archived: archived ? 1 : 0 })
    .where('user_id', '=', userId)
    .where('conversation_id', 'in', (eb) =>
      eb.selectFrom('conversations').select('id').where('type', '<>', 'self'),
    )
    .executeTakeFirst();
  return toCount(res.numUpdatedRows);
}

export type { ConversationType };
