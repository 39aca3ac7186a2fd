/** The chat list's paging parameters, checked at the edge with a message that says what is wrong. */
import { decodeCursor } from '../../domain/conversation_views.js';
import * as refusals from '../../domain/refusals.js';

/** The most conversations one page holds. */
export const PAGE_LIMIT_MAX = 100;

const TYPES = ['direct', 'group', 'channel', 'self'] as const;
type ListType = (typeof TYPES)[number];

export function readPageQuery(query: { limit?: string; cursor?: string; type?: string }): {
  limit?: number;
  cursor?: { time: number; id: string };
  type?: ListType;
} {
  const page: { limit?: number; cursor?: { time: number; id: string }; type?: ListType } = {};
  if (query.type !== undefined) {
    const type = TYPES.find((t) => t === query.type);
    if (!type) throw refusals.invalidListType();
    page.type = type;
  }
  if (query.limit !== undefined) {
    const limit = /^[0-9]{1,3}$/.test(query.limit) ? Number(query.limit) : NaN;
    if (!(limit >= 1 && limit <= PAGE_LIMIT_MAX)) throw refusals.invalidListLimit(PAGE_LIMIT_MAX);
    page.limit = limit;
  }
  if (query.cursor !== undefined) {
    const cursor = decodeCursor(query.cursor);
    if (!cursor) throw refusals.invalidListCursor();
    page.cursor = cursor;
  }
  return page;
}
