/*
 * Drives the archived chats page through stubbed HTTP routes, then checks the rendered text and
 * the recorded requests. Replies are registered before the page is pushed, because the page starts
 * loading as soon as it is shown. A route can be replaced midway, which is how a retry gets a
 * different answer from the first load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installService, showPushed } from '../../people_test_kit';
import type { ServiceStub } from '../../people_test_kit';
import { ArchivedChatsPage } from './archived_chats_page';

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
});
afterEach(() => {
  // The page is unmounted first, so nothing rendered is still running when the mocks and globals
  // are put back.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const archived = (conversations: unknown[]) => ({ body: { data: { conversations } } });
const direct = {
  _id: 'c1',
  type: 'direct',
  peer: { userId: 'u2', fullName: 'Bita' },
  lastMessage: { _id: 'm1', fromId: 'u2', text: 'see you', dateTime: '2026-12-20T10:00:00Z' },
  unread: 2,
  archived: true,
};
/**
 * Without a last message the subtitle falls back to kind and size, here "Group • 3 members".
 */
const group = { _id: 'c2', type: 'group', title: 'Family', membersCount: 3, archived: true };

describe('ArchivedChatsPage', () => {
  it('lists the archived chats; "Unarchive" puts one back in the list and says so', async () => {
    svc.routes.set('GET /me/chats/archived', archived([direct, group]));
    svc.routes.set('POST /me/chats/c2/archive', {
      body: { data: { archived: false }, message: 'The chat is back in the list.', error_code: 'success' },
    });
    showPushed(<ArchivedChatsPage />);
    const list = await screen.findByRole('list', { name: 'Archived chats' });
    // textContent joins the pieces without spaces: avatar letter "B", name "Bita", subtitle "see
    // you", then the button's "Unarchive".
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['BBitasee youUnarchive', 'FFamilyGroup • 3 membersUnarchive']);

    // Both rows have a button of the same name, so the description picks the right one.
    fireEvent.click(screen.getByRole('button', { name: 'Unarchive', description: 'Family' }));
    expect(await screen.findByText('The chat is back in the list.')).toBeTruthy();
    expect(svc.calls('POST', '/me/chats/c2/archive').map((r) => r.body)).toEqual([{ archived: false }]);
    // The GET route still lists Family, so the row can only stay away because the page removes it
    // locally instead of reloading.
    await waitFor(() => expect(screen.queryByText('Family')).toBeNull());
    expect(screen.getByText('Bita')).toBeTruthy();
  });

  it('a refused unarchive keeps the chat and shows why', async () => {
    svc.routes.set('GET /me/chats/archived', archived([direct]));
    svc.routes.set('POST /me/chats/c1/archive', {
      status: 404,
      body: { message: 'This conversation does not exist.' },
    });
    showPushed(<ArchivedChatsPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Unarchive', description: 'Bita' }));
    expect(await screen.findByText('This conversation does not exist.')).toBeTruthy();
    expect(screen.getByText('Bita')).toBeTruthy();
  });

  it.each<[string, 'en' | 'fa', string]>([
    ['English', 'en', 'You have no archived chats'],
    ['Persian', 'fa', 'گفتگوی آرشیوشده‌ای ندارید'],
  ])('nothing archived says so (%s)', async (_lang, locale, text) => {
    svc.routes.set('GET /me/chats/archived', archived([]));
    showPushed(<ArchivedChatsPage />, locale);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a list that cannot be loaded offers Retry, which loads it again', async () => {
    svc.routes.set('GET /me/chats/archived', { status: 500 });
    showPushed(<ArchivedChatsPage />);
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Error loading conversations')).toBeTruthy();
    // The first load has already failed here, so only the retry can receive Family.
    svc.routes.set('GET /me/chats/archived', archived([group]));
    fireEvent.click(retry);
    expect(await screen.findByText('Family')).toBeTruthy();
    // One failed load and one retry make two calls; the page does not repeat a failed load by
    // itself.
    expect(svc.calls('GET', '/me/chats/archived')).toHaveLength(2);
  });
});
