/**
 * Delivery after an absence: a device that connects again has every message that reached the user's
 * conversations meanwhile within reach (its socket is in all their rooms, and the chat list reads them),
 * so one request from it moves the user's delivered marker of each conversation up to its newest
 * message, and the senders see two ticks without the user opening any of those chats.
 */
import type { Db } from '../db/index.js';

export interface DeliveredUpTo {
  conversationId: string;
  messageId: string;
}

/**
 * Moves the user's delivered marker to the newest message of every conversation where it lies behind
 * (saved messages and direct chats across a block left out, as the single receipt leaves them), and
 * gives the conversations whose marker moved, each with where it now stands. One statement, whatever
 * the number of conversations: the markers that move are those the update finds behind, so a marker
 * never moves back, even when a send or another receipt lands meanwhile.
 */
export async function deliverPending(db: Db, userId: string): Promise<DeliveredUpTo[]> {
  const rows = await db
    .updateTable('conversation_members as cm')
    .from('conversations as c')
    .set((eb) => ({ last_delivered_id: eb.ref('c.last_message_id') }))
    .whereRef('c.id', '=', 'cm.conversation_id')
    .where('cm.user_id', '=', userId)
    .where('c.type', '<>', 'self')
    .where('c.last_message_id', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('cm.last_delivered_id', 'is', null),
        eb('cm.last_delivered_id', '<', eb.ref('c.last_message_id')),
      ]),
    )
    // Not a direct chat whose other member is on either side of a block with the user.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('conversation_members as pm')
            .innerJoin('blocks as b', (j) =>
              j.on((w) =>
                w.or([
                  w.and([w('b.blocker_id', '=', userId), w('b.blocked_id', '=', w.ref('pm.user_id'))]),
                  w.and([w('b.blocker_id', '=', w.ref('pm.user_id')), w('b.blocked_id', '=', userId)]),
                ]),
              ),
            )
            .select('pm.user_id')
            .whereRef('pm.conversation_id', '=', 'c.id')
            .where('c.type', '=', 'direct')
            .where('pm.user_id', '<>', userId),
        ),
      ),
    )
    .returning(['conversation_id as conversationId', 'last_delivered_id as messageId'])
    .execute();
  const moved: DeliveredUpTo[] = [];
  for (const r of rows)
    if (r.messageId !== null) moved.push({ conversationId: r.conversationId, messageId: r.messageId });
  return moved;
}
