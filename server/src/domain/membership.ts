import type { Selectable } from 'kysely';
import type { Db } from '../db/index.js';
import { isId } from '../db/ids.js';
import type { ConversationsTable, ConversationMembersTable, MemberRole } from '../db/tables/messaging.js';
import * as refusals from './refusals.js';

export const ROLES: readonly MemberRole[] = ['owner', 'admin', 'member'];

export type ConversationRow = Selectable<ConversationsTable>;
export type MemberRow = Selectable<ConversationMembersTable>;

export const isManager = (role: MemberRole | undefined | null) => role === 'owner' || role === 'admin';
export const isGroupLike = (c: Pick<ConversationRow, 'type'>) => c.type === 'group' || c.type === 'channel';

export async function findConversation(db: Db, conversationId: string): Promise<ConversationRow | undefined> {
  if (!isId(conversationId)) return undefined;
  return db.selectFrom('conversations').selectAll().where('id', '=', conversationId).executeTakeFirst();
}

export async function findMember(
  db: Db,
  conversationId: string,
  userId: string,
): Promise<MemberRow | undefined> {
  if (!isId(conversationId) || !isId(userId)) return undefined;
  return db
    .selectFrom('conversation_members')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function isMember(db: Db, conversationId: string, userId: string): Promise<boolean> {
  return (await findMember(db, conversationId, userId)) !== undefined;
}

/** The ids of every member (for room joins and notices). */
export async function memberIds(db: Db, conversationId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .execute();
  return rows.map((r) => r.user_id);
}

/** Every conversation the user belongs to (rooms joined when a socket connects). */
export async function conversationIdsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('conversation_members')
    .select('conversation_id')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((r) => r.conversation_id);
}

export { conversationNotFound, notAMember } from './refusals.js';

/** The conversation and the caller's membership; the same 404 for an unknown id and others' conversation. */
export async function requireMember(
  db: Db,
  conversationId: string,
  userId: string,
): Promise<{ conversation: ConversationRow; member: MemberRow }> {
  const conversation = await findConversation(db, conversationId);
  if (!conversation) throw refusals.conversationNotFound();
  const member = await findMember(db, conversationId, userId);
  if (!member) throw refusals.notAMember();
  return { conversation, member };
}

/** As requireMember, and the caller must be the owner or an admin. */
export async function requireManager(db: Db, conversationId: string, userId: string) {
  const found = await requireMember(db, conversationId, userId);
  if (!isGroupLike(found.conversation)) {
    throw refusals.notManageable();
  }
  if (!isManager(found.member.role)) {
    throw refusals.notManager();
  }
  return found;
}

/** Whether the member may post: everyone in direct chats, groups and saved messages; managers in a channel. */
export function canPost(conversation: Pick<ConversationRow, 'type'>, role: MemberRole): boolean {
  return conversation.type !== 'channel' || isManager(role);
}

/**
 * Whether `actor` may remove `target` from a group or channel: the owner removes anyone but himself;
 * an admin removes plain members; anyone but the owner may remove himself (leave).
 */
export function canRemove(
  actor: { userId: string; role: MemberRole },
  target: { userId: string; role: MemberRole },
): boolean {
  if (actor.userId === target.userId) return target.role !== 'owner';
  if (actor.role === 'owner') return true;
  if (actor.role === 'admin') return target.role === 'member';
  return false;
}

/** The caller's role in a conversation together with its type; undefined for a non-member. */
export async function membershipOf(
  db: Db,
  conversationId: string,
  userId: string,
): Promise<{ type: ConversationRow['type']; role: MemberRole } | undefined> {
  if (!isId(conversationId) || !isId(userId)) return undefined;
  return db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .select(['c.type', 'cm.role'])
    .where('cm.conversation_id', '=', conversationId)
    .where('cm.user_id', '=', userId)
    .executeTakeFirst();
}

/** Whether a text is one of the three roles. */
export const isRole = (value: unknown): value is MemberRole => (ROLES as readonly unknown[]).includes(value);

/**
 * Whether `actor` may give `target` the role `role`: only the owner changes roles, never his own; he
 * promotes a plain member to admin, demotes an admin to member, or hands the conversation over to
 * either (and becomes an admin himself). Giving someone the role he already has is no change.
 */
export function canChangeRole(
  actor: { userId: string; role: MemberRole },
  target: { userId: string; role: MemberRole },
  role: MemberRole,
): boolean {
  if (actor.role !== 'owner' || actor.userId === target.userId) return false;
  if (role === 'admin') return target.role === 'member';
  if (role === 'member') return target.role === 'admin';
  return target.role !== 'owner';
}
