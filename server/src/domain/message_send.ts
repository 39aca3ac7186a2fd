import type { CompiledQuery } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import { withTransaction } from '../db/transaction.js';
import type { Run } from '../db/transaction.js';
import { ApiError } from '../lib/http.js';
import { longerThan } from '../lib/text.js';
import { isId, newId } from '../db/ids.js';
import { hasNul } from './conversations.js';
import { isMediaKey } from './media.js';
import { forwardedImage } from './forward_source.js';
import { canPost } from './membership.js';
import type { MessageView } from './views.js';
import { checkText, FORWARD_NAME_MAX, toView } from './message_view.js';
import * as refusals from './refusals.js';
import { refusalAcrossBlock } from './block_refusal.js';
import { takeTokenIn, tooFast } from './rate_buckets.js';
import { sessionRefusal, sessionStateOf } from './tokens.js';
import type { TokenClaims } from './tokens.js';
import type { BucketRule } from './rate_buckets.js';

export interface SendInput {
  text?: string;
  mediaKey?: string;
  replyTo?: string;
  forwardedFrom?: { fullName?: string };
  /** A message whose image this one carries (a forwarded photo); instead of `mediaKey`. */
  forwardOf?: string;
}

/**
 * Everything a send must know before it stores anything, in one statement: whether the sender's
 * session is live (his row, its token version and suspension, and the token's logout record), the
 * conversation, his membership and name, and for a direct chat whether either side blocked the
 * other. Read from the sender's row, so that a session is judged even for an unknown conversation.
 */
const sendContext = compiledOnce((db: Db, userId: string, conversationId: string, tokenId: string) =>
  db
    .selectFrom('users as u')
    .leftJoin('revoked_tokens as rt', (j) => j.on('rt.token_id', '=', tokenId))
    .leftJoin('conversations as c', (j) => j.on('c.id', '=', conversationId))
    .leftJoin('conversation_members as cm', (j) =>
      j.onRef('cm.conversation_id', '=', 'c.id').onRef('cm.user_id', '=', 'u.id'),
    )
    .leftJoin('conversation_members as peer', (j) =>
      j
        .onRef('peer.conversation_id', '=', 'c.id')
        .onRef('peer.user_id', '<>', 'u.id')
        .on('c.type', '=', 'direct'),
    )
    .select((eb) => [
      'u.token_version',
      'u.suspended_at',
      'rt.token_id',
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
                w.and([w('b.blocker_id', '=', w.ref('u.id')), w('b.blocked_id', '=', w.ref('peer.user_id'))]),
                w.and([w('b.blocker_id', '=', w.ref('peer.user_id')), w('b.blocked_id', '=', w.ref('u.id'))]),
              ]),
            ),
        )
        .as('blocked'),
    ])
    .where('u.id', '=', userId),
);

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

const mediaOf = compiledOnce((db: Db, key: string) =>
  db.selectFrom('media').select(['owner_id', 'width', 'height']).where('key', '=', key),
);

const quotedMessage = compiledOnce((db: Db, id: string, conversationId: string) =>
  db
    .selectFrom('messages')
    .select(['id', 'text', 'media_key', 'deleted_at'])
    .where('id', '=', id)
    .where('conversation_id', '=', conversationId),
);

/**
 * Stores a new message and gives it as the app reads it (the caller then tells the room). The
 * sender's session (`claims`, verified by signature) is checked live first, in the send's first
 * statement: an ended one is refused before anything changes. With a rule, the sender's send token
 * is taken next (429 without one); a send refused after that still spends the token, as any attempt
 * does. Everything runs in one transaction: the checks, the token, the message and (by the
 * insert's triggers) the conversation's activity and counters. The answer is built from what was stored and what the checks read, not
 * read back.
 */
