/*
 * Renders the chat screen against a stubbed fetch and checks both what it shows and which requests
 * it makes. A test sets routes, calls `show`, acts on rows or emits on the shared ChatSocket
 * instance, and then reads the screen and the recorded requests. Replacing a route between two
 * steps stands for a change on the service, so it has to happen before the action that triggers
 * the next request. Tests about delayed reloads switch to a fake clock once the first list is
 * drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import {
  ConversationIncoming,
  ChatSocket,
  IncomingMessage,
  ConversationMessageChange,
} from '../../service/chat_socket';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider } from '../../navigation/navigator';
import { setSecureStorageForTest } from '../../platform/secure_storage';
import { setPreferencesForTest } from '../../platform/preferences';
import { ConversationModel } from '../../data_source/conversation_data_source';
import { ChatScreen } from './chat_screen';
import { kindLabel, rowSubtitle } from './conversation_row';

// The conversation screen is another area; here it only has to show what it was opened with.
vi.mock('../single_chat/single_chat_screen', () => ({
  // The props are printed as JSON so that a test can parse them back. Functions and undefined
  // values drop out on the way, so the comparisons see only plain data.
  SingleChatScreen: (props: Record<string, unknown>) => (
    <div data-testid="single-chat">{JSON.stringify(props)}</div>
  ),
}));

/**
 * What a route answers with: a missing status means 200 and a missing body means an empty object.
 */
interface Answer {
  status?: number;
  body?: unknown;
}

