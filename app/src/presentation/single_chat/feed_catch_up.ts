/**
 * Catching a conversation up through the API: the messages newer than the newest one the screen
 * holds, page after page, and their place in the newest-first list.
 */
import type { ConvMessage } from '../../data_source/conversation_data_source';
import { messagePageSize } from '../../data_source/conversation_data_source';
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
