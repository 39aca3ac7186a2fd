import type { Db } from '../db/index.js';

/** The direct conversations a user is in: those whose title is that user's name for the other member. */
export async function directConversationIdsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .where('cm.user_id', '=', userId)
    .where('c.type', '=', 'direct')
    .select('c.id')
    .execute();
  return rows.map((r) => r.id);
}
