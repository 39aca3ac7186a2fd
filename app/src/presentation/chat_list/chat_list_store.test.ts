/*
 * Checks `mergeFirstPage` and its ordering by itself, without a store or a request. Each case lays
 * a fresh page over the same five loaded rows, then compares the ids in order and the cursor that
 * the next page would start from.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from '../../data_source/conversation_data_source';
import { mergeFirstPage } from './chat_list_store';
import type { ChatListState } from './chat_list_store';

/** Conversation "<name>" with activity at second `at`. */
const c = (name: string, at: number) =>
  ConversationModel.fromJson({ _id: name, type: 'group', lastActivityAt: new Date(at * 1000).toISOString() });

const loaded = (items: ConversationModel[], nextCursor: string | null): ChatListState => ({
  items,
  nextCursor,
  status: 'ready',
  loadingMore: false,
  savedId: null,
});

describe('a fresh first page laid over the loaded list', () => {
  // The loaded cursor 'after-a' stays as long as a loaded row remains below the page. With the
  // page b60, e50, the last row is e, so d, c and a follow it, b is not repeated, and the next
  // page still starts after a. The page's own cursor counts only when no such row is left.
  const before = loaded([c('e', 50), c('d', 40), c('c', 30), c('b', 20), c('a', 10)], 'after-a');
  it.each<[string, ConversationModel[], string | null, string[], string | null]>([
    ['nothing changed', [c('e', 50), c('d', 40)], 'after-d', ['e', 'd', 'c', 'b', 'a'], 'after-a'],
    [
      'one further down got a message',
      [c('b', 60), c('e', 50)],
      'after-e',
      ['b', 'e', 'd', 'c', 'a'],
      'after-a',
    ],
    [
      'one above the page end left the list',
      [c('e', 50), c('c', 30)],
      'after-c',
      ['e', 'c', 'b', 'a'],
      'after-a',
    ],
    ['a new one came', [c('f', 70), c('e', 50)], 'after-e', ['f', 'e', 'd', 'c', 'b', 'a'], 'after-a'],
    ['the page is the whole list now', [c('e', 50), c('a', 10)], null, ['e', 'a'], null],
    [
      'the page reaches past everything loaded',
      [c('e', 50), c('d', 40), c('c', 30), c('b', 20), c('a', 10), c('z', 5)],
      'after-z',
      ['e', 'd', 'c', 'b', 'a', 'z'],
      'after-z',
    ],
    ['an empty page', [], null, [], null],
  ])('%s', (_what, page, pageNext, ids, next) => {
    const merged = mergeFirstPage(before, { conversations: page, nextCursor: pageNext });
    expect(merged.items.map((x) => x.id)).toEqual(ids);
    expect(merged.nextCursor).toBe(next);
  });

  it('leaves saved messages out, and ties go by id as on the service', () => {
    const saved = ConversationModel.fromJson({
      _id: 's',
      type: 'self',
      lastActivityAt: new Date(25_000).toISOString(),
    });
    const tied = loaded([c('y', 20), c('x', 20), c('w', 20)], 'after-w');
    const merged = mergeFirstPage(tied, { conversations: [saved, c('y', 20)], nextCursor: 'after-y' });
    // The page ends at y with second 20. x and w have the same time but smaller ids, so they count
    // as coming after y and stay; the saved row at second 25 is filtered out.
    expect(merged.items.map((x) => x.id)).toEqual(['y', 'x', 'w']);
  });
});
