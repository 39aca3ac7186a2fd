/**
 * What changed in a conversation while a client was away: the messages edited or deleted since a
 * cursor, and how far the other members have received and read. A client that comes back after a
 * drop (or after the service restarted elsewhere) asks with the cursor of its last answer.
 *
 * The cursor is a moment in milliseconds, optionally with the id of the last message a full page
 * ended on: "<ms>" or "<ms>_<id>". The cursor an answer ends with lies a margin before the moment the
 * answer was read, so that a change written by another process with a slightly late clock, or
 * committed just after the read, is still seen by the next request; changes inside the margin come
 * again, and applying a change twice is harmless.
 */
import type { Db } from '../db/index.js';
import { isId } from '../db/ids.js';
import { peerMarkers, withDeliveryState } from './delivery_state.js';
import type { PeerMarkers } from './delivery_state.js';
import { requireMember } from './membership.js';
import { messageQuery, toView } from './message_view.js';
import type { MessageView } from './views.js';
import { toCount } from './views.js';

/** How far before the moment of reading an answer's cursor lies. */
export const CHANGES_OVERLAP_MS = 60_000;
export const CHANGES_LIMIT_DEFAULT = 50;
export const CHANGES_LIMIT_MAX = 100;

export interface ChangesCursor {
  time: number;
  /** '' for "every change from `time` on"; an id for "after this message of `time`". */
  id: string;
}

export function encodeChangesCursor(c: ChangesCursor): string {
  return c.id === '' ? String(c.time) : `${c.time}_${c.id}`;
}

/** The cursor in a request, or null when it is not one this service gives. */
export function decodeChangesCursor(text: string): ChangesCursor | null {
  const m = /^([0-9]{1,15})(?:_(.+))?$/.exec(text);
  if (!m) return null;
  const id = m[2] ?? '';
  if (id !== '' && !isId(id)) return null;
  return { time: Number(m[1]), id };
}

export interface MessageChanges {
  /** Changed messages the caller may see, oldest change first, each as it is now. */
  messages: MessageView[];
  /** The newest message any other member has received and has read (none when nobody has). */
  receipts: PeerMarkers;
  /** Where the next request starts. */
  cursor: string;
  /** True when the page was full: ask again at once with `cursor`. */
  more: boolean;
}

/**
 * The messages of the conversation changed since `since` that the member may see (those after his
 * "clear" marker), with his own carrying their delivery state. Without `since`, no messages: only the
 * cursor to start from, for a client that has just loaded the conversation.
 */
export async function listMessageChanges(
  db: Db,
  userId: string,
  conversationId: string,
  opts: { since?: ChangesCursor; limit?: number } = {},
  now: number = Date.now(),
): Promise<MessageChanges> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  // Taken before anything is read: whatever changes after this answer's reads lies after it.
  const start: ChangesCursor = { time: Math.max(0, now - CHANGES_OVERLAP_MS), id: '' };
  const receipts =
    conversation.type === 'self'
      ? { delivered: null, read: null }
      : await peerMarkers(db, conversationId, userId);
  const since = opts.since;
  if (since === undefined) {
    return { messages: [], receipts, cursor: encodeChangesCursor(start), more: false };
  }
  const limit = Math.min(Math.max(Math.trunc(opts.limit ?? CHANGES_LIMIT_DEFAULT), 1), CHANGES_LIMIT_MAX);
  let q = messageQuery(db)
    .select('m.changed_at')
    .where('m.conversation_id', '=', conversationId)
    .where('m.changed_at', '>=', since.time);
  if (since.id !== '') {
    q = q.where((eb) => eb.or([eb('m.changed_at', '>', since.time), eb('m.id', '>', since.id)]));
  }
  if (member.cleared_before_id !== null) q = q.where('m.id', '>', member.cleared_before_id);
  const rows = await q
    .orderBy('m.changed_at', 'asc')
    .orderBy('m.id', 'asc')
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  const last = page[page.length - 1];
  let cursor: ChangesCursor;
  if (more && last) cursor = { time: toCount(last.changed_at), id: last.id };
  else cursor = start.time > since.time ? start : since;
  const messages = await withDeliveryState(db, conversation, userId, page.map(toView), receipts);
  return { messages, receipts, cursor: encodeChangesCursor(cursor), more };
}
