import type { Db } from '../db/index.js';
import { toCount } from './views.js';

export interface UnreadTotal {
  /** Unread messages in all of the user's chats together. */
  unread: number;
  /** How many of the user's chats have at least one. */
  chats: number;
}

/**
 * The user's unread messages over all his chats (archived ones too), from the counters the database
 * keeps per member: one indexed read, however many chats there are.
 */
export async function unreadTotal(db: Db, userId: string): Promise<UnreadTotal> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => [eb.fn.sum<number>('unread_count').as('unread'), eb.fn.countAll<number>().as('chats')])
    .where('user_id', '=', userId)
    .where('unread_count', '>', 0)
    .executeTakeFirst();
  return { unread: toCount(row?.unread), chats: toCount(row?.chats) };
}
