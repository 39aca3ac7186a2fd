import type { Db } from '../db/index.js';
import { normalizePhone } from '../lib/phone.js';

/** What the operator's look-up shows of an account. */
export interface UserRecord {
  id: string;
  phoneNumber: string;
  fullName: string;
  userName: string | null;
  createdAt: number;
  suspendedAt: number | null;
  conversations: number;
}

/** A phone number as an operator types it (international form; spaces and dashes allowed), or null. */
export const operatorPhone = (input: string): string | null => normalizePhone(input);

/** The account of a phone number (international form), or null when there is none. */
export async function findUserByPhone(db: Db, phoneNumber: string): Promise<UserRecord | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone_number', 'full_name', 'user_name', 'created_at', 'suspended_at'])
    .where('phone_number', '=', phoneNumber)
    .executeTakeFirst();
  if (!user) return null;
  const count = await db
    .selectFrom('conversation_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return {
    id: user.id,
    phoneNumber: user.phone_number,
    fullName: user.full_name,
    userName: user.user_name,
    createdAt: Number(user.created_at),
    suspendedAt: user.suspended_at === null ? null : Number(user.suspended_at),
    conversations: Number(count?.n ?? 0),
  };
}

/**
 * Suspends the account for the whole service: every token it holds stops working (its token
 * version goes up), signing in is refused, and every process disconnects its sockets (see
 * plugins/suspensions.ts). Gives false when it was suspended already. Nothing of it is deleted.
 */
export async function suspendUser(db: Db, userId: string, now = Date.now()): Promise<boolean> {
  const done = await db
    .updateTable('users')
    .set((eb) => ({ suspended_at: now, token_version: eb('token_version', '+', 1) }))
    .where('id', '=', userId)
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** Lifts a suspension: the user may sign in again (his old tokens stay ended). False when none. */
export async function reinstateUser(db: Db, userId: string): Promise<boolean> {
  const done = await db
    .updateTable('users')
    .set({ suspended_at: null })
    .where('id', '=', userId)
    .where('suspended_at', 'is not', null)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

/** The accounts suspended at or after `since`. */
export async function suspendedSince(db: Db, since: number): Promise<string[]> {
  const rows = await db.selectFrom('users').select('id').where('suspended_at', '>=', since).execute();
  return rows.map((r) => r.id);
}
