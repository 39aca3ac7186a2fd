/** The chats the caller archived: listed on their own page, and each moved back to (or out of) the list. */
import type { Db } from '../db/index.js';
import { isId } from '../db/ids.js';
import { listAllConversations } from './conversation_views.js';
import type { ConversationView } from './views.js';
import * as refusals from './refusals.js';

/** The caller's archived chats, latest activity first (saved messages are never among them). */
export async function listArchivedChats(db: Db, userId: string): Promise<ConversationView[]> {
  return (await listAllConversations(db, userId)).filter((c) => c.archived && c.type !== 'self');
}

/**
 * Archives one chat of the caller, or brings it back to the list. Only a member's own row changes;
 * a conversation he is not in is unknown to him. Saved messages stay where they are.
 */
export async function setChatArchived(
  db: Db,
  userId: string,
  conversationId: string,
  archived: boolean,
): Promise<void> {
  if (!isId(conversationId)) throw refusals.conversationNotFound();
  const member = await db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .select(['c.type'])
    .where('cm.conversation_id', '=', conversationId)
    .where('cm.user_id', '=', userId)
    .executeTakeFirst();
  if (!member) throw refusals.conversationNotFound();
  if (member.type === 'self') return;
  await db
    .updateTable('conversation_members')
    .set({ archived: archived ? 1 : 0 })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .execute();
}
