/*
 * Renders the forward sheet over a real pager with a fake source behind it, and checks which
 * conversations it offers, when it asks for further pages and how its search narrows the rows.
 * Each test awaits the pager's start before rendering, since the sheet expects the first page to
 * be there. From then on scrolling, a short list or a typed query makes the sheet ask the pager
 * for more, and the recorded requests show whether it asked too early, too often or not at all.
 * The last group checks the rule for where a message may go, first by itself and then through the
 * sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConversationModel } from '../../data_source/conversation_data_source';
import type { ConversationPage } from '../../data_source/conversation_data_source';
import { ConversationPager } from '../../data_source/conversation_pager';
import { LocalizationProvider } from '../../l10n/localization';
import { ForwardSheet, mayForwardInto } from './forward_sheet';

/**
 * These two heights decide when the end counts as near, which is less than 240 px below the
 * visible part. The 31 rows of the first page make 1736 px, so 1236 px remain below the fold and
 * nothing more is read on opening.
 */
const ROW = 56;
const SHEET = 500;

/** 75 groups and saved messages, paged 30 at a time after "after:<id>". */
function source() {
  const rows = Array.from({ length: 75 }, (_, i) => ({ _id: `g${i}`, type: 'group', title: `Group ${i}` }));
  // One entry per page request, with null for the first page, so tests can check both the number
  // and the order of requests.
  const asked: (string | null)[] = [];
  return {
    asked,
    async listConversationPage(limit: number, cursor: string | null = null): Promise<ConversationPage> {
      asked.push(cursor);
      // The page starts just after the row the cursor names: "after:g29" gives 29 + 1 = 30. An
      // unknown cursor would give -1 + 1 = 0 and start over.
      const from = cursor === null ? 0 : rows.findIndex((r) => `after:${r._id}` === cursor) + 1;
      const page = rows.slice(from, from + limit);
      // With a limit of 30 the cursors are after:g29, then after:g59, and then null, because 60 +
      // 30 is past the 75 rows.
      return {
        conversations: page.map((r) => ConversationModel.fromJson(r)),
        nextCursor: from + limit < rows.length ? `after:${page.at(-1)!._id}` : null,
      };
    },
    // Saved messages come by a call of their own and are not among the 75 rows, so they leave no
    // trace in `asked`.
    savedConversation: async () => ConversationModel.fromJson({ _id: 's', type: 'self' }),
  };
}

// The page has no layout here: the sheet's list is SHEET px high and each row ROW px.
beforeEach(() => {
  // These are plain functions rather than arrows because the getter needs `this` to be the
  // measured element. If all heights were 0 the end would always seem near, and pages would be
  // read without any scrolling.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'UL' ? SHEET : 0;
  });
  // The height follows the number of list items, so it grows as pages arrive, and the loading row
  // counts as one too.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'UL' ? this.children.length * ROW : 0;
  });
});

