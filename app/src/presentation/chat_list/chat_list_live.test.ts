/*
 * Tests ChatListStore against an in-memory service that pages, answers details and logs each
 * request. The tests change the service's rows directly, then tell the store about a change or
 * make it load again, and compare its snapshot and the request log with what is expected. Several
 * of them depend on timing: an answer copies the rows when it is asked for and can be held back,
 * so a test can let newer changes overtake it.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from '../../data_source/conversation_data_source';
import type { ConversationPage } from '../../data_source/conversation_data_source';
import { CHAT_LIST_PAGE, ChatListStore, LIST_PAGE_MAX, changeEffect } from './chat_list_store';
import type { MessageChange } from './chat_list_store';

interface Row {
  _id: string;
  type: string;
  title: string;
  unread: number;
  lastActivityAt: string;
  lastMessage: { _id: string; text: string } | null;
}

/**
 * A service holding `n` conversations (c0000 newest) that pages them as the real one does, answers a
 * conversation's detail, and can hold answers back (`hold`) to let a test order them.
 */
function service(n: number, opts: { saved?: boolean } = {}) {
  // Rows lie one second apart, so c0002 has the time 9998000. The padded ids sort as text in the
  // same order as their numbers, which the later comparison with c0119 relies on. Each row's
  // newest message ends in b; the tests use an a for an older one.
  const rows: Row[] = Array.from({ length: n }, (_, i) => ({
    _id: `c${String(i).padStart(4, '0')}`,
    type: 'group',
    title: `Chat ${i}`,
    unread: 0,
    lastActivityAt: new Date(10_000_000 - i * 1000).toISOString(),
    lastMessage: { _id: `m${i}b`, text: `newest of ${i}` },
  }));
  // 1500 ms behind the newest puts this row between c0001 and c0002, which matches index 2. With
  // it present, row(i) from 2 upwards is shifted by one.
  if (opts.saved)
    rows.splice(2, 0, {
      _id: 'saved0000',
      type: 'self',
      title: 'Saved',
      unread: 0,
      lastActivityAt: new Date(10_000_000 - 1500).toISOString(),
      lastMessage: null,
    });
  // Holds one entry for each request, in order. Tests set its length to 0 to count just what
  // follows, which works because the store's source keeps writing to this same array.
  const asked: string[] = [];
  let gate: Promise<void> | null = null;
  // The cursor is the time in milliseconds and the id, such as 9998000.c0002, so two rows with the
  // same time still have different cursors.
  const key = (r: Row) => `${Date.parse(r.lastActivityAt)}.${r._id}`;
  // Sorts a copy, so row(i) still finds the same conversation after its activity time has changed.
  // With equal times the higher id comes first.
  const ordered = () =>
    [...rows].sort(
      (a, b) => Date.parse(b.lastActivityAt) - Date.parse(a.lastActivityAt) || (a._id < b._id ? 1 : -1),
    );
  const source = {
    async listConversationPage(limit: number, cursor: string | null = null): Promise<ConversationPage> {
      asked.push(cursor === null ? `page ${limit}` : `page ${limit} after ${cursor.split('.')[1]}`);
      // Read when asked, answered when let go: a held answer is what the service had at the time.
      const all = ordered().map((r) => structuredClone(r));
      // Starts one past the cursor's row. If that row has moved or left, findIndex gives -1 and
      // the page starts at the top again.
      const from = cursor === null ? 0 : all.findIndex((r) => key(r) === cursor) + 1;
      const page = all.slice(from, from + limit);
      if (gate) await gate;
      return {
        conversations: page.map((r) => ConversationModel.fromJson({ ...r })),
        nextCursor: from + limit < all.length ? key(page[page.length - 1]!) : null,
      };
    },
    async getDetail(id: string): Promise<ConversationModel | null> {
      asked.push(`detail ${id}`);
      const r = rows.find((x) => x._id === id);
      // Copied before the wait, for the same reason as a page: a change made while the answer is
      // held must not show up in it.
      const copy = r ? structuredClone(r) : null;
      if (gate) await gate;
      return copy ? ConversationModel.fromJson({ ...copy }) : null;
    },
    async savedConversation(): Promise<ConversationModel | null> {
      asked.push('saved');
      return ConversationModel.fromJson({ _id: 'saved9999', type: 'self' });
    },
  };
  return {
    source,
    asked,
    row: (i: number) => rows[i]!,
    remove: (i: number) => rows.splice(i, 1),
    /** Holds every answer until the returned function is called. */
    hold(): () => void {
      let release = () => {};
      // A promise runs its executor at once, so release is already the real resolver when hold
      // returns. Letting go clears the gate first: later requests pass straight through, while
      // those already waiting are freed by the promise they hold.
      gate = new Promise<void>((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so work begun without a wait of
 * its own has settled by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const edit = (conversationId: string, messageId: string, text: string): MessageChange => ({
  conversationId,
  messageId,
  deleted: false,
  text,
});
const deletion = (conversationId: string, messageId: string): MessageChange => ({
  conversationId,
  messageId,
  deleted: true,
  text: '',
});
const preview = (s: ChatListStore, id: string) =>
  s.getSnapshot().items.find((c) => c.id === id)?.lastMessagePreview;

describe('what an edit or a deletion does to a row', () => {
  const row = (last: string | null, unread = 0) =>
    ConversationModel.fromJson({
      _id: 'c',
      type: 'group',
      unread,
      lastMessage: last === null ? null : { _id: last, text: 'old' },
    });
  // An edit matters just for the message the row shows. A deletion can also change the unread
  // count, so with unread messages an older one leads to a new read as well.
  it.each<[string, ConversationModel, MessageChange, string]>([
    ['the newest message edited: its text', row('m9'), edit('c', 'm9', 'new'), 'edit:new'],
    ['an older message edited: nothing', row('m9'), edit('c', 'm3', 'new'), 'none'],
    ['a row without a last message: nothing', row(null), edit('c', 'm3', 'new'), 'none'],
    ['the newest message deleted: read again', row('m9'), deletion('c', 'm9'), 'read'],
    ['an older message deleted with unread ones: read again', row('m9', 2), deletion('c', 'm3'), 'read'],
    ['an older message deleted, nothing unread: nothing', row('m9'), deletion('c', 'm3'), 'none'],
  ])('%s', (_what, r, change, expected) => {
    const effect = changeEffect(r, change);
    expect(effect.kind === 'edit' ? `edit:${effect.row.lastMessagePreview}` : effect.kind).toBe(expected);
  });
});

describe('the loaded list follows edits and deletions', () => {
  it('an edit of a row’s newest message shows at once, without a request; other rows stay', async () => {
    const svc = service(5);
    const store = new ChatListStore(svc.source);
    await store.load();
    // Drops the request made by load, so the empty log at the end shows that none of the three
    // edits asked the service for anything.
    svc.asked.length = 0;
    await store.applyChange(edit('c0001', 'm1b', 'edited text'));
    await store.applyChange(edit('c0002', 'm2a', 'an older one'));
    await store.applyChange(edit('c9999', 'm1', 'not loaded'));
    expect(preview(store, 'c0001')).toBe('edited text');
    expect(preview(store, 'c0002')).toBe('newest of 2');
    expect(svc.asked).toEqual([]);
  });

  it('after a deletion of the newest message the row is what the service lists now', async () => {
    const svc = service(5);
    const store = new ChatListStore(svc.source);
    await store.load();
    // The service has to change before the store is told, because the store answers the deletion
    // by reading the row's detail again.
    svc.row(3).lastMessage = { _id: 'm3a', text: 'the one before' };
    await store.applyChange(deletion('c0003', 'm3b'));
    expect(preview(store, 'c0003')).toBe('the one before');
    // The last visible message deleted too: the row shows its kind, as after a reload.
    svc.row(3).lastMessage = null;
    await store.applyChange(deletion('c0003', 'm3a'));
    expect(preview(store, 'c0003')).toBeNull();
    expect(store.getSnapshot().items.map((c) => c.id)).toEqual(['c0000', 'c0001', 'c0002', 'c0003', 'c0004']);
  });

  it('deletions in a burst read the row once more after the read on its way, not once each', async () => {
    const svc = service(3);
    const store = new ChatListStore(svc.source);
    await store.load();
    svc.asked.length = 0;
    const release = svc.hold();
    svc.row(1).lastMessage = { _id: 'm1a', text: 'after the first deletion' };
    const first = store.applyChange(deletion('c0001', 'm1b'));
    // Gives the first read time to copy the row as it is after the first deletion, before the
    // lines below change it.
    await tick();
    // Two more land while the first read is held: its answer is already out of date.
    svc.row(1).lastMessage = null;
    svc.row(1).unread = 0;
    const second = store.applyChange(deletion('c0001', 'm1a'));
    // Not awaited by name, so the tick after Promise.all leaves room for any work it still has to
    // do.
    void store.applyChange(deletion('c0001', 'm1a'));
    release();
    await Promise.all([first, second]);
    await tick();
    // Three deletions make two reads: the held one, and a single further one for the two that came
    // meanwhile. The null preview shows that the later answer is the one kept.
    expect(svc.asked).toEqual(['detail c0001', 'detail c0001']);
    expect(preview(store, 'c0001')).toBeNull();
  });

  it('a page answered after an edit does not bring back the text the edit replaced', async () => {
    const svc = service(3);
    const store = new ChatListStore(svc.source);
    await store.load();
    // The load below copies the text "newest of 0" and delivers it after the edit. The store has
    // to keep the edited text because that read began before the edit.
    const release = svc.hold();
    const load = store.load({ quiet: true }); // reads the old text, answered late
    await tick();
    svc.row(0).lastMessage = { _id: 'm0b', text: 'edited' };
    await store.applyChange(edit('c0000', 'm0b', 'edited'));
    release();
    await load;
    expect(preview(store, 'c0000')).toBe('edited');
    // A read started after the edit replaces the row as usual.
    svc.row(0).lastMessage = { _id: 'm0c', text: 'newer still' };
    await store.load({ quiet: true });
    expect(preview(store, 'c0000')).toBe('newer still');
  });
});

describe('reading the loaded rows again after a reconnection', () => {
  it('reads down to where the loaded list ended: changes further down show, rows gone leave', async () => {
    const svc = service(300);
    const store = new ChatListStore(svc.source);
    await store.load();
    await store.loadMore();
    await store.loadMore();
    await store.loadMore(); // 120 loaded
    expect(store.getSnapshot().items).toHaveLength(4 * CHAT_LIST_PAGE);
    // While away: a row far down was edited, one left the list, one got a message (to the top).
    svc.row(100).lastMessage = { _id: 'm100b', text: 'edited while away' };
    // Takes the element out of the array, so row(i) from 90 upwards now means the next
    // conversation. The change to c0100 therefore has to come before this line.
    svc.remove(90); // c0090
    // Later than all the other times, which are at most 10000000, so this row sorts to the top.
    svc.row(49).lastActivityAt = new Date(20_000_000).toISOString();
    svc.asked.length = 0;
    await store.reloadLoaded();
    const ids = store.getSnapshot().items.map((c) => c.id);
    // The first page is now c0049 followed by c0000 to c0028, hence the cursor. From c0029 to the
    // old end at c0119 there are 91 ids; without c0049 and c0090 that leaves 89 rows, which one
    // larger page covers.
    expect(svc.asked).toEqual([`page ${CHAT_LIST_PAGE}`, `page ${LIST_PAGE_MAX} after c0028`]);
    expect(ids[0]).toBe('c0049'); // what got a message is on top
    expect(ids).not.toContain('c0090');
    expect(new Set(ids).size).toBe(ids.length);
    expect(preview(store, 'c0100')).toBe('edited while away');
    // Loaded as far as before, and the next page starts after the last row.
    expect(ids.at(-1)! >= 'c0119').toBe(true);
    // Had the reload left a wrong cursor, this page would repeat rows or skip some. It must add
    // exactly one full page with no id twice.
    await store.loadMore();
    const more = store.getSnapshot().items.map((c) => c.id);
    expect(new Set(more).size).toBe(more.length);
    expect(more).toHaveLength(ids.length + CHAT_LIST_PAGE);
  });

  it('keeps the rows that came back the same, so that only changed rows are drawn again', async () => {
    const svc = service(60);
    const store = new ChatListStore(svc.source);
    await store.load();
    await store.loadMore();
    const before = store.getSnapshot().items;
    // One change on the first page and one on the second, so the comparison covers both requests
    // of the reload.
    svc.row(3).unread = 2;
    svc.row(45).lastMessage = { _id: 'm45c', text: 'edited while away' };
    await store.reloadLoaded();
    const after = store.getSnapshot().items;
    expect(after.map((c) => c.id)).toEqual(before.map((c) => c.id));
    // Compares objects, not contents. The service builds new models for every answer, so a row
    // counts as kept just when the store went on using its old object.
    const replaced = after.flatMap((c, i) => (c === before[i] ? [] : [c.id]));
    expect(replaced).toEqual(['c0003', 'c0045']);
    expect(after[3]!.unread).toBe(2);
    // A quiet load of the first page does the same.
    svc.row(0).title = 'Renamed';
    await store.load({ quiet: true });
    const quiet = store.getSnapshot().items;
    expect(quiet.flatMap((c, i) => (c === after[i] ? [] : [c.id]))).toEqual(['c0000']);
  });

  it('with everything loaded it reads to the end; a failure shows the error as a load does', async () => {
    const svc = service(40);
    const store = new ChatListStore(svc.source);
    // The 40 rows come as 30 and then 10. The second page reaches the end, so its cursor is null.
    await store.load();
    await store.loadMore();
    expect(store.getSnapshot().nextCursor).toBeNull();
    svc.row(39).lastMessage = { _id: 'm39c', text: 'last row edited' };
    await store.reloadLoaded();
    expect(preview(store, 'c0039')).toBe('last row edited');
    expect(store.getSnapshot()).toMatchObject({ nextCursor: null, status: 'ready' });
    // Replaces the method on the object the store already holds, so its next read fails.
    // reloadLoaded still resolves, and the failure shows in the status.
    svc.source.listConversationPage = () => Promise.reject(new Error('offline'));
    await store.reloadLoaded();
    expect(store.getSnapshot().status).toBe('failed');
  });
});

describe('the saved-messages conversation’s id', () => {
  it('comes from a page that lists it, or is asked once', async () => {
    // The listed row gives its id to savedId but does not appear among the items. Its id differs
    // from the saved9999 of the separate request, so the result tells which way it was learned.
    const listed = new ChatListStore(service(5, { saved: true }).source);
    await listed.load();
    expect(listed.getSnapshot().savedId).toBe('saved0000');
    expect(listed.getSnapshot().items.some((c) => c.isSaved)).toBe(false);

    const svc = service(5);
    const store = new ChatListStore(svc.source);
    await store.load();
    expect(store.getSnapshot().savedId).toBeNull();
    // Two calls made together must share one request, and the third, made once the id is known,
    // must send none.
    const [a, b] = await Promise.all([store.learnSavedId(), store.learnSavedId()]);
    expect([a, b, store.getSnapshot().savedId]).toEqual(['saved9999', 'saved9999', 'saved9999']);
    await store.learnSavedId();
    expect(svc.asked.filter((x) => x === 'saved')).toHaveLength(1);
  });
});
