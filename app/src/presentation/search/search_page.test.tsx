/*
 * Drives the search screen with typed text, a fake clock and stubbed service routes, then checks
 * which requests went out and what is shown. A test pushes the screen, types, moves the clock past
 * the typing delay and lets the answers settle; without the clock step no search is sent. Routes
 * set inside a test replace the defaults of the setup hook, so they must be in place before the
 * request they answer. The conversation screen is mocked, which keeps the join tests to what the
 * search screen passes on and to what happens on return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { installService, settle, showPushed } from '../people_test_kit';
import type { Answer, ServiceStub } from '../people_test_kit';
import { SearchPage } from './search_page';

// Vitest lifts this call above the imports, so the factory loads the navigator itself. The mock
// prints its props as JSON for a test to compare, and its button pops the screen to come back to
// the search.
vi.mock('../single_chat/single_chat_screen', async () => {
  const { useNavigator } = await import('../../navigation/navigator');
  return {
    SingleChatScreen: (props: Record<string, unknown>) => {
      const nav = useNavigator();
      return (
        <div>
          <div data-testid="single-chat">{JSON.stringify(props)}</div>
          <button onClick={() => nav.pop()}>Leave the chat</button>
        </div>
      );
    },
  };
});

let svc: ServiceStub;
const users = (list: unknown[]): Answer => ({ body: { data: { users: list } } });
const convs = (list: unknown[]): Answer => ({ body: { data: { conversations: list } } });

// The fake clock goes in first, so timers started by the screen run on it. The default user route
// echoes the query: "ali" gives id "u-ali" and name "Found ali", so a row tells which search it
// came from.
beforeEach(() => {
  vi.useFakeTimers();
  svc = installService();
  svc.routes.set('GET /users/search', (r) =>
    users([{ _id: 'u-' + r.query.get('q'), fullName: `Found ${r.query.get('q')}` }]),
  );
  svc.routes.set('GET /conversations/search', convs([]));
});
// Unmounting comes before the real clock returns, so a timer still waiting is cleared on the same
// clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const field = () => screen.getByRole('textbox', { name: 'Search for a user or public channel...' });
/**
 * Replaces the whole text of the field in one change; it does not add to what was typed before.
 */
