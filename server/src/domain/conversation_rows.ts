/** Pieces every conversation rule shares: limits, row shapes, marker updates, unique-key races. */
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { isId } from '../db/ids.js';
import type { MemberRole } from '../db/tables/messaging.js';
import * as refusals from './refusals.js';

export const TITLE_MAX = 100;
export const DESCRIPTION_MAX = 500;
export const MEMBERS_PER_REQUEST_MAX = 200;
export const SAVED_TITLE = 'Saved messages';

export const coalesceEmpty = (ref: string) => sql<string>`coalesce(${sql.ref(ref)}, '')`;

/** A marker column moved forward to `id`, never back (ids sort by time; another process's clock may lag). */
export const forwardTo = (column: 'cleared_before_id' | 'last_read_id', id: string) =>
  sql<string>`case when ${sql.ref(column)} is null or ${sql.ref(column)} < ${id} then ${id} else ${sql.ref(column)} end`;

/** Texts people type must not hold NUL characters (PostgreSQL cannot store them in text columns). */
export const hasNul = (text: string) => text.includes('\u0000');

export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown };
  return (
    err?.code === '23505' ||
    err?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    err?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

export function newMemberRow(conversationId: string, userId: string, role: MemberRole, now: number) {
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

export async function requireUser(db: Db, userId: unknown): Promise<string> {
  if (!isId(userId)) throw refusals.userNotFound();
  const user = await db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
  if (!user) throw refusals.userNotFound();
  return user.id;
}
