/*
 * Runs `ConversationPager` against an in-memory service that cuts a fixed list of conversations
 * into pages and logs every request it gets. Each test builds a service and a pager over it, calls
 * `start` before `loadMore`, and then compares the snapshot's ids or flags, sometimes with the
 * request log as well. Failures are switched on by request key, so a page can fail once and
 * succeed when asked again.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from './conversation_data_source';
import type { ConversationPage, ConversationType } from './conversation_data_source';
import { ConversationPager } from './conversation_pager';

/**
 * A service of conversations named by id, in this order, that pages them after the cursor "after:<id>";
 * `savedAt` puts saved messages at that place of the list (none when absent).
 */
function service(ids: string[], opts: { savedAt?: number; savedAnswer?: boolean; fail?: string[] } = {}) {
  // The id's prefix decides the type: "ch0" is a channel, "g0" a group.
  const rows = ids.map((id) => ({ _id: id, type: id.startsWith('ch') ? 'channel' : 'group' }));
  // Inserts before the row now at that index: with g0 to g4, `savedAt: 4` gives g0, g1, g2, g3,
  // saved, g4, so pages of three bring it in the second one.
  if (opts.savedAt !== undefined) rows.splice(opts.savedAt, 0, { _id: 'saved', type: 'self' });
  const asked: string[] = [];
  const failing = new Set(opts.fail ?? []);
  return {
    asked,
    failing,
    source: {
      async listConversationPage(
        limit: number,
        cursor: string | null = null,
        o: { type?: ConversationType } = {},
      ): Promise<ConversationPage> {
        // Logged before the failure check below, so a request that fails is in `asked` too.
        const key = `${o.type ?? 'all'} ${cursor ?? 'start'}`;
        asked.push(key);
        if (failing.has(key)) throw new Error('list conversations failed: offline');
        const all = rows.filter((r) => o.type === undefined || r.type === o.type);
        // The page starts one past the cursor's row: "after:g2" is found at index 2 and reads from
        // 3. A cursor that matches no row gives -1 + 1 = 0, the start of the list.
        const from = cursor === null ? 0 : all.findIndex((r) => `after:${r._id}` === cursor) + 1;
        const page = all.slice(from, from + limit);
        // With seven rows and a limit of 3, the page from 3 ends at 6 < 7 and gives "after:g5";
        // the one from 6 gives null, which ends the paging.
        return {
          conversations: page.map((r) => ConversationModel.fromJson(r)),
          nextCursor: from + limit < all.length ? `after:${page.at(-1)!._id}` : null,
        };
      },
      async savedConversation(): Promise<ConversationModel | null> {
        asked.push('saved');
        return opts.savedAnswer === false ? null : ConversationModel.fromJson({ _id: 'saved', type: 'self' });
      },
    },
  };
}

const ids = (p: ConversationPager) => p.getSnapshot().items.map((c) => c.id);
const names = (n: number, prefix = 'g') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('ConversationPager', () => {
  it('reads page after page, each conversation once, and stops at the end', async () => {
    const svc = service(names(7));
    const pager = new ConversationPager(svc.source, { pageSize: 3 });
    expect(await pager.start()).toBe(true);
    expect(pager.getSnapshot()).toMatchObject({ status: 'ready', hasMore: true });
    // The first call sets `loadingMore` before it awaits anything, so the second finds it set and
    // returns without a request.
    await Promise.all([pager.loadMore(), pager.loadMore()]); // one request for both
    await pager.loadMore();
    await pager.loadMore(); // nothing more to read
    expect(ids(pager)).toEqual(names(7));
    expect(svc.asked).toEqual(['all start', 'all after:g2', 'all after:g5']);
    expect(pager.getSnapshot().hasMore).toBe(false);
  });

  it.each<[string, { savedAt?: number; savedAnswer?: boolean }, string[]]>([
    [
      'saved messages from the service go first, not again where the list has them',
      { savedAt: 1 },
      ['saved', 'g0', 'g1', 'g2', 'g3', 'g4'],
    ],
    [
      'saved messages further down the list still go first',
      { savedAt: 4 },
      ['saved', 'g0', 'g1', 'g2', 'g3', 'g4'],
    ],
    [
      'without an answer for saved messages, the list’s own row goes first',
      { savedAt: 1, savedAnswer: false },
      ['saved', 'g0', 'g1', 'g2', 'g3', 'g4'],
    ],
    [
      '… also when a later page brings it',
      { savedAt: 4, savedAnswer: false },
      ['saved', 'g0', 'g1', 'g2', 'g3', 'g4'],
    ],
    ['no saved messages at all: the list as it is', { savedAnswer: false }, ['g0', 'g1', 'g2', 'g3', 'g4']],
  ])('%s', async (_what, opts, expected) => {
    const pager = new ConversationPager(service(names(5), opts).source, { savedFirst: true, pageSize: 3 });
    await pager.start();
    await pager.loadMore();
    // At most six rows in pages of three are read by now, so the cursor is null and this call must
    // change nothing.
    await pager.loadMore();
    expect(ids(pager)).toEqual(expected);
  });

  it('asks for one kind only when told to', async () => {
    const svc = service(['g0', 'ch0', 'g1', 'ch1', 'ch2']);
    const pager = new ConversationPager(svc.source, { type: 'channel', pageSize: 2 });
    await pager.start();
    await pager.loadMore();
    expect(ids(pager)).toEqual(['ch0', 'ch1', 'ch2']);
    // The fake filters by type before it pages, so the cursor names the second channel, not the
    // second row of the whole list.
    expect(svc.asked).toEqual(['channel start', 'channel after:ch1']);
  });

  it('a first page that fails says so; a next page that fails is asked again later', async () => {
    const svc = service(names(5), { fail: ['all start', 'all after:g2'] });
    const pager = new ConversationPager(svc.source, { pageSize: 3 });
    expect(await pager.start()).toBe(false);
    expect(pager.getSnapshot().status).toBe('failed');
    svc.failing.delete('all start');
    expect(await pager.start()).toBe(true);
    await pager.loadMore();
    // The failed page left the cursor at "after:g2", which is why `hasMore` stays true and the
    // next `loadMore` repeats the same request.
    expect(pager.getSnapshot()).toMatchObject({ status: 'ready', loadingMore: false, hasMore: true });
    svc.failing.clear();
    await pager.loadMore();
    expect(ids(pager)).toEqual(names(5));
  });

  it('a page asked for before a new start is dropped', async () => {
    const svc = service(names(6));
    const pager = new ConversationPager(svc.source, { pageSize: 3 });
    await pager.start();
    // Deliberately not awaited: this call holds the sequence number of the first `start`, and the
    // second `start` raises it, so g3 to g5 arrive too late to be added.
    const late = pager.loadMore();
    await pager.start();
    await late;
    expect(ids(pager)).toEqual(['g0', 'g1', 'g2']);
    expect(pager.getSnapshot().loadingMore).toBe(false);
  });
});
