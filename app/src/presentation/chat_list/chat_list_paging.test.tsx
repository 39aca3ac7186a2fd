/*
 * Tests paging of the chat list with 200 conversations, mostly through the rendered screen, with
 * the global fetch replaced by an in-memory service. Requests for the list are recorded there, so
 * the tests can check both what is drawn and how many pages were asked for. The test page has no
 * layout, so scrolling is imitated by setting sizes and positions by hand before a scroll event is
 * sent. The last test uses the store alone, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ChatSocket, ConversationIncoming } from '../../service/chat_socket';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider } from '../../navigation/navigator';
import { setSecureStorageForTest } from '../../platform/secure_storage';
import { setPreferencesForTest } from '../../platform/preferences';
import { ConversationDataSource } from '../../data_source/conversation_data_source';
import { ChatScreen } from './chat_screen';
import { CHAT_LIST_PAGE, ChatListStore } from './chat_list_store';
import { ROW_HEIGHT } from './conversation_row';

vi.mock('../single_chat/single_chat_screen', () => ({
  SingleChatScreen: () => <div />,
}));

/**
 * A service holding `n` conversations, newest first, that pages them as the real one does: after the
 * cursor "<time>.<id>" of the last row given. `touch` gives one a new message (it moves to the top).
 */
function pagingService(n: number) {
  // Moves forward with each touch, so the conversation touched last is newer than all the others.
  let clock = 1_000_000;
  const rows = Array.from({ length: n }, (_, i) => ({
    _id: `c${String(i).padStart(4, '0')}`,
    type: 'group',
    title: `Chat ${i}`,
    myRole: 'member',
    membersCount: 3,
    unread: i % 7,
    lastActivityAt: new Date(clock - i * 1000).toISOString(),
  }));
  const requests: URLSearchParams[] = [];
  // Must match what the service hands out as nextCursor, because the next request finds its
  // starting row by comparing this text.
  const key = (r: (typeof rows)[number]) => `${Date.parse(r.lastActivityAt)}.${r._id}`;
  const ordered = () =>
    [...rows].sort(
      (a, b) => Date.parse(b.lastActivityAt) - Date.parse(a.lastActivityAt) || (a._id < b._id ? 1 : -1),
    );
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = input instanceof Request ? input : new Request(input, init);
    const url = new URL(req.url);
    // Anything but a read of the list gets a 404 and is not recorded, so the request counts below
    // are counts of list pages.
    if (req.method !== 'GET' || url.pathname !== '/conversations') return new Response('{}', { status: 404 });
    requests.push(url.searchParams);
    const limit = Number(url.searchParams.get('limit') ?? n);
    const cursor = url.searchParams.get('cursor');
    const all = ordered();
    const from = cursor === null ? 0 : all.findIndex((r) => key(r) === cursor) + 1;
    const page = all.slice(from, from + limit);
    const nextCursor = from + limit < all.length ? key(page[page.length - 1]!) : null;
    return new Response(JSON.stringify({ data: { conversations: page, nextCursor }, message: 'OK' }), {
      headers: { 'content-type': 'application/json' },
    });
  });
  // The new time puts the row first in the next answer. The client learns nothing from this; a
  // test has to emit the socket event itself.
  const touch = (i: number) => {
    clock += 60_000;
    rows[i]!.lastActivityAt = new Date(clock).toISOString();
    rows[i]!.unread += 1;
  };
  return { fetch, requests, touch, rows };
}

let svc: ReturnType<typeof pagingService>;

beforeEach(() => {
  setSecureStorageForTest();
  setPreferencesForTest();
  svc = pagingService(200);
  vi.stubGlobal('fetch', svc.fetch);
});

afterEach(() => {
  // Unmounts the page while fetch is still replaced, so that nothing left on screen can send a
  // request through the real one.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const rowsShown = () => within(screen.getByRole('list', { name: 'Chats' })).getAllByRole('listitem');

/**
 * Lays the list out as a phone would (the page has no layout here): a scrolling area 780 px high
 * with the list at its top, scrolled down by `top`.
 */
function scrollTo(top: number) {
  const list = screen.getByRole('list', { name: 'Chats' });
  const scroller = list.parentElement!;
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 780 });
  // Scrolling down by 1000 px puts the top of the list 1000 px above the scrolling area, hence the
  // minus sign. These values have to be in place before the scroll event, whose handler may read
  // them.
  list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -top, width: 390, height: 0 });
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
}

