import type { Db } from '../db/index.js';
import { isId, newId } from '../db/ids.js';
import { badRequest, forbidden, notFound } from '../lib/http.js';
import { isBlockedEitherWay } from './blocking.js';
import { withDeliveryState } from './delivery_state.js';
import { hasNul } from './conversations.js';
import { isMediaKey } from './media.js';
import {
  canPost,
  isGroupLike,
  isManager,
  requireMember,
  type ConversationRow,
  type MemberRow,
} from './membership.js';
import { iso, isoOrNull, type MessageView } from './views.js';

export const TEXT_MAX = 4096;
export const LIST_LIMIT_DEFAULT = 30;
export const LIST_LIMIT_MAX = 100;
export const FORWARD_NAME_MAX = 100;
const PREVIEW_MAX = 200;

const messageNotFound = () =>
  notFound('message_not_found', {
    en: 'This message does not exist in the conversation.',
    fa: 'این پیام در این گفتگو وجود ندارد.',
  });

function messageQuery(db: Db) {
  return db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', 'm.from_id')
    .leftJoin('messages as q', (join) =>
      join.onRef('q.id', '=', 'm.reply_to').onRef('q.conversation_id', '=', 'm.conversation_id'),
    )
    .select([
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
  if (!row) throw messageNotFound();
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
  if (hasNul(text))
    throw badRequest('invalid_text', {
      en: 'The message holds characters that are not allowed.',
      fa: 'پیام کاراکترهای غیرمجاز دارد.',
    });
  if ([...text].length > TEXT_MAX) {
    throw badRequest('text_too_long', {
      en: `A message can hold at most ${TEXT_MAX} characters.`,
      fa: `پیام نمی‌تواند بیش از ${TEXT_MAX} کاراکتر داشته باشد.`,
    });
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
    throw forbidden('blocked', {
      en: 'You cannot send messages to this user.',
      fa: 'نمی‌توانید به این کاربر پیام بفرستید.',
    });
  }
}

async function checkMayPost(
  db: Db,
  userId: string,
  conversation: ConversationRow,
  member: MemberRow,
): Promise<void> {
  if (!canPost(conversation, member.role)) {
    throw forbidden('not_allowed', {
      en: 'Only the owner and admins can post in this channel.',
      fa: 'فقط مالک و مدیران می‌توانند در این کانال پیام بفرستند.',
    });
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
  if (text.trim() === '' && mediaKey === null)
    throw badRequest('empty_message', {
      en: 'A message needs a text or an image.',
      fa: 'پیام باید متن یا عکس داشته باشد.',
    });
  if (mediaKey !== null) {
    const media = isMediaKey(mediaKey)
      ? await db.selectFrom('media').select('owner_id').where('key', '=', mediaKey).executeTakeFirst()
      : undefined;
    if (!media || media.owner_id !== userId)
      throw notFound('media_not_found', {
        en: 'This image was not uploaded by you.',
        fa: 'این عکس را شما بارگذاری نکرده‌اید.',
      });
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
      throw notFound('reply_not_found', {
        en: 'The message you reply to is not in this conversation.',
        fa: 'پیامی که به آن پاسخ می‌دهید در این گفتگو نیست.',
      });
    }
    if (quoted.deleted_at !== null)
      throw badRequest('reply_deleted', {
        en: 'The message you reply to was deleted.',
        fa: 'پیامی که به آن پاسخ می‌دهید حذف شده است.',
      });
  }
  const forwardName = input.forwardedFrom?.fullName?.trim() ?? '';
  if ([...forwardName].length > FORWARD_NAME_MAX || hasNul(forwardName))
    throw badRequest('invalid_forward', {
      en: 'The name of the forward origin is too long.',
      fa: 'نام فرستندهٔ اصلی پیام فورواردشده بیش از حد طولانی است.',
    });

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
    throw messageNotFound();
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
  if (row.from_id !== userId)
    throw forbidden('not_allowed', {
      en: 'Only the sender can edit a message.',
      fa: 'فقط فرستنده می‌تواند پیام را ویرایش کند.',
    });
  if (row.deleted_at !== null)
    throw badRequest('message_deleted', {
      en: 'A deleted message cannot be edited.',
      fa: 'پیام حذف‌شده را نمی‌توان ویرایش کرد.',
    });
  checkText(text);
  await refuseAcrossBlock(db, userId, conversation);
  if (text.trim() === '' && row.media_key === null)
    throw badRequest('empty_message', { en: 'A message needs a text.', fa: 'پیام باید متن داشته باشد.' });
  // A deletion that landed since the read above wins: the text is not written back into a deleted row.
  const res = await db
    .updateTable('messages')
    .set({ text, edited_at: Date.now() })
    .where('id', '=', row.id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1)
    throw badRequest('message_deleted', {
      en: 'A deleted message cannot be edited.',
      fa: 'پیام حذف‌شده را نمی‌توان ویرایش کرد.',
    });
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
  if (!allowed)
    throw forbidden('not_allowed', {
      en: 'You may delete only your own messages.',
      fa: 'فقط پیام‌های خودتان را می‌توانید حذف کنید.',
    });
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
