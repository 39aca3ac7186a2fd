/**
 * Delivery after an absence: a device that connects again has every message that reached the user's
 * conversations meanwhile within reach (its socket is in all their rooms, and the chat list reads them),
 * so one request from it moves the user's delivered marker of each conversation up to its newest
 * message, and the senders see two ticks without the user opening any of those chats.
 */
import type { Db } from '../db/index.js';
import { blockedEitherWayIds } from './blocking.js';
import { advanceMarkerOf } from './messages.js';

export interface DeliveredUpTo {
  conversationId: string;
  messageId: string;
}

/**
 * Moves the user's delivered marker to the newest message of every conversation where it lies behind
 * (saved messages and direct chats across a block left out, as the single receipt leaves them), and
 * gives the conversations whose marker moved, each with where it now stands.
 */
export async function deliverPending(db: Db, userId: string): Promise<DeliveredUpTo[]> {
  const blocked = await blockedEitherWayIds(db, userId);
  let q = db
    .selectFrom('conversation_members as cm')
    .innerJoin('conversations as c', 'c.id', 'cm.conversation_id')
    .select(['c.id as conversationId', 'c.last_message_id as messageId'])
    .where('cm.user_id', '=', userId)
    .where('c.type', '<>', 'self')
    .where('c.last_message_id', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('cm.last_delivered_id', 'is', null),
        eb('cm.last_delivered_id', '<', eb.ref('c.last_message_id')),
      ]),
    );
  if (blocked.length > 0) {
    // A direct chat whose other member is on either side of a block.
    q = q.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('conversation_members as pm')
            .select('pm.user_id')
            .whereRef('pm.conversation_id', '=', 'c.id')
            .where('c.type', '=', 'direct')
            .where('pm.user_id', 'in', blocked),
        ),
      ),
    );
  }
  const pending = await q.execute();
  const moved: DeliveredUpTo[] = [];
  for (const p of pending) {
    if (p.messageId === null) continue;
    if (await advanceMarkerOf(db, userId, p.conversationId, p.messageId, 'delivered'))
      moved.push({ conversationId: p.conversationId, messageId: p.messageId });
  }
  return moved;
}
