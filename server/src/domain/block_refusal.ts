/** The answer to a message across a block in a direct chat, worded for whichever side sends it. */
import type { Db } from '../db/index.js';
import type { Run } from '../db/transaction.js';
import type { ApiError } from '../lib/http.js';
import * as refusals from './refusals.js';

/**
 * The one who blocked is told how to lift it; the one blocked is told only that he cannot send, so
 * he learns nothing more from it. Called once a block either way is known; inside a send's
 * transaction its query goes through that transaction's `run`.
 */
export async function refusalAcrossBlock(
  db: Db,
  senderId: string,
  conversationId: string,
  run: Run = (q) => db.executeQuery(q).then((r) => r.rows),
): Promise<ApiError> {
  const query = db
    .selectFrom('blocks as b')
    .innerJoin('conversation_members as peer', 'peer.user_id', 'b.blocked_id')
    .select('b.blocker_id')
    .where('b.blocker_id', '=', senderId)
    .where('peer.conversation_id', '=', conversationId)
    .where('peer.user_id', '<>', senderId)
    .limit(1)
    .compile();
  const [own] = await run(query);
  return own ? refusals.messageToBlocked() : refusals.messageBlocked();
}
