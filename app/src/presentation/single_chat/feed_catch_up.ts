/**
 * Catching a conversation up through the API: the messages newer than the newest one the screen
 * holds, page after page, and their place in the newest-first list; then the changes (edits,
 * deletions, receipts) to the messages it already shows.
 */
import type { ConvMessage, MessageChanges } from '../../data_source/conversation_data_source';
import { messagePageSize } from '../../data_source/conversation_data_source';
import { MsgStatus, applyReceipt, refreshQuotes, replaceById } from './message';
import type { Message } from './message';

/** More than this many pages (of 30) after a drop: the rest comes with the next reconnect. */
const MAX_PAGES = 40;

export interface CatchUpSource {
  listMessages(conversationId: string): Promise<ConvMessage[]>;
  listMessagesAfter(conversationId: string, afterId: string): Promise<ConvMessage[]>;
}

/**
 * Everything newer than `afterId` (the newest page of the conversation when there is none yet), newest
 * first. `stillWanted` is asked after every answer; false ends the walk with what was read so far.
 */
export async function fetchNewer(
  source: CatchUpSource,
  conversationId: string,
  afterId: string | null,
  stillWanted: () => boolean,
): Promise<ConvMessage[]> {
  if (afterId === null) return source.listMessages(conversationId);
  const pages: ConvMessage[][] = [];
  let cursor = afterId;
  for (let i = 0; i < MAX_PAGES; i += 1) {
    const page = await source.listMessagesAfter(conversationId, cursor);
    if (!stillWanted()) break;
    // A page that does not move forward (a service that ignores the cursor) ends the walk.
    const newest = page[0]?.id;
    if (!newest || newest <= cursor) break;
    pages.unshift(page);
    if (page.length < messagePageSize) break;
    cursor = newest;
  }
  return pages.flat();
}

/**
 * Puts messages into a newest-first list, each at its place by id (ids sort by time), so that messages
 * fetched after newer live ones still show in order. Rows without an id (an own message on its way)
 * keep their place.
 */
export function mergeByTime(list: readonly Message[], fetched: readonly Message[]): readonly Message[] {
  if (fetched.length === 0) return list;
  if (olderThanAll(list, fetched)) return [...list, ...fetched];
  const out = [...list];
  // Oldest first, so that each insertion point is found among what is already in place.
  for (const m of [...fetched].reverse()) {
    const id = m.id;
    const at = id === null ? 0 : out.findIndex((x) => x.id !== null && x.id < id);
    if (at < 0) out.push(m);
    else out.splice(at, 0, m);
  }
  return out;
}

/**
 * Whether `fetched` is an older page in newest-first order, every message before all that the list
 * holds: it then simply goes at the end (as the insertion below would put it, without its search
 * through the whole list for each message).
 */
function olderThanAll(list: readonly Message[], fetched: readonly Message[]): boolean {
  for (let i = 0; i < fetched.length; i++) {
    const id = fetched[i]!.id;
    if (id === null || (i > 0 && !(id < fetched[i - 1]!.id!))) return false;
  }
  const newestFetched = fetched[0]!.id!;
  return list.every((m) => m.id === null || m.id > newestFetched);
}

/** The newest id among the given ones, or null. Ids sort by time when compared as texts. */
export function newestId(ids: Iterable<string>): string | null {
  let best: string | null = null;
  for (const id of ids) if (best === null || id > best) best = id;
  return best;
}

// ---- changes to messages already shown (edits, deletions, ticks) made while the socket was away

/** More than this many pages of changes (of 50) after a drop: the rest comes with the next reconnect. */
const MAX_CHANGE_PAGES = 20;

/** How far before a message's time a walk started from that time begins (clocks of processes differ). */
export const CHANGES_MARGIN_MS = 60_000;

/**
 * A start for a walk when the service gave no cursor: the service also takes a time in milliseconds,
 * here a margin before `ms` (the service's time of the newest message read). Null without a time.
 */
export function changesSinceTime(ms: number): string | null {
  return ms > 0 ? String(Math.max(0, Math.floor(ms) - CHANGES_MARGIN_MS)) : null;
}

export interface ChangesSource {
  listChanges(conversationId: string, since: string | null): Promise<MessageChanges>;
}

export interface ChangesWalk {
  /** Each changed message once, as it is now (the last answer about it wins). */
  messages: ConvMessage[];
  delivered: string | null;
  read: string | null;
  /** Where the next walk starts. */
  cursor: string | null;
}

/**
 * Every change since `since`, page after page; without `since`, only the cursor to start watching
 * from. Null when `stillWanted` turned false on the way: nothing of it is to be applied then.
 */
export async function fetchChanges(
  source: ChangesSource,
  conversationId: string,
  since: string | null,
  stillWanted: () => boolean,
): Promise<ChangesWalk | null> {
  const byId = new Map<string, ConvMessage>();
  let delivered: string | null = null;
  let read: string | null = null;
  let cursor = since;
  for (let i = 0; i < MAX_CHANGE_PAGES; i += 1) {
    const page = await source.listChanges(conversationId, cursor);
    if (!stillWanted()) return null;
    for (const m of page.messages) {
      if (!m.id) continue;
      byId.delete(m.id);
      byId.set(m.id, m);
    }
    delivered = newestId([delivered, page.delivered].filter((x): x is string => x !== null));
    read = newestId([read, page.read].filter((x): x is string => x !== null));
    const moved = page.cursor !== null && page.cursor !== cursor;
    if (page.cursor !== null) cursor = page.cursor;
    // Without a start there is nothing to walk; a cursor that does not move would repeat the same page.
    if (since === null || !page.more || !moved) break;
  }
  return { messages: [...byId.values()], delivered, read, cursor };
}

/**
 * The list with the changes laid over the messages it shows: deleted ones shown as deleted, edited ones
 * with their new text (quotes of both follow), own messages' ticks moved forward (never back). Messages
 * it does not hold are left for the history to bring. Gives the ids whose text or deletion changed.
 */
export function applyChanges(
  list: readonly Message[],
  changed: readonly Message[],
  receipts: { delivered: string | null; read: string | null },
): { list: readonly Message[]; changedIds: string[] } {
  let out = list;
  const changedIds: string[] = [];
  for (const c of changed) {
    const id = c.id;
    if (id === null) continue;
    const was = out.find((m) => m.id === id);
    if (!was) continue;
    let next = was;
    if (c.deleted && !was.deleted) next = was.asDeleted();
    else if (!c.deleted && !was.deleted && (c.text !== was.text || c.edited !== was.edited))
      next = was.with({ text: c.text, edited: c.edited });
    if (next !== was) {
      out = refreshQuotes(
        replaceById(out, id, () => next),
        next,
      );
      changedIds.push(id);
    }
  }
  if (receipts.delivered) out = applyReceipt(out, receipts.delivered, MsgStatus.delivered);
  if (receipts.read) out = applyReceipt(out, receipts.read, MsgStatus.read);
  return { list: out, changedIds };
}
