/*
 * Runs the chat list with its real data source and navigator, while fetch and the single chat
 * screen are replaced, to check that it follows socket events and marks the open chat. Events are
 * emitted by hand on the shared ChatSocket instance, after the stub's answers have been changed,
 * so that a re-read finds the new state. The log of requested paths then tells whether a row was
 * updated from the event, from its own conversation or from the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ChatSocket, ConversationChange, ConversationMessageChange } from '../../service/chat_socket';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider, useNavigator, useScreenAddress, useSplitHost } from '../../navigation/navigator';
import type { Navigator } from '../../navigation/navigator';
import { LazySingleChatScreen } from '../lazy_screens';
import { placePath } from '../../navigation/addresses';
import { setSecureStorageForTest } from '../../platform/secure_storage';
import { setPreferencesForTest } from '../../platform/preferences';
import { ChatScreen } from './chat_screen';
import { ConversationDataSource } from '../../data_source/conversation_data_source';
import { DataSourcesProvider, dataSourcesWith } from '../../service/data_sources';

// The conversation screen only has to take its address, as the real one does.
vi.mock('../single_chat/single_chat_screen', () => ({
  // The address taken here is what the list compares with each row's own path, so without it no
  // row would be marked.
  SingleChatScreen: (props: { chat: { conversationId: string } }) => {
    useScreenAddress(placePath({ kind: 'chat', conversationId: props.chat.conversationId }));
    return <p>{`chat ${props.chat.conversationId}`}</p>;
  },
}));

const SAVED = 'a'.repeat(24);
const GROUP = 'b'.repeat(24);

/** The service: a group whose newest message is "hello", saved messages, and the group's detail. */
function serviceStub() {
  // Only paths are logged, without method or query, so a request for a further page would count as
  // '/conversations' too.
  const requests: string[] = [];
  let groupLast: { _id: string; text: string } | null = { _id: 'm2', text: 'hello' };
  let groupTitle: string | null = 'Team';
  // Built anew for each answer, so a setter called in mid-test shows in the next response, in the
  // list and in the detail alike.
  const group = () => ({
    _id: GROUP,
    type: 'group',
    title: groupTitle,
    membersCount: 3,
    lastMessage: groupLast,
  });
  const answer = (data: unknown) =>
    new Response(JSON.stringify({ data, message: 'OK' }), {
      headers: { 'content-type': 'application/json' },
    });
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const req = input instanceof Request ? input : new Request(input, init);
    const path = new URL(req.url).pathname;
    requests.push(path);
    // A null title empties only the list; the detail route below would still answer. The null
    // cursor tells the list that there is no further page.
    if (path === '/conversations')
      return answer({ conversations: groupTitle === null ? [] : [group()], nextCursor: null });
    if (path === `/conversations/${GROUP}`) return answer({ conversation: group() });
    if (path === '/me/saved') return answer({ conversation: { _id: SAVED, type: 'self', myRole: 'owner' } });
    if (path === `/conversations/${SAVED}`)
      return answer({ conversation: { _id: SAVED, type: 'self', myRole: 'owner' } });
    return new Response('{}', { status: 404 });
  });
  return {
    fetch,
    requests,
    setGroupLast: (m: typeof groupLast) => (groupLast = m),
    /** null: the group is no longer the user's. */
    setGroupTitle: (t: string | null) => (groupTitle = t),
  };
}

