/*
 * Reads messages joined with their sender, media size and quoted message, and shapes the rows for
 * the app. Callers add their own conditions and order to the shared query, run it, then map each
 * row, which blanks the content of deleted messages. The single-message read does both steps by
 * id.
 */
import type { Db } from '../db/index.js';
import { hasNul } from './conversations.js';
import { longerThan } from '../lib/text.js';
import { iso, isoOrNull } from './views.js';
import type { MessageView } from './views.js';
import * as refusals from './refusals.js';

export const TEXT_MAX = 4096;
export const FORWARD_NAME_MAX = 100;
/**
 * Counted in code points, because the preview is cut after spreading the string: 250
 * single-code-point emoji give 200, with no surrogate pair split.
 */
const PREVIEW_MAX = 200;

/**
 * The quote must share the conversation, so a reply_to pointing elsewhere yields null q_ columns
 * and shows none of that text. The left joins keep messages without media or quote.
 */
export function messageQuery(db: Db) {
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

export type MessageRow = Awaited<ReturnType<ReturnType<typeof messageQuery>['execute']>>[number];

/** The stored message as the app reads it; the quote's preview is built from the quoted message as it is now. */
export function toView(r: MessageRow): MessageView {
  const deleted = r.deleted_at !== null;
  // A reply whose quote is gone still gets a preview object, with empty text and hasMedia false;
  // only a non-reply or deleted message gets null.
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

/**
 * Checks neither membership nor the cleared marker; editMessage does both before calling it.
 */
export async function messageView(db: Db, messageId: string): Promise<MessageView> {
  const row = await messageQuery(db).where('m.id', '=', messageId).executeTakeFirst();
  if (!row) throw refusals.messageNotFound();
  return toView(row);
}

/**
 * Empty text passes, since a message with media may have none; editMessage refuses the other case
 * itself.
 */
export function checkText(text: string): void {
  if (hasNul(text)) throw refusals.invalidText();
  if (longerThan(text, TEXT_MAX)) {
    throw refusals.textTooLong(TEXT_MAX);
  }
}