const type = (v: string) => fireEvent.input(field(), { target: { value: v } });
/**
 * The async form also lets promise callbacks run between timers, and act applies the resulting
 * state updates before the test goes on.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const searches = () => svc.calls('GET', '/users/search').map((r) => r.query.get('q'));

async function open() {
  showPushed(<SearchPage />);
  await settle();
}

describe('SearchPage', () => {
  it('typing quickly sends one search, 400 ms after the last change, of both kinds', async () => {
    await open();
    expect(screen.getByText('Enter at least 2 characters to search')).toBeTruthy();
    type('a');
    await wait(100);
    type('al');
    await wait(100);
    type('ali');
    // The changes fall at 0, 100 and 200 ms, so their timers would fire at 400, 500 and 600. The
    // clock now stands at 599: an empty list proves that the first two were cancelled, and one
    // more millisecond sends the third.
    await wait(399);
    expect(searches()).toEqual([]);
    await wait(1);
    await settle();
    expect(searches()).toEqual(['ali']);
    expect(svc.calls('GET', '/conversations/search').map((r) => r.query.get('q'))).toEqual(['ali']);
    expect(screen.getByText('Found ali')).toBeTruthy();
  });

  it('one letter and a blank is not searched, and the hint stays', async () => {
    await open();
    // Two characters as typed, but trimming leaves "a", which is below the minimum of 2.
    type('a ');
    await wait(500);
    expect(searches()).toEqual([]);
    expect(screen.getByText('Enter at least 2 characters to search')).toBeTruthy();
  });

  it('the results of a search overtaken by a newer one are dropped', async () => {
    // Assigned only when the route is asked for "al", so it can be called once that search has
    // been sent. Until then the first answer stays open.
    let releaseFirst!: () => void;
    svc.routes.set('GET /users/search', (r) =>
      r.query.get('q') === 'al'
        ? new Promise<Answer>((res) => (releaseFirst = () => res(users([{ _id: 'x', fullName: 'Stale' }]))))
        : users([{ _id: 'y', fullName: 'Fresh' }]),
    );
    await open();
    type('al');
    await wait(400);
    type('ali');
    await wait(400);
    await settle();
    expect(screen.getByText('Fresh')).toBeTruthy();
    // The older answer arrives last, which is the order that would overwrite the newer rows if it
    // were accepted.
    releaseFirst();
    await settle();
    expect(screen.queryByText('Stale')).toBeNull();
    expect(screen.getByText('Fresh')).toBeTruthy();
  });

  it('clearing right after typing never shows results for the cleared text', async () => {
    await open();
    type('sara');
    // Half of the 400 ms delay: the search for "sara" is still waiting when the text is cleared.
    await wait(200);
    // Tapped, the clear button has the focus; it goes with the text, and the field takes the focus back.
    const clear = screen.getByRole('button', { name: 'Clear' });
    clear.focus();
    fireEvent.click(clear);
    // Long enough for the cancelled timer to have fired if it were still set.
    await wait(1000);
    expect(searches()).toEqual([]);
    expect(screen.getByText('Enter at least 2 characters to search')).toBeTruthy();
    expect((field() as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  it('rows: a nameless user reads "User" with "?", a group without username its member count', async () => {
    svc.routes.set(
      'GET /users/search',
      users([
        { _id: 'u1', fullName: '  ' },
        { _id: 'u2', fullName: ' sara', userName: 'sara_k' },
      ]),
    );
    svc.routes.set(
      'GET /conversations/search',
      convs([{ _id: 'g1', type: 'group', title: 'Hikers', membersCount: 12 }]),
    );
    await open();
    type('sa');
    await wait(400);
    await settle();
    const people = within(screen.getByRole('list', { name: 'Users' })).getAllByRole('listitem');
    // The text of a row is its avatar letter, name and username run together. Blanks count as no
    // name, while " sara" keeps its leading space in the name and gives the letter "S".
    expect(people.map((r) => r.textContent)).toEqual(['?User', 'S sara@sara_k']);
    const groups = within(screen.getByRole('list', { name: 'Public channels and groups' })).getAllByRole(
      'listitem',
    );
    // The avatar of a group is an icon without text, so the row begins with the title.
    expect(groups.map((r) => r.textContent)).toEqual(['Hikers12 members']);
  });

  it('counts members in Persian digits in the Persian interface', async () => {
    svc.routes.set(
      'GET /conversations/search',
      convs([{ _id: 'g1', type: 'group', title: 'کوه‌نوردان', membersCount: 12 }]),
    );
    showPushed(<SearchPage />, 'fa');
    await settle();
    fireEvent.input(screen.getByRole('textbox', { name: 'جستجوی کاربر یا کانال عمومی...' }), {
      target: { value: 'کو' },
    });
    // The typed text has exactly two characters, the shortest that is searched.
    await wait(400);
    await settle();
    const groups = within(screen.getByRole('list', { name: 'کانال‌ها و گروه‌های عمومی' })).getAllByRole(
      'listitem',
    );
    expect(groups.map((r) => r.textContent)).toEqual(['کوه‌نوردان۱۲ عضو']);
  });

  it('nothing found in either half says so', async () => {
    // The user half fails and the conversation half is empty. The screen must still leave the
    // spinner and show the plain message.
    svc.routes.set('GET /users/search', { status: 500, body: {} });
    await open();
    type('zz');
    await wait(400);
    await settle();
    expect(screen.getByText('No results found')).toBeTruthy();
  });

  it('a refused join says why and still opens the conversation', async () => {
    svc.routes.set('GET /users/search', users([]));
    svc.routes.set(
      'GET /conversations/search',
      convs([{ _id: 'c1', type: 'channel', title: 'News', username: 'news', myRole: 'member' }]),
    );
    svc.routes.set('POST /conversations/c1/join', { status: 403, body: { message: 'Closed.' } });
    await open();
    type('ne');
    await wait(400);
    await settle();
    fireEvent.click(screen.getByText('News'));
    await settle();
    await wait(50);
    // The message bar's code may still be on its way (vi.waitFor moves the fake clock on while it waits).
    await vi.waitFor(() => expect(screen.getByText('Closed.')).toBeTruthy(), { timeout: 10_000 });
    // So may the conversation screen's.
    const chat = await vi.waitFor(() => screen.getByTestId('single-chat'), { timeout: 10_000 });
    // JSON leaves out props that are undefined, so only those with a value are compared.
    expect(JSON.parse(chat.textContent!)).toEqual({
      title: 'News',
      chat: {
        mode: 'stored',
        conversationId: 'c1',
        isChannel: true,
        myRole: 'member',
        conversationType: 'channel',
      },
    });
  });

  it.each([
    ['en', 'Search for a user or public channel...', 'Join', 'Joined'],
    ['fa', 'جستجوی کاربر یا کانال عمومی...', 'پیوستن', 'عضو هستید'],
  ] as const)(
    'a channel joined from its row shows as joined on the way back, read again (%s)',
    async (lang, hint, join, joined) => {
      // Flipped by the join route and read at each search, so the second search reports the
      // channel as joined.
      let member = false;
      svc.routes.set('GET /users/search', users([]));
      svc.routes.set('GET /conversations/search', () =>
        convs([{ _id: 'c1', type: 'channel', title: 'News', membersCount: 3, isMember: member }]),
      );
      svc.routes.set('POST /conversations/c1/join', () => {
        member = true;
        return { body: { data: {} } };
      });
      showPushed(<SearchPage />, lang);
      await settle();
      fireEvent.input(screen.getByRole('textbox', { name: hint }), { target: { value: 'ne' } });
      await wait(400);
      await settle();
      // Looked up again at each use, because the row may have been rendered anew in between.
      const row = () => screen.getByRole('button', { name: /News/ });
      expect(within(row()).getByRole('img', { name: join })).toBeTruthy();
      expect(within(row()).queryByRole('img', { name: joined })).toBeNull();

      fireEvent.click(row());
      const leave = await vi.waitFor(() => screen.getByRole('button', { name: 'Leave the chat' }), {
        timeout: 10_000,
      });
      fireEvent.click(leave);
      await settle();
      await vi.waitFor(() => expect(within(row()).getByRole('img', { name: joined })).toBeTruthy(), {
        timeout: 10_000,
      });
      expect(within(row()).queryByRole('img', { name: join })).toBeNull();
      // Read again on return, from the same text.
      expect(svc.calls('GET', '/conversations/search').map((r) => r.query.get('q'))).toEqual(['ne', 'ne']);
    },
  );
});
