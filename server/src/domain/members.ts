/** The members of a group or channel: listing, adding, removing (and leaving), changing roles. */
import type { Db } from '../db/index.js';
import type { MemberRole } from '../db/tables/messaging.js';
import { isBlockedEitherWay } from './blocking.js';
import {
  canChangeRole,
  canRemove,
  findMember,
  isGroupLike,
  isRole,
  requireManager,
  requireMember,
} from './membership.js';
import { iso } from './views.js';
import type { MemberView } from '../schemas/conversations.js';
import * as refusals from './refusals.js';
import { isUniqueViolation, newMemberRow, requireUser } from './conversation_rows.js';

export type { MemberView } from '../schemas/conversations.js';

/**
 * Sort ranks, lowest first. The Record type makes the compiler demand a rank for each MemberRole,
 * so a new role cannot be left out of the sort below.
 */
const ROLE_ORDER: Record<MemberRole, number> = { owner: 0, admin: 1, member: 2 };

/**
 * Plain membership is enough to list, whatever the conversation's type; a non-member is refused by
 * requireMember before any row is read.
 */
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
  // The sort is stable, so the query's order by join time, then user id, survives within each
  // role. If two members joined first and the owner third, the ranks 2, 2, 0 put the owner on top
  // and keep the two in join order.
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
  if (await findMember(db, conversationId, target)) throw refusals.alreadyMember();
  // Only a block between the caller and the new user counts here; blocks between the new user and
  // other members are not looked at.
  if (await isBlockedEitherWay(db, userId, target)) throw refusals.memberBlocked();
  await db
    .insertInto('conversation_members')
    .values(newMemberRow(conversationId, target, 'member', Date.now()))
    .execute()
    .catch((e: unknown) => {
      // Two requests adding the same user can both pass the findMember check above. The later
      // insert then breaks the unique constraint, and gets the same refusal as the early check;
      // other errors pass through unchanged.
      if (isUniqueViolation(e)) throw refusals.alreadyMember();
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
  if (!isGroupLike(conversation)) throw refusals.removeOnlyFromGroups();
  const target = await findMember(db, conversationId, targetId);
  if (!target) throw refusals.memberNotFound();
  // canRemove would also say no to an owner removing himself; testing it first gives him the more
  // specific refusal.
  if (target.user_id === userId && member.role === 'owner') {
    throw refusals.ownerCannotLeave();
  }
  if (!canRemove({ userId, role: member.role }, { userId: target.user_id, role: target.role })) {
    throw refusals.mayNotRemove();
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
  if (!isRole(role)) throw refusals.roleInvalid();
  const { conversation, member } = await requireMember(db, conversationId, userId);
  if (!isGroupLike(conversation) || member.role !== 'owner') {
    throw refusals.onlyOwnerChangesRoles();
  }
  const target = await findMember(db, conversationId, targetId);
  if (!target) throw refusals.memberNotFound();
  if (target.user_id === userId) throw refusals.ownRoleUnchangeable();
  // The caller is known here to be the owner and the target someone else, so what is left to fail
  // is a change without effect, such as "admin" for a target who is already an admin.
  if (!canChangeRole({ userId, role: member.role }, { userId: target.user_id, role: target.role }, role))
    throw refusals.roleUnchanged(role);
  // A handover writes two rows. In one transaction, a failure of the second update undoes the
  // first, so the target is not left as owner beside the caller.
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