// Unmounting removes the sheet from the document, so the next test's queries find only their own.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the forward sheet', () => {
  it('shows saved messages and the first page, and reads the next page as its end comes into view', async () => {
    const src = source();
    const pager = new ConversationPager(src, { savedFirst: true });
    await pager.start();
    const onPick = vi.fn();
    render(
      <LocalizationProvider locale="en">
        <ForwardSheet pager={pager} onPick={onPick} />
      </LocalizationProvider>,
    );
    const sheet = screen.getByRole('group', { name: 'Forward to which chat?' });
    const rows = () => within(sheet).getAllByRole('button');
    // Saved messages and the 30 groups of the first page.
    expect(rows()).toHaveLength(31);
    expect(rows()[0]!.textContent).toBe('Saved messagesNotes and forwarded items for yourself');
    expect(src.asked).toEqual([null]);

    const list = sheet.querySelector('ul')!;
    // Half-way down: nothing more is asked.
    act(() => {
      // At 560 px there are 1736 - 560 - 500 = 676 px left, well over the 240 at which the next
      // page is asked for.
      list.scrollTop = 10 * ROW;
      fireEvent.scroll(list);
    });
    expect(src.asked).toEqual([null]);
    // Each arriving page pushes the end out of reach again, so every further page needs another
    // scroll. The limit of five keeps a sheet that never asks from looping forever.
    for (let i = 0; i < 5 && src.asked.length < 3; i += 1) {
      // The zero timeout inside the async act lets the page's promise settle and the new rows
      // render before the next scroll measures the list.
      await act(async () => {
        list.scrollTop = list.scrollHeight - SHEET;
        fireEvent.scroll(list);
        await new Promise((r) => setTimeout(r, 0));
      });
    }
    await waitFor(() => expect(rows()).toHaveLength(76));
    expect(src.asked).toEqual([null, 'after:g29', 'after:g59']);
    // Equal counts could still hide a page read twice; 76 different texts rule that out.
    expect(new Set(rows().map((r) => r.textContent)).size).toBe(76);
    fireEvent.click(within(sheet).getByRole('button', { name: /Group 74/ }));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 'g74' }));
  });

  it('finds a conversation by part of its name, reading the pages not yet read', async () => {
    const src = source();
    const pager = new ConversationPager(src, { savedFirst: true });
    await pager.start();
    const onPick = vi.fn();
    render(
      <LocalizationProvider locale="en">
        <ForwardSheet pager={pager} onPick={onPick} />
      </LocalizationProvider>,
    );
    const sheet = screen.getByRole('group', { name: 'Forward to which chat?' });
    const rows = () =>
      within(sheet)
        .queryAllByRole('button')
        .map((r) => r.textContent);
    const search = within(sheet).getByRole('searchbox', { name: 'Search chats' });

    // Group 74 is on the third page, which nobody scrolled to.
    fireEvent.input(search, { target: { value: 'group 74' } });
    // Every page that arrives changes the items, which makes the sheet ask for the next one while
    // a query stands. The text is the row's name followed directly by its kind label.
    await waitFor(() => expect(rows()).toEqual(['Group 74Group']));
    expect(src.asked).toEqual([null, 'after:g29', 'after:g59']);
    fireEvent.click(within(sheet).getByRole('button', { name: /Group 74/ }));
    expect(onPick).toHaveBeenCalledWith(expect.objectContaining({ id: 'g74' }));

    // Saved messages are found by the label shown for them, and letter case does not matter. All
    // pages are in by now, so the rows can be checked without waiting.
    fireEvent.input(search, { target: { value: 'SAVED' } });
    expect(rows()).toEqual(['Saved messagesNotes and forwarded items for yourself']);
    expect(within(sheet).queryByRole('status')).toBeNull();

    // The notice needs an empty result with no page left to read or under way; earlier it could
    // deny a conversation that is still to come.
    fireEvent.input(search, { target: { value: 'nobody here' } });
    expect(rows()).toEqual([]);
    expect(within(sheet).getByRole('status').textContent).toBe('No chats found');

    // Clearing the field lists everything again.
    fireEvent.input(search, { target: { value: '' } });
    expect(rows()).toHaveLength(76);
  });

  // The sheet remembers the items and the search state it last asked with. A failed page changes
  // neither, so it does not ask again; starting a search changes the state and allows one more
  // request.
  it('a page that cannot be read while searching is not asked for again and again', async () => {
    let asked = 0;
    const pager = new ConversationPager({
      async listConversationPage(_limit: number, cursor: string | null = null): Promise<ConversationPage> {
        asked += 1;
        // Only the first page can be read; each later request is counted and then fails.
        if (cursor !== null) throw new Error('offline');
        return {
          conversations: [ConversationModel.fromJson({ _id: 'g1', type: 'group', title: 'Hikers' })],
          nextCursor: 'next',
        };
      },
    });
    await pager.start();
    render(
      <LocalizationProvider locale="en">
        <ForwardSheet pager={pager} onPick={() => {}} />
      </LocalizationProvider>,
    );
    // The one row does not fill the sheet: the next page is asked for once, and fails.
    await waitFor(() => expect(asked).toBe(2));
    // This brings the count to three: the first page, the failed request for a list of one 56 px
    // row, and one for the search.
    fireEvent.input(screen.getByRole('searchbox', { name: 'Search chats' }), { target: { value: 'hik' } });
    await waitFor(() => expect(asked).toBe(3));
    // The pauses give repeated requests time to show up; checking the count at once would pass
    // even if the sheet kept asking.
    for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(asked).toBe(3);
    // The failure costs nothing already read: the loaded row is still there and still matches.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['HikersGroup']);
  });

  it('searches the Persian names as Persian keyboards type them', async () => {
    // The second row must drop out of the search, which shows that the query really filters.
    const rows = [
      { _id: 'a', type: 'group', title: 'خانواده‌ی کریمی' },
      { _id: 'b', type: 'direct', peer: { userId: 'u', fullName: 'علی' } },
    ];
    const pager = new ConversationPager({
      listConversationPage: async () => ({
        conversations: rows.map((r) => ConversationModel.fromJson(r)),
        nextCursor: null,
      }),
    });
    await pager.start();
    render(
      <LocalizationProvider locale="fa">
        <ForwardSheet pager={pager} onPick={() => {}} />
      </LocalizationProvider>,
    );
    const sheet = screen.getByRole('group', { name: 'فوروارد به کدام گفتگو؟' });
    const search = within(sheet).getByRole('searchbox', { name: 'جستجوی گفتگوها' });
    // An Arabic keyboard types ك and ي; the name was written without its zero-width non-joiner here.
    fireEvent.input(search, { target: { value: 'خانوادهی كريمي' } });
    // The row keeps the title as it was stored; the letters are only evened out for the
    // comparison.
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((r) => r.textContent),
    ).toEqual(['خانواده‌ی کریمیگروه']);
    fireEvent.input(search, { target: { value: 'پیدا نمی‌شود' } });
    expect(within(sheet).getByRole('status').textContent).toBe('گفتگویی پیدا نشد');
  });
});

