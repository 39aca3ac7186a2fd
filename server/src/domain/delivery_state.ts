import type { Db } from '../db/index.js';
import type { ConversationRow } from './membership.js';
import type { DeliveryState, MessageView } from './views.js';

/** How far the other members have got: the newest message any of them has received and has read. */
export interface PeerMarkers {
  delivered: string | null;
  read: string | null;
}

/**
 * The other members' markers, leaving out those whom the user blocked or who blocked him: their read
 * receipts are not relayed to him live, so they do not show after a reload or a catch-up either.
 */
export async function peerMarkers(db: Db, conversationId: string, userId: string): Promise<PeerMarkers> {
  const row = await db
    .selectFrom('conversation_members')
    .select((eb) => [eb.fn.max('last_delivered_id').as('delivered'), eb.fn.max('last_read_id').as('read')])
    .where('conversation_id', '=', conversationId)
    .where('user_id', '<>', userId)
    .where('user_id', 'not in', (eb) =>
      eb.selectFrom('blocks').select('blocked_id').where('blocker_id', '=', userId),
    )
    .where('user_id', 'not in', (eb) =>
      eb.selectFrom('blocks').select('blocker_id').where('blocked_id', '=', userId),
    )
    .executeTakeFirst();
  return { delivered: row?.delivered ?? null, read: row?.read ?? null };
}

/** A message's state by the markers (ids sort by time, and reading implies receiving). */
export function deliveryState(messageId: string, markers: PeerMarkers): DeliveryState {
  if (markers.read !== null && messageId <= markers.read) return 'read';
  if (markers.delivered !== null && messageId <= markers.delivered) return 'delivered';
  return 'sent';
}

/**
 * Gives each of the caller's own messages its delivery state from the other members' receipt markers,
 * so that ticks come back as they were after a reopen. Saved messages have nobody to deliver to: none.
 */
export async function withDeliveryState(
  db: Db,
  conversation: Pick<ConversationRow, 'id' | 'type'>,
  userId: string,
  views: MessageView[],
  known?: PeerMarkers,
): Promise<MessageView[]> {
  if (conversation.type === 'self' || !views.some((v) => v.fromId === userId)) return views;
  const markers = known ?? (await peerMarkers(db, conversation.id, userId));
  return views.map((v) => (v.fromId === userId ? { ...v, status: deliveryState(v._id, markers) } : v));
}
