/*
 * Checks when ChatListStore lets `firstPage` and `load` share one first-page request and when it
 * asks afresh. Each test gives a new store a fake source whose page ids carry the number of the
 * request, so the id in the snapshot tells which answer the list shows, while the length of
 * `asked` tells how many requests were made. The last cases move a faked clock between the two
 * calls to reach either side of the sharing period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatListStore, CHAT_LIST_PAGE, START_PAGE_SHARED_MS } from './chat_list_store';
import type { ConversationPage } from '../../data_source/conversation_data_source';
import { ConversationModel } from '../../data_source/conversation_data_source';

/** A source that counts its first-page requests and answers each at once with a page named by its number. */
function source() {
  const asked: Array<string | null> = [];
  return {
    asked,
    listConversationPage: async (limit: number, cursor: string | null = null): Promise<ConversationPage> => {
      // A wrong page size throws inside the request, so `load` ends as 'failed' and `firstPage`
      // rejects.
      expect(limit).toBe(CHAT_LIST_PAGE);
      asked.push(cursor);
      const id = `page${asked.length}`;
      return {
        conversations: [ConversationModel.fromJson({ _id: id, type: 'group', name: id })],
        nextCursor: null,
      };
    },
    getDetail: async () => null,
  };
}

describe('ChatListStore at start', () => {
  it.each<[string, (s: ChatListStore) => Promise<unknown>]>([
    [
      'the shell first, answered before the list tab asks',
      async (s) => {
        await s.firstPage();
        await s.load();
      },
    ],
    [
      'the list tab first, answered before the shell asks',
      async (s) => {
        await s.load();
        await s.firstPage();
      },
    ],
    ['both at once', (s) => Promise.all([s.load(), s.firstPage()])],
    [
      'the shell twice (its rooms, then its socket), around the list tab',
      async (s) => {
        await s.firstPage();
        await s.load();
        await s.firstPage();
      },
    ],
  ])('asks once for the shell and the list tab: %s', async (_, start) => {
    const src = source();
    const store = new ChatListStore(src);
    await start(store);
    // One entry means that one request served every caller; null is the cursor of a first page.
    expect(src.asked).toEqual([null]);
    expect(store.getSnapshot()).toMatchObject({ status: 'ready', items: [{ id: 'page1' }] });
    // Later loads ask again: a reload and a quiet one after the start.
    await store.load();
    await store.load({ quiet: true });
    expect(src.asked).toHaveLength(3);
    // The plain load took page2 and the quiet one page3. Its null cursor marks page3 as the whole
    // list, so the merge keeps no older row.
    expect(store.getSnapshot().items.map((c) => c.id)).toEqual(['page3']);
  });

  it('a quiet load before the list tab asked leaves it a fresh page, not the start one', async () => {
    const src = source();
    const store = new ChatListStore(src);
    await store.firstPage();
    await store.load({ quiet: true }); // not ready yet: counts as a plain load
    expect(store.getSnapshot().items.map((c) => c.id)).toEqual(['page1']);
    await store.load({ quiet: true });
    expect(store.getSnapshot().items.map((c) => c.id)).toEqual(['page2']);
  });

  describe('the app started on another tab', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['soon after the start', START_PAGE_SHARED_MS - 1000, ['page1'], 1],
      ['long after the start', START_PAGE_SHARED_MS + 1000, ['page2'], 2],
    ])('the list tab opened %s', async (_, later, shown, asked) => {
      // Only Date is faked, so promises settle as usual. With the period at 5000 ms, a load 4000
      // ms after the start still gets page1, while one at 6000 ms drops it and makes request 2.
      vi.useFakeTimers({ toFake: ['Date'] });
      const src = source();
      const store = new ChatListStore(src);
      // The shell's start (its rooms) on the settings tab; what came meanwhile only a new page knows.
      await store.firstPage();
      vi.setSystemTime(Date.now() + later);
      await store.load();
      expect(store.getSnapshot().items.map((c) => c.id)).toEqual(shown);
      expect(src.asked).toHaveLength(asked);
    });
  });
});