/** A window `width` px wide for the navigator's min-width queries. */
function windowWidth(width: number) {
  // The number is read out of the query: at a width of 1280, "(min-width: 900px)" matches and
  // "(min-width: 1400px)" does not. A query without a min-width counts as 0 and matches at every
  // width.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: width >= Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? 0),
        media: query,
        // Listeners are dropped, so the width is fixed for the whole test and no change is ever
        // reported.
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

/** The list as the tab shell hosts it: beside the open chat on a wide window. */
let hostNav: Navigator | null = null;
function Host(): ReactElement {
  // Kept outside the component so that a test can push a screen without pressing a row.
  hostNav = useNavigator();
  useSplitHost('Choose a chat');
  return <ChatScreen />;
}

let svc: ReturnType<typeof serviceStub>;

beforeEach(() => {
  setSecureStorageForTest();
  setPreferencesForTest();
  // A fresh stub for each test, so the request counts start at zero and the group is "Team" with
  // "hello" again.
  svc = serviceStub();
  vi.stubGlobal('fetch', svc.fetch);
});

afterEach(() => {
  // Unmounted first, while the stubbed fetch and matchMedia are still in place for whatever the
  // tree does on its way out.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

// A data source of its own for each test: the list (and what it learnt) is kept per data source.
const show = () =>
  render(
    <DataSourcesProvider value={dataSourcesWith({ conversations: new ConversationDataSource() })}>
      <LocalizationProvider locale="en">
        <NavigatorProvider initial={<Host />} />
      </LocalizationProvider>
    </DataSourcesProvider>,
  );

/**
 * The text sits inside the pressable element, which is also the one that carries aria-current. The
 * mocked chat screen prints only an id, so a row's title stays unique on a wide window.
 */
const rowButton = (text: string) => screen.getByText(text).closest('[role="button"], button') as HTMLElement;

describe('the chat list follows edits and deletions told by the socket', () => {
  it('shows the edited text, then after a deletion what the service lists now', async () => {
    show();
    await screen.findByText('hello');
    const socket = ChatSocket.instance;
    act(() =>
      socket.conversationMessageChanges.emit(
        ConversationMessageChange.edited({
          conversationId: GROUP,
          message: { _id: 'm2', text: 'hello, edited' },
        }),
      ),
    );
    // Read without waiting: the edit event carries the new text, so the row changes within act and
    // needs no answer from the service.
    expect(screen.getByText('hello, edited')).toBeTruthy();

    // Set before the event, because a deletion names only the removed message and the list has to
    // ask what the newest one is now.
    svc.setGroupLast({ _id: 'm1', text: 'the message before' });
    act(() =>
      socket.conversationMessageChanges.emit(
        ConversationMessageChange.deletedFrom({ conversationId: GROUP, messageId: 'm2' }),
      ),
    );
    expect(await screen.findByText('the message before')).toBeTruthy();
    // The one list request is the first load, so the earlier message came from the group's own
    // route.
    expect(svc.requests.filter((p) => p === '/conversations')).toHaveLength(1);
  });
});

describe('the chat list follows groups and channels changed by others', () => {
  it('a rename shows without a message, and a deleted group (or one the user was removed from) goes', async () => {
    show();
    await screen.findByText('Team');
    const socket = ChatSocket.instance;
    svc.setGroupTitle('Crew');
    // This kind of event goes through the coalescer, which delays the reload, hence the waiting
    // query for the new title.
    act(() => socket.conversationChanges.emit(ConversationChange.changed({ conversationId: GROUP })));
    expect(await screen.findByText('Crew')).toBeTruthy();

    svc.setGroupTitle(null);
    act(() => socket.conversationChanges.emit(ConversationChange.deletedFrom({ conversationId: GROUP })));
    await waitFor(() => expect(screen.queryByText('Crew')).toBeNull());
    // With no conversations left the screen switches to its empty state, which must still offer
    // the saved messages row.
    expect(screen.getByText('Saved messages')).toBeTruthy();
  });
});

describe('the open chat is marked in the list on a wide window', () => {
  it('saved messages opened from its row is marked, and the group row is not', async () => {
    windowWidth(1280);
    show();
    await screen.findByText('Team');
    fireEvent.click(rowButton('Saved messages'));
    await screen.findByText(`chat ${SAVED}`);
    // Pressing the row fetches the saved conversation and notes its id in the store; the mark
    // appears once the opened screen has taken the address with that id.
    await waitFor(() => expect(rowButton('Saved messages').getAttribute('aria-current')).toBe('page'));
    expect(rowButton('Team').getAttribute('aria-current')).toBeNull();

    fireEvent.click(rowButton('Team'));
    await screen.findByText(`chat ${GROUP}`);
    await waitFor(() => expect(rowButton('Team').getAttribute('aria-current')).toBe('page'));
    expect(rowButton('Saved messages').getAttribute('aria-current')).toBeNull();
  });

  it('saved messages opened by its address (after a reload) is marked too', async () => {
    windowWidth(1280);
    show();
    await screen.findByText('Team');
    // Opened as the shell opens an address: the list never asked for saved messages itself.
    act(() => {
      // Not awaited, since the promise of push settles only when the screen closes, which does not
      // happen in this test.
      void hostNav!.push(
        <LazySingleChatScreen
          title="Saved messages"
          chat={{
            mode: 'stored',
            conversationId: SAVED,
            conversationType: 'self',
            myRole: 'owner',
            isChannel: false,
          }}
        />,
      );
    });
    await screen.findByText(`chat ${SAVED}`);
    await waitFor(() => expect(rowButton('Saved messages').getAttribute('aria-current')).toBe('page'));
    // The open chat is not among the listed conversations and no saved id is known, so the list
    // asks for it, and must do so just once however often it is drawn again.
    expect(svc.requests.filter((p) => p === '/me/saved')).toHaveLength(1);
  });
});
