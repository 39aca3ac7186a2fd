import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { HANDOVER_GLOBAL, PRE_DRAWN_CHAT_LIST_ID } from '../../common/first_screen_handover';
import type { FirstScreenHandover } from '../../common/first_screen_handover';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider } from '../../navigation/navigator';
import { setPreferencesForTest } from '../../platform/preferences';
import { setSecureStorageForTest } from '../../platform/secure_storage';
import { ConversationDataSource } from '../../data_source/conversation_data_source';
import { dataSourcesWith } from '../../service/data_sources';
import { DataSourcesProvider } from '../../service/data_sources_context';
import { ChatScreen } from './chat_screen';
import { SelectTabContext } from './pre_drawn_chat_list';

// The conversation screen is another area; here it only tells which conversation it was opened for.
vi.mock('../single_chat/single_chat_screen', () => ({
  SingleChatScreen: (props: { chat?: { conversationId?: string } }) => (
    <p>opened {props.chat?.conversationId ?? JSON.stringify(props)}</p>
  ),
}));
// So are search and the contacts page (where a new chat starts).
vi.mock('../search/search_page', () => ({ SearchPage: () => <p>opened search</p> }));
vi.mock('../contact/contacts_page', () => ({
  ContactsPage: (props: { startInNewChat?: boolean }) => (
    <p>opened contacts{props.startInNewChat ? ' for a new chat' : ''}</p>
  ),
}));

const group = { _id: 'g1', type: 'group', title: 'Team', myRole: 'member', membersCount: 3 };
const saved = { _id: 's1', type: 'self', title: '', myRole: 'owner', membersCount: 1 };

let handover: FirstScreenHandover;
let requests: string[];
/** The tabs the home was asked to select. */
let selected: number[];

/** The service: the list (or a failure), and the saved-messages conversation. */
function serve(listStatus: number) {
  requests = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      const req = input instanceof Request ? input : new Request(input, init);
      const path = new URL(req.url).pathname;
      requests.push(path);
      const body =
        path === '/conversations'
          ? { data: { conversations: [saved, group], nextCursor: null } }
          : path === '/me/saved'
            ? { data: { conversation: saved } }
            : { message: 'unknown' };
      const status = path === '/conversations' ? listStatus : 200;
      return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
    }),
  );
}

beforeEach(() => {
  setSecureStorageForTest();
  setPreferencesForTest();
  // The page drew its list and left a press on it.
  const drawn = document.createElement('div');
  drawn.id = PRE_DRAWN_CHAT_LIST_ID;
  drawn.textContent = 'the page’s own list';
  document.body.appendChild(drawn);
  handover = { chatListPress: null, chatListTaken: false };
  (window as unknown as Record<string, unknown>)[HANDOVER_GLOBAL] = handover;
});

afterEach(() => {
  cleanup();
  document.getElementById(PRE_DRAWN_CHAT_LIST_ID)?.remove();
  delete (window as unknown as Record<string, unknown>)[HANDOVER_GLOBAL];
  vi.unstubAllGlobals();
});

/** The chat list as the app starts it: with a data source (and so a list) of its own. */
function show() {
  selected = [];
  render(
    <DataSourcesProvider value={dataSourcesWith({ conversations: new ConversationDataSource() })}>
      <LocalizationProvider locale="en">
        <SelectTabContext.Provider value={(i) => selected.push(i)}>
          <NavigatorProvider initial={<ChatScreen />} />
        </SelectTabContext.Provider>
      </LocalizationProvider>
    </DataSourcesProvider>,
  );
}

const preDrawn = () => document.getElementById(PRE_DRAWN_CHAT_LIST_ID);

describe('the list the page drew before the app', () => {
  it('stays while the app’s list loads, and goes when it is shown', async () => {
    serve(200);
    show();
    expect(preDrawn()).not.toBeNull();
    await screen.findByText('Team');
    expect(preDrawn()).toBeNull();
    // The page draws none later.
    expect(handover.chatListTaken).toBe(true);
  });

  it.each<[string, string, string]>([
    ['a conversation’s row opens that conversation', 'c:g1', 'opened g1'],
    ['the saved-messages row opens saved messages', 'saved', 'opened s1'],
    ['the search button opens search', 'search', 'opened search'],
    ['the new-chat button opens the contacts for a new chat', 'newChat', 'opened contacts for a new chat'],
  ])('%s once the app’s list is shown', async (_name, press, opened) => {
    handover.chatListPress = press;
    serve(200);
    show();
    await screen.findByText(opened);
    expect(preDrawn()).toBeNull();
    expect(handover.chatListPress).toBeNull();
    expect(selected).toEqual([]);
  });

  it.each<[string, number[]]>([
    ['tab:1', [1]],
    ['tab:4', [4]],
    // Not a tab the bar has, or the chats tab itself: nothing.
    ['tab:0', []],
    ['tab:5', []],
    ['tab:x', []],
    ['g1', []],
  ])('a press noted as "%s" selects the tabs %j, once, when the app’s list is shown', async (press, tabs) => {
    handover.chatListPress = press;
    serve(200);
    show();
    await screen.findByText('Team');
    expect(preDrawn()).toBeNull();
    expect(selected).toEqual(tabs);
    expect(screen.queryByText(/^opened/)).toBeNull();
  });

  it('a row no longer in the list opens nothing', async () => {
    handover.chatListPress = 'c:gone';
    serve(200);
    show();
    await screen.findByText('Team');
    expect(preDrawn()).toBeNull();
    expect(screen.queryByText(/^opened/)).toBeNull();
  });

  it('a failed load shows the error view instead, and forgets the press', async () => {
    handover.chatListPress = 'c:g1';
    serve(500);
    show();
    await screen.findByText('Error loading conversations');
    expect(preDrawn()).toBeNull();
    expect(handover.chatListPress).toBeNull();
    await waitFor(() => expect(requests.filter((p) => p === '/conversations').length).toBe(1));
    expect(screen.queryByText(/^opened/)).toBeNull();
  });
});
