/** Operations over all of a user's chats at once: delete, clear, archive. */
import type { Db } from '../db/index.js';
import { newId } from '../db/ids.js';
import { toCount } from './views.js';
import { forwardTo } from './conversation_rows.js';
import { mediaKeysOf, removeConversation } from './groups.js';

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
