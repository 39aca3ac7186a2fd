import type { Db } from '../db/index.js';
import { isId, newId } from '../db/ids.js';
import { isBlockedEitherWay } from './blocking.js';
import { withDeliveryState } from './delivery_state.js';
import { hasNul } from './conversations.js';
import { isMediaKey } from './media.js';
import { canPost, isGroupLike, isManager, requireMember } from './membership.js';
import type { ConversationRow, MemberRow } from './membership.js';
import { iso, isoOrNull } from './views.js';
import type { MessageView } from './views.js';
import * as refusals from './refusals.js';

export const TEXT_MAX = 4096;
export const LIST_LIMIT_DEFAULT = 30;
export const LIST_LIMIT_MAX = 100;
export const FORWARD_NAME_MAX = 100;
const PREVIEW_MAX = 200;

function messageQuery(db: Db) {
  return db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.from_id')
    .leftJoin('messages as q', (join) =>
      join.onRef('q.id', '=', 'm.reply_to').onRef('q.conversation_id', '=', 'm.conversation_id'),
    )
    .leftJoin('media as md', 'md.key', 'm.media_key')
    .select([
      'md.width as media_width',
      'md.height as media_height',
      'm.id',
      'm.conversation_id',
      'm.from_id',
      'm.text',
      'm.media_key',
      'm.reply_to',
      'm.forwarded_from_name',
      'm.created_at',
      'm.edited_at',
      'm.deleted_at',
      'u.full_name',
      'q.id as q_id',
      'q.text as q_text',
      'q.media_key as q_media_key',
      'q.deleted_at as q_deleted_at',
    ]);
}

type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['execute']>>[number];

/** The stored message as the app reads it; the quote's preview is built from the quoted message as it is now. */
function toView(r: MessageRow): MessageView {
  const deleted = r.deleted_at !== null;
  const quoteGone = r.q_id === null || r.q_deleted_at !== null;
  return {
    _id: r.id,
    conversationId: r.conversation_id,
    fromId: r.from_id,
    from: { userId: r.from_id, fullName: r.full_name },
    text: deleted ? '' : r.text,
    mediaKey: deleted ? null : r.media_key,
    mediaWidth: deleted || r.media_key === null ? null : (r.media_width ?? null),
    mediaHeight: deleted || r.media_key === null ? null : (r.media_height ?? null),
    dateTime: iso(r.created_at),
    replyTo: deleted ? null : r.reply_to,
    replyPreview:
      deleted || r.reply_to === null
        ? null
        : {
            text: quoteGone ? '' : [...(r.q_text ?? '')].slice(0, PREVIEW_MAX).join(''),
            hasMedia: !quoteGone && r.q_media_key !== null,
          },
    forwardedFrom: deleted || r.forwarded_from_name === null ? null : { fullName: r.forwarded_from_name },
    editedAt: isoOrNull(r.edited_at),
    deletedAt: isoOrNull(r.deleted_at),
  };
}

async function messageView(db: Db, messageId: string): Promise<MessageView> {
  const row = await messageQuery(db).where('m.id', '=', messageId).executeTakeFirst();
  if (!row) throw refusals.messageNotFound();
  return toView(row);
}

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

function checkText(text: string): void {
  if (hasNul(text)) throw refusals.invalidText();
  if ([...text].length > TEXT_MAX) {
    throw refusals.textTooLong(TEXT_MAX);
  }
}

export interface SendInput {
  text?: string;
  mediaKey?: string;
  replyTo?: string;
  forwardedFrom?: { fullName?: string };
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
    throw refusals.messageBlocked();
  }
}

async function checkMayPost(
  db: Db,
  userId: string,
  conversation: ConversationRow,
  member: MemberRow,
): Promise<void> {
  if (!canPost(conversation, member.role)) {
    throw refusals.channelReadOnly();
  }
  await refuseAcrossBlock(db, userId, conversation);
}

/** Stores a new message and gives it as the app reads it (the caller then tells the room). */
export async function sendMessage(
  db: Db,
  userId: string,
  conversationId: string,
  input: SendInput,
): Promise<MessageView> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  await checkMayPost(db, userId, conversation, member);
  const text = input.text ?? '';
  checkText(text);
  const mediaKey = input.mediaKey === undefined || input.mediaKey === '' ? null : input.mediaKey;
  if (text.trim() === '' && mediaKey === null) throw refusals.emptyMessage();
  if (mediaKey !== null) {
    const media = isMediaKey(mediaKey)
      ? await db.selectFrom('media').select('owner_id').where('key', '=', mediaKey).executeTakeFirst()
      : undefined;
    if (!media || media.owner_id !== userId) throw refusals.mediaNotFound();
  }
  const replyTo = input.replyTo === undefined || input.replyTo === '' ? null : input.replyTo;
  if (replyTo !== null) {
    const quoted = isId(replyTo)
      ? await db
          .selectFrom('messages')
          .select(['id', 'deleted_at'])
          .where('id', '=', replyTo)
          .where('conversation_id', '=', conversationId)
          .executeTakeFirst()
      : undefined;
    if (!quoted || (member.cleared_before_id !== null && quoted.id <= member.cleared_before_id)) {
      throw refusals.replyNotFound();
    }
    if (quoted.deleted_at !== null) throw refusals.replyDeleted();
  }
  const forwardName = input.forwardedFrom?.fullName?.trim() ?? '';
  if ([...forwardName].length > FORWARD_NAME_MAX || hasNul(forwardName)) throw refusals.invalidForward();

  const id = newId();
  const now = Date.now();
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('messages')
      .values({
        id,
        conversation_id: conversationId,
        from_id: userId,
        text,
        media_key: mediaKey,
        reply_to: replyTo,
        forwarded_from_name: forwardName === '' ? null : forwardName,
        created_at: now,
        edited_at: null,
        deleted_at: null,
      })
      .execute();
    await trx
      .updateTable('conversations')
      .set({ last_activity_at: now })
      .where('id', '=', conversationId)
      .execute();
    // A new message brings an archived or removed chat back to the list of those it reaches.
    await trx
      .updateTable('conversation_members')
      .set({ archived: 0, hidden: 0 })
      .where('conversation_id', '=', conversationId)
      .where((eb) => eb.or([eb('archived', '=', 1), eb('hidden', '=', 1)]))
      .where((eb) => eb.or([eb('user_id', '<>', userId), eb('hidden', '=', 1)]))
      .execute();
  });
  return messageView(db, id);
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
  const res = await db
    .updateTable('messages')
    .set({ text, edited_at: Date.now() })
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
  const res = await db
    .updateTable('messages')
    .set({ text: '', media_key: null, forwarded_from_name: null, deleted_at: Date.now() })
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