/** A fetch that answers by method and path; every request is recorded. */
function serviceStub() {
  // Keyed by method and path, such as 'GET /conversations'. A function is called for each request,
  // a plain answer is used again and again, and setting a key anew changes the answer from the
  // next request on.
  const routes = new Map<string, Answer | (() => Answer)>();
  const seen: { method: string; path: string }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch may be called with a ready Request or with an address and options; both become a
    // Request here, so method and path are read in one way.
    const req = input instanceof Request ? input : new Request(input, init);
    const url = new URL(req.url);
    // The query is not part of the key, so list requests with different limits or cursors all
    // reach the same route.
    const key = `${req.method} ${url.pathname}`;
    seen.push({ method: req.method, path: url.pathname });
    const route = routes.get(key);
    // A path without a route answers 404 instead of rejecting, so the screen sees a refusal by the
    // service and not a lost connection.
    const a =
      typeof route === 'function' ? route() : (route ?? { status: 404, body: { message: 'unknown route' } });
    // A new Response for each request, because a response body can be read only once.
    return new Response(JSON.stringify(a.body ?? {}), {
      status: a.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  // Counts requests for the list itself, whatever their query; a read of a single conversation has
  // another path and is not counted.
  const loads = () => seen.filter((r) => r.method === 'GET' && r.path === '/conversations').length;
  return { routes, seen, fetch, loads };
}

const list = (conversations: unknown[]): Answer => ({ body: { data: { conversations }, message: 'OK' } });

const saved = { _id: 's1', type: 'self', title: '', myRole: 'owner', membersCount: 1 };
const direct = {
  _id: 'd1',
  type: 'direct',
  myRole: 'member',
  peer: { userId: 'u2', fullName: 'Sara' },
  unread: 0,
};
/**
 * The roles of these rows matter to the deletion tests: this one is owned, the channel is only
 * administered, and the direct chat has a plain member.
 */
const group = { _id: 'g1', type: 'group', title: 'Team', myRole: 'owner', membersCount: 3, unread: 12 };
const channel = {
  _id: 'ch1',
  type: 'channel',
  title: 'News',
  myRole: 'admin',
  membersCount: 40,
  lastMessage: { text: '', mediaKey: 'img1' },
};

/**
 * Made anew before each test, so routes and request counts never carry over.
 */
let svc: ReturnType<typeof serviceStub>;

function show(locale: 'en' | 'fa' = 'en') {
  return render(
    <LocalizationProvider locale={locale}>
      <NavigatorProvider initial={<ChatScreen />} />
    </LocalizationProvider>,
  );
}

/**
 * Climbs from the element holding the name to the row's pressable element, which takes the taps
 * and long presses. The name must be on screen exactly once, or `getByText` throws.
 */
const rowNamed = (name: string) => screen.getByText(name).closest('[role="button"], button') as HTMLElement;

beforeEach(() => {
  setSecureStorageForTest();
  setPreferencesForTest();
  svc = serviceStub();
  vi.stubGlobal('fetch', svc.fetch);
});

afterEach(() => {
  // Unmounting comes first, while the clock and the fetch that the screen was using are still in
  // place; only then are the real ones put back.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('row texts', () => {
  // Stands in for the localization hook by returning the English text, so these cases need no
  // provider.
  const t = (en: string) => en;
  it.each<[string, Record<string, unknown>, string]>([
    ['a direct chat without a last message', { type: 'direct' }, 'Direct conversation'],
    ['a group of 3 without a last message', { type: 'group', membersCount: 3 }, 'Group • 3 members'],
    ['a channel', { type: 'channel', membersCount: 1200 }, 'Channel • 1200 members'],
    ['an unknown kind counts as a group', { type: 'broadcast', membersCount: 2 }, 'Group • 2 members'],
    ['an image-only last message', { type: 'group', lastMessage: { text: '', mediaKey: 'k' } }, '📷 عکس'],
    ['a text last message', { type: 'direct', lastMessage: { text: 'see you' } }, 'see you'],
  ])('%s', (_what, json, expected) => {
    expect(rowSubtitle(ConversationModel.fromJson(json), t)).toBe(expected);
  });

  it('the Persian kind labels keep Western digits', () => {
    const fa = (_en: string, f: string) => f;
    expect(kindLabel({ type: 'channel', membersCount: 12 }, fa)).toBe('کانال • 12 عضو');
    expect(kindLabel({ type: 'group', membersCount: 3 }, fa)).toBe('گروه • 3 عضو');
  });
});

describe('ChatScreen', () => {
  it('shows the saved row first, then the conversations in order without the saved conversation', async () => {
    svc.routes.set('GET /conversations', list([direct, saved, group, channel]));
    show();
    const listEl = await screen.findByRole('list', { name: 'Chats' });
    const rows = within(listEl).getAllByRole('listitem');
    // `textContent` joins the parts of a row without spaces: the group's badge '12' and its label
    // '12 unread' read as '1212 unread'. The direct chat has 0 unread and the channel gives no
    // count, so neither has a badge.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Saved messagesNotes and forwarded items for yourself',
      'SaraDirect conversation',
      'TeamGroup • 3 members1212 unread',
      'News📷 عکس',
    ]);
    expect(screen.getAllByTestId('unread-badge').map((b) => b.textContent)).toEqual(['12']);
  });

  it('in Persian the member count keeps Western digits while the unread badge reads Persian ones', async () => {
    svc.routes.set('GET /conversations', list([group]));
    show('fa');
    const listEl = await screen.findByRole('list', { name: 'گفتگوها' });
    // Item 0 is the saved row, so the group is item 1. Its text ends with the badge and its label
    // run together, as in the English test.
    expect(within(listEl).getAllByRole('listitem')[1]!.textContent).toBe('Teamگروه • 3 عضو۱۲۱۲ خوانده‌نشده');
  });

  it('with only the saved conversation it shows the empty view under the saved row', async () => {
    svc.routes.set('GET /conversations', list([saved]));
    show();
    expect(await screen.findByText('You have no conversations yet')).toBeTruthy();
    expect(screen.getByText('Saved messages')).toBeTruthy();
    // The saved row is drawn outside a list here, so the list role must be absent although that
    // row is visible.
    expect(screen.queryByRole('list', { name: 'Chats' })).toBeNull();
  });

  it('a failed load shows the error view; Retry loads again', async () => {
    svc.routes.set('GET /conversations', { status: 500, body: { message: 'down' } });
    show();
    expect(await screen.findByText('Error loading conversations')).toBeTruthy();
    svc.routes.set('GET /conversations', list([group]));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Team')).toBeTruthy();
    expect(screen.queryByText('Error loading conversations')).toBeNull();
    // One request for the failed load and one for Retry.
    expect(svc.loads()).toBe(2);
  });

  it('a tap opens the conversation with its arguments and reloads when it is closed', async () => {
    svc.routes.set('GET /conversations', list([direct]));
    show();
    await screen.findByText('Sara');
    fireEvent.click(rowNamed('Sara'));
    const opened = await screen.findByTestId('single-chat');
    // The title and `peerUserId` come from the row's peer, as a direct chat has no title of its
    // own. An additional plain prop would fail this comparison too.
    expect(JSON.parse(opened.textContent!)).toEqual({
      title: 'Sara',
      peerUserId: 'u2',
      chat: {
        mode: 'stored',
        conversationId: 'd1',
        isChannel: false,
        myRole: 'member',
        conversationType: 'direct',
      },
    });
    // Going back in the browser history closes the conversation. The event arrives later, so the
    // second load is waited for.
    act(() => window.history.back());
    await waitFor(() => expect(svc.loads()).toBe(2));
  });

  it('the saved row opens the saved conversation, or says that the service cannot be reached', async () => {
    svc.routes.set('GET /conversations', list([group]));
    // The loaded list names no saved conversation, so the tap has to ask the service for it, and
    // this answer makes that fail.
    svc.routes.set('GET /me/saved', { status: 502, body: {} });
    show();
    await screen.findByText('Team');
    fireEvent.click(rowNamed('Saved messages'));
    expect(await screen.findByText('Server connection error:')).toBeTruthy();
    expect(screen.queryByTestId('single-chat')).toBeNull();

    svc.routes.set('GET /me/saved', { body: { data: { conversation: saved } } });
    // The second tap must ask again: a failed answer may not be remembered.
    fireEvent.click(rowNamed('Saved messages'));
    const opened = await screen.findByTestId('single-chat');
    // The service gives this conversation an empty title, so the title comes from the screen's own
    // text.
    expect(JSON.parse(opened.textContent!)).toEqual({
      title: 'Saved messages',
      chat: {
        mode: 'stored',
        conversationId: 's1',
        isChannel: false,
        myRole: 'owner',
        conversationType: 'self',
      },
    });
  });

  it('a long press offers deletion only to owners', async () => {
    svc.routes.set('GET /conversations', list([group, channel]));
    svc.routes.set('DELETE /conversations/g1', {
      body: { data: {}, message: 'The conversation was deleted for everyone.' },
    });
    show();
    await screen.findByText('Team');

    fireEvent.contextMenu(rowNamed('News')); // admin
    // `fireEvent` has already applied its state updates when it returns, so a dialog would be
    // visible by now.
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.contextMenu(rowNamed('Team')); // owner
    const dialog = await screen.findByRole('dialog', { name: 'Delete conversation' });
    expect(dialog.textContent).toContain('Delete "Team"?');
    // Set before the deletion is confirmed, because the reload after it reads this route.
    svc.routes.set('GET /conversations', list([channel]));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText('The conversation was deleted for everyone.')).toBeTruthy();
    await waitFor(() =>
      expect(within(screen.getByRole('list', { name: 'Chats' })).queryByText('Team')).toBeNull(),
    );
    expect(svc.seen.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['/conversations/g1']);
    expect(svc.loads()).toBe(2);
  });

  it('a delete that succeeds without a message shows an empty message bar and reloads', async () => {
    svc.routes.set('GET /conversations', list([group]));
    svc.routes.set('DELETE /conversations/g1', { body: { data: {} } });
    show();
    await screen.findByText('Team');
    fireEvent.contextMenu(rowNamed('Team'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The route still returns the group, so only the request count can show that a reload took
    // place.
    await waitFor(() => expect(svc.loads()).toBe(2));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toBe('');
  });

  it('cancelling the delete dialog deletes nothing; a refused delete keeps the list', async () => {
    svc.routes.set('GET /conversations', list([group]));
    svc.routes.set('DELETE /conversations/g1', {
      status: 403,
      body: { message: 'Only the owner can delete it.' },
    });
    show();
    await screen.findByText('Team');

    fireEvent.contextMenu(rowNamed('Team'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog is gone; otherwise the next lookup could find the closing one
    // instead of the newly opened one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(svc.seen.some((r) => r.method === 'DELETE')).toBe(false);

    fireEvent.contextMenu(rowNamed('Team'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Only the owner can delete it.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(screen.getByRole('list', { name: 'Chats' })).getByText('Team')).toBeTruthy();
    // Only the first load: neither the cancelled dialog nor the 403 asks for the list again.
    expect(svc.loads()).toBe(1);
  });

  it('a burst of realtime messages causes one reload; edits do not; nothing after the screen is gone', async () => {
    svc.routes.set('GET /conversations', list([group]));
    const view = show();
    await screen.findByText('Team');
    expect(svc.loads()).toBe(1);

    // The fake clock starts only after the first list is drawn, because `findByText` itself waits
    // with timers.
    vi.useFakeTimers();
    const socket = ChatSocket.instance;
    const msg = (id: string) =>
      ConversationIncoming.fromJson({ conversationId: 'g1', message: { _id: id, fromId: 'u2', text: 'x' } });
    // Five events on two streams, four stored messages and one legacy message, have to end in a
    // single reload.
    act(() => {
      socket.conversationMessages.emit(msg('m1'));
      socket.conversationMessages.emit(msg('m2'));
      socket.messages.emit(IncomingMessage.fromJson({ message: 'legacy', from: { userId: 'u3' } }));
      socket.conversationMessages.emit(msg('m3'));
      socket.conversationMessages.emit(msg('m4'));
    });
    // After 300 ms the reload is still pending, and 2000 ms later it has run once. The async form
    // of the call also lets the promises of the request settle between timers.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(svc.loads()).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(svc.loads()).toBe(2);

    act(() =>
      socket.conversationMessageChanges.emit(
        ConversationMessageChange.deletedFrom({ conversationId: 'g1', messageId: 'm1' }),
      ),
    );
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // The list is not loaded again for a deletion. By the store's `changeEffect`, a deletion in a
    // row with 12 unread calls for a read of that one conversation, which `loads` does not count.
    expect(svc.loads()).toBe(2);

    // This message would bring a third load, but the screen is unmounted before the delay has
    // passed, so its pending reload must go with it.
    act(() => socket.conversationMessages.emit(msg('m5')));
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(svc.loads()).toBe(2);
    // The socket instance outlives the screen, so a listener left behind would keep reacting to
    // messages and add up with each new screen.
    expect(socket.conversationMessages.listenerCount).toBe(0);
    expect(socket.messages.listenerCount).toBe(0);
  });

  it('catches up when the socket connects after the list was drawn: a conversation started meanwhile shows', async () => {
    svc.routes.set('GET /conversations', list([group]));
    show();
    await screen.findByText('Team');
    expect(svc.loads()).toBe(1);

    // Sara wrote before the socket was there: only the list's reload on connecting can show it.
    svc.routes.set('GET /conversations', list([direct, group]));
    act(() => ChatSocket.instance.connections.emit({ recovered: false }));
    expect(await screen.findByText('Sara')).toBeTruthy();
    expect(svc.loads()).toBe(2);
  });

  it('a connection made while the first load is on its way asks nothing more', async () => {
    svc.routes.set('GET /conversations', list([group]));
    show();
    // Emitted right after the first render, before any answer can arrive. In this state, with the
    // first request on its way and the status 'loading', the store's `needsReadAfterConnect` is
    // false.
    act(() => ChatSocket.instance.connections.emit({ recovered: false }));
    await screen.findByText('Team');
    vi.useFakeTimers();
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(svc.loads()).toBe(1);
  });

  it('reads the list again, quietly, on the first connection made after the first load and on every reconnection', async () => {
    svc.routes.set('GET /conversations', list([group]));
    const socket = ChatSocket.instance;
    show();
    await screen.findByText('Team');
    vi.useFakeTimers();
    // The unread count goes from 12 to 13 and a preview appears, so the rows can show that the
    // later answers reached the screen.
    svc.routes.set(
      'GET /conversations',
      list([{ ...group, unread: 13, lastMessage: { text: 'while away' } }]),
    );
    // The 2000 ms after each connection let its reload finish, so the three do not merge into one:
    // 1 first load + 3 = 4. A recovered connection counts like the others.
    for (const recovered of [false, false, true]) {
      act(() => socket.connections.emit({ recovered }));
      // The list stays on screen meanwhile: no spinner.
      expect(screen.queryByLabelText('Loading')).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(2000));
    }
    expect(svc.loads()).toBe(4);
    expect(screen.getByText('while away')).toBeTruthy();
    expect(screen.getByText('13')).toBeTruthy();
  });
});