describe('the chat list with 200 conversations', () => {
  it('loads page by page as it scrolls, each conversation once, with only the rows in view in the page', async () => {
    render(
      <LocalizationProvider locale="en">
        <NavigatorProvider initial={<ChatScreen />} />
      </LocalizationProvider>,
    );
    await screen.findByText('Chat 0');
    expect(svc.requests.map((q) => q.toString())).toEqual([`limit=${CHAT_LIST_PAGE}`]);
    let maxRows = 0;
    // Each round moves down 25 rows, fewer than a page of 30. The usual end is the break at the
    // last row; the limit of 40 requests stops a list that goes on asking for pages.
    for (let top = 0; svc.requests.length < 40; top += 25 * ROW_HEIGHT) {
      act(() => scrollTo(top));
      maxRows = Math.max(maxRows, rowsShown().length);
      const last = rowsShown().at(-1)!;
      // The saved-messages row stands above the 200 conversations, so the last position is 201.
      if (last.getAttribute('aria-posinset') === '201') break;
      // Lets the answer to a page request arrive and be drawn before the next scroll.
      await act(() => new Promise((r) => setTimeout(r, 0)));
    }
    const rows = rowsShown();
    // Every conversation loaded once: 7 pages, each after the one before.
    const cursors = svc.requests.map((q) => q.get('cursor'));
    // The first request has no cursor and counts as null; as all the values differ, no page was
    // asked for twice.
    expect(new Set(cursors).size).toBe(cursors.length);
    expect(svc.requests).toHaveLength(Math.ceil(200 / CHAT_LIST_PAGE));
    expect(rows[0]!.getAttribute('aria-setsize')).toBe('201');
    expect(rows.at(-1)!.textContent).toContain('Chat 199');
    expect(within(rows[0]!).getByText('Saved messages')).toBeTruthy();
    // A phone screen holds about eleven rows; with those kept ready on each side, never more than 30.
    expect(maxRows).toBeLessThanOrEqual(30);
    expect(maxRows).toBeGreaterThanOrEqual(11);
    // Two hundred rows drawn page by page: on a busy machine more than a test's usual time.
  }, 60_000);

  it('after a realtime message asks for the first page only and moves that conversation to the top', async () => {
    render(
      <LocalizationProvider locale="en">
        <NavigatorProvider initial={<ChatScreen />} />
      </LocalizationProvider>,
    );
    await screen.findByText('Chat 0');
    // Brings in the second page, so 60 conversations are loaded and Chat 45 is among them before
    // its message arrives.
    act(() => scrollTo(20 * ROW_HEIGHT));
    await waitFor(() => expect(svc.requests).toHaveLength(2));
    act(() => scrollTo(0));
    svc.touch(45);
    // Time is faked just around the event and the 600 ms after it; the waits before and after need
    // real timers to poll.
    vi.useFakeTimers();
    act(() =>
      ChatSocket.instance.conversationMessages.emit(
        ConversationIncoming.fromJson({
          conversationId: 'c0045',
          message: { _id: 'm1', fromId: 'u2', text: 'x' },
        }),
      ),
    );
    await act(() => vi.advanceTimersByTimeAsync(600));
    vi.useRealTimers();
    // Index 1 is the top conversation, because the saved-messages row keeps index 0.
    await waitFor(() => expect(rowsShown()[1]!.textContent).toContain('Chat 45'));
    expect(svc.requests).toHaveLength(3);
    expect(svc.requests[2]!.toString()).toBe(`limit=${CHAT_LIST_PAGE}`);
    // Still 60 loaded, Chat 45 once, with its new unread count.
    expect(rowsShown()[0]!.getAttribute('aria-setsize')).toBe('61');
    expect(screen.getAllByText('Chat 45')).toHaveLength(1);
    // Chat 45 starts with 45 % 7 = 3 unread, and the touch adds one.
    expect(within(rowsShown()[1]!).getByText('4 unread')).toBeTruthy();
  });
});

describe('ChatListStore', () => {
  it('serves the shell and the list tab with one request at start', async () => {
    const store = new ChatListStore(new ConversationDataSource());
    // Both calls start before either has an answer, so the second has to join the request already
    // on its way. The result of load is skipped, and firstPage gives the rows themselves.
    const [, shell] = await Promise.all([store.load(), store.firstPage()]);
    expect(svc.requests).toHaveLength(1);
    expect(shell).toHaveLength(CHAT_LIST_PAGE);
    expect(store.getSnapshot().items).toHaveLength(CHAT_LIST_PAGE);
  });
});
