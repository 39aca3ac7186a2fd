import type { Db } from '../db/index.js';
import { isId } from '../db/ids.js';
import { isBlockedEitherWay } from './blocking.js';
import { refusalAcrossBlock } from './block_refusal.js';
import { withDeliveryState } from './delivery_state.js';
import { isGroupLike, isManager, requireMember } from './membership.js';
import type { ConversationRow, MemberRow } from './membership.js';
import { checkText, messageQuery, messageView, toView } from './message_view.js';
import type { MessageView } from './views.js';
import * as refusals from './refusals.js';

export const LIST_LIMIT_DEFAULT = 30;
export const LIST_LIMIT_MAX = 100;
export { FORWARD_NAME_MAX, TEXT_MAX } from './message_view.js';
export { sendMessage } from './message_send.js';
export type { SendInput } from './message_send.js';

/**
 * The newest messages (newest first) the member can see: those after his "clear" marker; his own
 * carry their delivery state.
 */
export async function listMessages(
  db: Db,
  userId: string,
  conversationId: string,
  opts: { limit?: number; before?: string; after?: string } = {},
): Promise<MessageView[]> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  const limit = Math.min(Math.max(Math.trunc(opts.limit ?? LIST_LIMIT_DEFAULT), 1), LIST_LIMIT_MAX);
  let q = messageQuery(db).where('m.conversation_id', '=', conversationId);
  if (member.cleared_before_id !== null) q = q.where('m.id', '>', member.cleared_before_id);
  if (opts.before !== undefined) q = q.where('m.id', '<', opts.before);
  if (opts.after !== undefined) {
    // The page right after the cursor, so that paging forward leaves no hole; still newest first.
    const rows = await q.where('m.id', '>', opts.after).orderBy('m.id', 'asc').limit(limit).execute();
    return withDeliveryState(db, conversation, userId, rows.reverse().map(toView));
  }
  const rows = await q.orderBy('m.id', 'desc').limit(limit).execute();
  return withDeliveryState(db, conversation, userId, rows.map(toView));
}

/** Nothing new reaches the other side of a direct chat once either of the two blocked the other. */
async function refuseAcrossBlock(db: Db, userId: string, conversation: ConversationRow): Promise<void> {
  if (conversation.type !== 'direct') return;
  const peer = await db
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', conversation.id)
    .where('user_id', '<>', userId)
    .executeTakeFirst();
  if (peer && (await isBlockedEitherWay(db, userId, peer.user_id))) {
    throw await refusalAcrossBlock(db, userId, conversation.id);
  }
}

async function requireMessage(db: Db, conversationId: string, messageId: string, member: MemberRow) {
  const row = isId(messageId)
    ? await db
        .selectFrom('messages')
        .selectAll()
        .where('id', '=', messageId)
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst()
    : undefined;
  if (!row || (member.cleared_before_id !== null && row.id <= member.cleared_before_id))
    throw refusals.messageNotFound();
  return row;
}

/** Edits the text of one's own message that is not deleted. */
export async function editMessage(
  db: Db,
  userId: string,
  conversationId: string,
  messageId: string,
  text: string,
): Promise<MessageView> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  const row = await requireMessage(db, conversationId, messageId, member);
  if (row.from_id !== userId) throw refusals.onlySenderEdits();
  if (row.deleted_at !== null) throw refusals.messageDeleted();
  checkText(text);
  await refuseAcrossBlock(db, userId, conversation);
  if (text.trim() === '' && row.media_key === null) throw refusals.emptyEdit();
  // A deletion that landed since the read above wins: the text is not written back into a deleted row.
  const now = Date.now();
  const res = await db
    .updateTable('messages')
    .set({ text, edited_at: now, changed_at: now })
    .where('id', '=', row.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw refusals.messageDeleted();
  return messageView(db, row.id);
}

/**
 * Deletes a message for everyone: the sender may, and in a group or channel the owner and admins.
 * The text, image and forward origin leave the stored row. Gives whether this call deleted it (false
 * when it was already deleted) and the image key it carried.
 */
export async function deleteMessage(
  db: Db,
  userId: string,
  conversationId: string,
  messageId: string,
): Promise<{ changed: boolean; mediaKey: string | null }> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  const row = await requireMessage(db, conversationId, messageId, member);
  const allowed = row.from_id === userId || (isGroupLike(conversation) && isManager(member.role));
  if (!allowed) throw refusals.onlyOwnDeletes();
  if (row.deleted_at !== null) return { changed: false, mediaKey: null };
  const now = Date.now();
  const res = await db
    .updateTable('messages')
    .set({ text: '', media_key: null, forwarded_from_name: null, deleted_at: now, changed_at: now })
    .where('id', '=', row.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  const changed = Number(res.numUpdatedRows) === 1;
  return { changed, mediaKey: changed ? row.media_key : null };
}

export type Receipt = 'read' | 'delivered';

/**
 * Moves the member's read (or delivered) marker forward to a message of the conversation; never back.
 * Reading implies delivery. Gives whether the marker moved. Throws for an unknown message.
 */
export async function advanceMarker(
  db: Db,
  userId: string,
  conversationId: string,
  messageId: string,
  kind: Receipt,
): Promise<boolean> {
  const { member } = await requireMember(db, conversationId, userId);
  await requireMessage(db, conversationId, messageId, member);
  return advanceMarkerOf(db, userId, conversationId, messageId, kind);
}

/** As advanceMarker, for a caller that has checked membership and the message. */
export async function advanceMarkerOf(
  db: Db,
  userId: string,
  conversationId: string,
  messageId: string,
  kind: Receipt,
): Promise<boolean> {
  const column = kind === 'read' ? 'last_read_id' : 'last_delivered_id';
  const res = await db
    .updateTable('conversation_members')
    .set({ [column]: messageId })
    .where('conversation_id', '=', conversationId)
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb(column, 'is', null), eb(column, '<', messageId)]))
    .executeTakeFirst();
  if (kind === 'read') {
    await db
      .updateTable('conversation_members')
      .set({ last_delivered_id: messageId })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('last_delivered_id', 'is', null), eb('last_delivered_id', '<', messageId)]))
      .execute();
  }
  return Number(res.numUpdatedRows) > 0;
}