export async function sendMessage(
  db: Db,
  claims: Pick<TokenClaims, 'sub' | 'jti' | 'ver'>,
  conversationId: string,
  input: SendInput,
  rate?: BucketRule,
): Promise<MessageView> {
  const userId = claims.sub;
  const outcome = await withTransaction(db, async (run) => {
    // An id that cannot name a conversation matches none (and never reaches the database as it is).
    const lookedUp = isId(conversationId) ? conversationId : '';
    const [ctx] = await run(sendContext.bound(db, userId, lookedUp, claims.jti));
    const ended = sessionRefusal(sessionStateOf(ctx, claims));
    if (ended) throw ended;
    if (rate) {
      const token = await takeTokenIn(run, db, 'send', userId, rate);
      if (!token.allowed) throw tooFast('send', token.retryAfterSeconds);
    }
    let checked: Awaited<ReturnType<typeof check>>;
    try {
      checked = await check(run, db, userId, conversationId, ctx!, input);
    } catch (err) {
      // Committed with the token taken, and then refused.
      if (rate && err instanceof ApiError) return { refused: err };
      throw err;
    }
    const m = checked.row;
    // The database moves the conversation up and brings it back to those who archived or removed it
    // (triggers of the insert).
    await run(
      insertMessage.bound(
        db,
        m.id,
        m.conversation_id,
        m.from_id,
        m.text,
        m.media_key,
        m.reply_to,
        m.forwarded_from_name,
        m.created_at,
      ),
    );
    return { checked };
  });
  if ('refused' in outcome) throw outcome.refused;
  const { row, fullName, media, quoted } = outcome.checked;
  // Written out, not spread: on this V8 a spread followed by more members costs about a microsecond
  // for each of them.
  return toView({
    id: row.id,
    conversation_id: row.conversation_id,
    from_id: row.from_id,
    text: row.text,
    media_key: row.media_key,
    reply_to: row.reply_to,
    forwarded_from_name: row.forwarded_from_name,
    created_at: row.created_at,
    edited_at: row.edited_at,
    deleted_at: row.deleted_at,
    full_name: fullName,
    media_width: media?.width ?? null,
    media_height: media?.height ?? null,
    q_id: quoted?.id ?? null,
    q_text: quoted?.text ?? null,
    q_media_key: quoted?.media_key ?? null,
    q_deleted_at: quoted?.deleted_at ?? null,
  });
}

type SendContext = ReturnType<typeof sendContext.bound> extends CompiledQuery<infer R> ? R : never;

/** Everything a send is refused for, in the order the refusals are given; the row to store. */
async function check(
  run: Run,
  db: Db,
  userId: string,
  conversationId: string,
  ctx: SendContext,
  input: SendInput,
) {
  const type = ctx.type;
  if (!isId(conversationId) || type === null) throw refusals.conversationNotFound();
  if (ctx.member_id === null || ctx.role === null) throw refusals.notAMember();
  if (!canPost({ type }, ctx.role)) throw refusals.channelReadOnly();
  // Nothing new reaches the other side of a direct chat once either of the two blocked the other.
  if (Number(ctx.blocked) === 1) throw await refusalAcrossBlock(db, userId, conversationId, run);

  const text = input.text ?? '';
  checkText(text);
  const forwardOf = input.forwardOf === undefined || input.forwardOf === '' ? null : input.forwardOf;
  const forwarded = forwardOf === null ? null : await forwardedImage(run, db, userId, forwardOf);
  if (forwardOf !== null && (forwarded === null || input.mediaKey)) throw refusals.forwardedImageNotFound();
  const mediaKey =
    forwarded?.key ?? (input.mediaKey === undefined || input.mediaKey === '' ? null : input.mediaKey);
  if (text.trim() === '' && mediaKey === null) throw refusals.emptyMessage();
  let media: { width: number | null; height: number | null } | undefined = forwarded ?? undefined;
  if (mediaKey !== null && forwarded === null) {
    const [found] = isMediaKey(mediaKey) ? await run(mediaOf.bound(db, mediaKey)) : [];
    if (!found || found.owner_id !== userId) throw refusals.mediaNotFound();
    media = { width: found.width ?? null, height: found.height ?? null };
  }
  const replyTo = input.replyTo === undefined || input.replyTo === '' ? null : input.replyTo;
  let quoted: { id: string; text: string; media_key: string | null; deleted_at: number | null } | undefined;
  if (replyTo !== null) {
    [quoted] = isId(replyTo) ? await run(quotedMessage.bound(db, replyTo, conversationId)) : [];
    if (!quoted || (ctx.cleared_before_id !== null && quoted.id <= ctx.cleared_before_id)) {
      throw refusals.replyNotFound();
    }
    if (quoted.deleted_at !== null) throw refusals.replyDeleted();
  }
  const forwardName = input.forwardedFrom?.fullName?.trim() ?? '';
  if (longerThan(forwardName, FORWARD_NAME_MAX) || hasNul(forwardName)) throw refusals.invalidForward();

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
  return { row, fullName: ctx.full_name ?? '', media, quoted };
}
