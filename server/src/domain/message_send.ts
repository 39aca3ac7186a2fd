import type { Insertable } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import type { MessagesTable } from '../db/tables/messaging.js';
import { isId, newId } from '../db/ids.js';
import { hasNul } from './conversations.js';
import { isMediaKey } from './media.js';
import { canPost } from './membership.js';
import type { MessageView } from './views.js';
import { checkText, FORWARD_NAME_MAX, toView } from './message_view.js';
import * as refusals from './refusals.js';

export interface SendInput {
  text?: string;
  mediaKey?: string;
  replyTo?: string;
  forwardedFrom?: { fullName?: string };
}

/**
 * Everything a send must know before it stores anything, in one statement: the conversation, the
 * sender's membership and name, and for a direct chat whether either side blocked the other.
 */
const sendContext = compiledOnce((db: Db, userId: string, conversationId: string) =>
  db
    .selectFrom('conversations as c')
    .leftJoin('conversation_members as cm', (j) =>
      j.onRef('cm.conversation_id', '=', 'c.id').on('cm.user_id', '=', userId),
    )
    .leftJoin('users as u', (j) => j.on('u.id', '=', userId))
    .leftJoin('conversation_members as peer', (j) =>
      j
        .onRef('peer.conversation_id', '=', 'c.id')
        .on('peer.user_id', '<>', userId)
        .on('c.type', '=', 'direct'),
    )
    .select((eb) => [
      'c.type',
      'cm.user_id as member_id',
      'cm.role',
      'cm.cleared_before_id',
      'u.full_name',
      eb
        .exists(
          eb
            .selectFrom('blocks as b')
            .select('b.blocker_id')
            .where((w) =>
              w.or([
                w.and([w('b.blocker_id', '=', userId), w('b.blocked_id', '=', w.ref('peer.user_id'))]),
                w.and([w('b.blocker_id', '=', w.ref('peer.user_id')), w('b.blocked_id', '=', userId)]),
              ]),
            ),
        )
        .as('blocked'),
    ])
    .where('c.id', '=', conversationId),
);

type NewMessage = Pick<
  Insertable<MessagesTable>,
  | 'id'
  | 'conversation_id'
  | 'from_id'
  | 'text'
  | 'media_key'
  | 'reply_to'
  | 'forwarded_from_name'
  | 'created_at'
>;

const insertMessage = compiledOnce(
  (
    db: Db,
    id: string,
    conversationId: string,
    fromId: string,
    text: string,
    mediaKey: string | null,
    replyTo: string | null,
    forwardedFrom: string | null,
    createdAt: number,
  ) =>
    db.insertInto('messages').values({
      id,
      conversation_id: conversationId,
      from_id: fromId,
      text,
      media_key: mediaKey,
      reply_to: replyTo,
      forwarded_from_name: forwardedFrom,
      created_at: createdAt,
      edited_at: null,
      deleted_at: null,
    }),
);

const touchConversation = compiledOnce((db: Db, conversationId: string, at: number) =>
  db.updateTable('conversations').set({ last_activity_at: at }).where('id', '=', conversationId),
);

/** A new message brings an archived or removed chat back to the list of those it reaches. */
const bringBack = compiledOnce((db: Db, conversationId: string, senderId: string) =>
  db
    .updateTable('conversation_members')
    .set({ archived: 0, hidden: 0 })
    .where('conversation_id', '=', conversationId)
    .where((eb) => eb.or([eb('archived', '=', 1), eb('hidden', '=', 1)]))
    .where((eb) => eb.or([eb('user_id', '<>', senderId), eb('hidden', '=', 1)])),
);

async function store(db: Db, m: NewMessage): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await insertMessage(
      trx,
      m.id,
      m.conversation_id,
      m.from_id,
      m.text,
      m.media_key ?? null,
      m.reply_to ?? null,
      m.forwarded_from_name ?? null,
      m.created_at,
    );
    await touchConversation(trx, m.conversation_id, m.created_at);
    await bringBack(trx, m.conversation_id, m.from_id);
  });
}

/**
 * Stores a new message and gives it as the app reads it (the caller then tells the room). The answer
 * is built from what was stored and what the checks read, not read back.
 */
export async function sendMessage(
  db: Db,
  userId: string,
  conversationId: string,
  input: SendInput,
): Promise<MessageView> {
  const ctx = isId(conversationId) ? (await sendContext(db, userId, conversationId)).rows[0] : undefined;
  if (!ctx) throw refusals.conversationNotFound();
  if (ctx.member_id === null || ctx.role === null) throw refusals.notAMember();
  if (!canPost(ctx, ctx.role)) throw refusals.channelReadOnly();
  // Nothing new reaches the other side of a direct chat once either of the two blocked the other.
  if (Number(ctx.blocked) === 1) throw refusals.messageBlocked();

  const text = input.text ?? '';
  checkText(text);
  const mediaKey = input.mediaKey === undefined || input.mediaKey === '' ? null : input.mediaKey;
  if (text.trim() === '' && mediaKey === null) throw refusals.emptyMessage();
  let media: { width: number | null; height: number | null } | undefined;
  if (mediaKey !== null) {
    const row = isMediaKey(mediaKey)
      ? await db
          .selectFrom('media')
          .select(['owner_id', 'width', 'height'])
          .where('key', '=', mediaKey)
          .executeTakeFirst()
      : undefined;
    if (!row || row.owner_id !== userId) throw refusals.mediaNotFound();
    media = { width: row.width ?? null, height: row.height ?? null };
  }
  const replyTo = input.replyTo === undefined || input.replyTo === '' ? null : input.replyTo;
  let quoted: { id: string; text: string; media_key: string | null; deleted_at: number | null } | undefined;
  if (replyTo !== null) {
    quoted = isId(replyTo)
      ? await db
          .selectFrom('messages')
          .select(['id', 'text', 'media_key', 'deleted_at'])
          .where('id', '=', replyTo)
          .where('conversation_id', '=', conversationId)
          .executeTakeFirst()
      : undefined;
    if (!quoted || (ctx.cleared_before_id !== null && quoted.id <= ctx.cleared_before_id)) {
      throw refusals.replyNotFound();
    }
    if (quoted.deleted_at !== null) throw refusals.replyDeleted();
  }
  const forwardName = input.forwardedFrom?.fullName?.trim() ?? '';
  if ([...forwardName].length > FORWARD_NAME_MAX || hasNul(forwardName)) throw refusals.invalidForward();

  const row = {
    id: newId(),
    conversation_id: conversationId,
    from_id: userId,
    text,
    media_key: mediaKey,
    reply_to: replyTo,
    forwarded_from_name: forwardName === '' ? null : forwardName,
    created_at: Date.now(),
    edited_at: null,
    deleted_at: null,
  };
  await store(db, row);
  return toView({
    ...row,
    full_name: ctx.full_name ?? '',
    media_width: media?.width ?? null,
    media_height: media?.height ?? null,
    q_id: quoted?.id ?? null,
    q_text: quoted?.text ?? null,
    q_media_key: quoted?.media_key ?? null,
    q_deleted_at: quoted?.deleted_at ?? null,
  });
}