describe('where a message may be forwarded', () => {
  // The case's fields are spread last, so they add to or override the id and title given here.
  const conv = (j: Record<string, unknown>) => ConversationModel.fromJson({ _id: 'x', title: 'X', ...j });
  const blocked = new Set(['u-blocked']);
  // Being outside is checked before the kind, so a group with `isMember: false` is refused
  // although groups are otherwise allowed. A channel needs the role owner or admin, so a missing
  // role counts as no. A kind that matches none of the checks ends in the final refusal.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['saved messages', { type: 'self' }, true],
    ['a group, as a plain member', { type: 'group', myRole: 'member' }, true],
    ['a channel, as its owner', { type: 'channel', myRole: 'owner' }, true],
    ['a channel, as an admin', { type: 'channel', myRole: 'admin' }, true],
    ['a channel, as a reader', { type: 'channel', myRole: 'member' }, false],
    ['a channel, with no role said', { type: 'channel' }, false],
    ['a direct chat', { type: 'direct', peer: { userId: 'u-friend', fullName: 'F' } }, true],
    [
      'a direct chat with someone blocked',
      { type: 'direct', peer: { userId: 'u-blocked', fullName: 'B' } },
      false,
    ],
    ['a public group seen from outside', { type: 'group', isMember: false }, false],
    ['a kind this app does not know', { type: 'broadcast' }, false],
  ])('%s: %s', (_case, json, may) => {
    expect(mayForwardInto(conv(json), blocked)).toBe(may);
  });

  // c2 is dropped for its role and d2 for its blocked peer, while the rest keep the order they
  // came in. Saved messages lead although the page does not contain them. The sheet is in Persian,
  // so the kind labels are translated but the titles stay as given.
  it('the sheet lists only those', async () => {
    const items = [
      { _id: 'c1', type: 'channel', title: 'News I run', myRole: 'admin' },
      { _id: 'c2', type: 'channel', title: 'News I read', myRole: 'member' },
      { _id: 'd1', type: 'direct', peer: { userId: 'u-friend', fullName: 'Friend' } },
      { _id: 'd2', type: 'direct', peer: { userId: 'u-blocked', fullName: 'Blocked one' } },
      { _id: 'g1', type: 'group', title: 'Family' },
    ];
    const pager = new ConversationPager(
      {
        listConversationPage: async () => ({
          conversations: items.map((r) => ConversationModel.fromJson(r)),
          nextCursor: null,
        }),
        savedConversation: async () => ConversationModel.fromJson({ _id: 's', type: 'self' }),
      },
      { savedFirst: true },
    );
    await pager.start();
    render(
      <LocalizationProvider locale="fa">
        <ForwardSheet pager={pager} blocked={blocked} onPick={() => {}} />
      </LocalizationProvider>,
    );
    const sheet = screen.getByRole('group', { name: 'فوروارد به کدام گفتگو؟' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      'پیام‌های ذخیره‌شدهیادداشت‌ها و موارد فورواردشده برای خودت',
      'News I runکانال',
      'Friendگفتگوی مستقیم',
      'Familyگروه',
    ]);
  });
});
