/*
 * Tests the blocked users page and the privacy page by clicking through them against stubbed
 * routes. The checks cover what is shown, which requests went out and which AppSettings methods
 * were called. The pages load when pushed, so their GET routes are registered beforehand.
 * AppSettings.I is shared by the tests, so spies on it are restored after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { AppSettings } from '../../../common/app_settings';
import { installService, overlaysGone, settle, showPushed } from '../../people_test_kit';
import type { ServiceStub } from '../../people_test_kit';
import { BlockedUsersPage } from './blocked_users_page';
import { PrivacyAndSecurityPage } from './privacy_and_security_page';

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Builds the reply envelope for the blocked list; `unknown` lets a test pass incomplete users.
 */
const blocked = (users: unknown[]) => ({ body: { data: { users } } });

describe('BlockedUsersPage', () => {
  it('an empty list says so, without a list', async () => {
    svc.routes.set('GET /me/blocked', blocked([]));
    showPushed(<BlockedUsersPage />);
    expect(await screen.findByText("You haven't blocked anyone")).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('a nameless user reads "User" with "?" and no subtitle; an unblock shows the message and reloads', async () => {
    // One load covers both cases: u1 has neither name nor user name, u2 has both.
    svc.routes.set(
      'GET /me/blocked',
      blocked([
        { _id: 'u1', fullName: '' },
        { _id: 'u2', fullName: 'Bita', userName: 'bk' },
      ]),
    );
    svc.routes.set('DELETE /users/u1/block', {
      body: { data: {}, message: 'User unblocked.', error_code: 'success' },
    });
    showPushed(<BlockedUsersPage />);
    const list = await screen.findByRole('list', { name: 'Blocked users' });
    // The row text is joined without spaces: "BBita@bkUnblock" is the avatar letter, name, user
    // name and button. In the nameless row "?" comes from the avatar and "User" from the title.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((r) => r.textContent),
    ).toEqual(['?UserUnblock', 'BBita@bkUnblock']);
    // The second reply must be in place before the click, because a successful unblock reloads the
    // list. Leaving out u1 here is what makes its row disappear.
    svc.routes.set('GET /me/blocked', blocked([{ _id: 'u2', fullName: 'Bita' }]));
    fireEvent.click(screen.getByRole('button', { name: 'Unblock', description: 'User' }));
    expect(await screen.findByText('User unblocked.')).toBeTruthy();
    // A string query matches the whole text, so the message "User unblocked." does not count as
    // "User".
    await waitFor(() => expect(screen.queryByText('User')).toBeNull());
    expect(svc.calls('GET', '/me/blocked')).toHaveLength(2);
  });

  it('a failed unblock shows the Persian fallback also in English, and keeps the list', async () => {
    svc.routes.set('GET /me/blocked', blocked([{ _id: 'u2', fullName: 'Bita' }]));
    svc.routes.set('DELETE /users/u2/block', { status: 500 });
    showPushed(<BlockedUsersPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Unblock', description: 'Bita' }));
    expect(await screen.findByText('برداشتن بلاک ناموفق بود')).toBeTruthy();
    // Still one GET: a failed unblock does not reload.
    expect(svc.calls('GET', '/me/blocked')).toHaveLength(1);
  });
});

describe('PrivacyAndSecurityPage', () => {
  const me = (searchVisibility: unknown) => ({ body: { data: { user: { _id: 'me', searchVisibility } } } });
  // The row's accessible name starts with its label and goes on with the current value, so the
  // pattern is anchored only at the start. Being a function, it finds the row anew after each
  // re-render.
  const searchRow = () => screen.getByRole('button', { name: /^Findable in search/ });

  // "friends" is none of the three audiences, and the row then reads "Everyone".
  it.each([
    ['contacts', 'Contacts only'],
    ['nobody', 'Nobody'],
    ['friends', 'Everyone'],
  ])('a profile with %s shows %s', async (value, label) => {
    svc.routes.set('GET /me', me(value));
    showPushed(<PrivacyAndSecurityPage />);
    await screen.findByText('Findable in search');
    expect(within(searchRow()).getByText(label)).toBeTruthy();
  });

  it('choosing the current visibility sends nothing; "nobody" is sent, kept on the device and confirmed', async () => {
    svc.routes.set('GET /me', me('everyone'));
    svc.routes.set('POST /me/privacy', { body: { data: {}, message: 'Saved.', error_code: 'success' } });
    // The spy has no replacement, so the real method still runs and is merely observed.
    const local = vi.spyOn(AppSettings.I, 'setSearchVisibilityLocal');
    showPushed(<PrivacyAndSecurityPage />);
    await screen.findByText('Findable in search');
    fireEvent.click(searchRow());
    let sheet = await screen.findByRole('dialog', { name: 'Who can find me in search?' });
    // One radio group of the three audiences, the current one checked.
    const group = within(sheet).getByRole('radiogroup', { name: 'Who can find me in search?' });
    expect(
      within(group)
        .getAllByRole('radio')
        .map((r) => [r.textContent, r.getAttribute('aria-checked')]),
    ).toEqual([
      ['Everyone', 'true'],
      ['Contacts only', 'false'],
      ['Nobody', 'false'],
    ]);
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Everyone' }));
    // Absence proves something only after a request has had time to go out, so the closing sheet
    // and pending work are awaited before counting zero calls.
    await overlaysGone();
    await settle();
    expect(svc.calls('POST', '/me/privacy')).toHaveLength(0);

    fireEvent.click(searchRow());
    // The first sheet has left the page, so its element cannot be reused and the new one is looked
    // up.
    sheet = await screen.findByRole('dialog', { name: 'Who can find me in search?' });
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Nobody' }));
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(svc.calls('POST', '/me/privacy')[0]!.body).toEqual({ searchVisibility: 'nobody' });
    expect(local).toHaveBeenCalledWith('nobody');
    // Role queries skip content hidden from assistive technology, as a page behind a modal usually
    // is, so the sheet must be gone before the row is looked up.
    await overlaysGone();
    expect(within(searchRow()).getByText('Nobody')).toBeTruthy();
  });

  it('a refused change keeps the old value and shows why', async () => {
    svc.routes.set('GET /me', me('everyone'));
    svc.routes.set('POST /me/privacy', { status: 400, body: { message: 'Not allowed.' } });
    const local = vi.spyOn(AppSettings.I, 'setSearchVisibilityLocal');
    showPushed(<PrivacyAndSecurityPage />);
    await screen.findByText('Findable in search');
    fireEvent.click(searchRow());
    const sheet = await screen.findByRole('dialog', { name: 'Who can find me in search?' });
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Contacts only' }));
    expect(await screen.findByText('Not allowed.')).toBeTruthy();
    // The device copy follows the server: after a 400 it is not written, and the row still reads
    // "Everyone".
    expect(local).not.toHaveBeenCalled();
    await overlaysGone();
    expect(within(searchRow()).getByText('Everyone')).toBeTruthy();
  });

  it('choosing the current status audience again still stores it', async () => {
    svc.routes.set('GET /me', me('everyone'));
    // Replaced by a stub that resolves, so the test does not change the shared settings.
    const store = vi.spyOn(AppSettings.I, 'setStatusAudience').mockResolvedValue(undefined);
    showPushed(<PrivacyAndSecurityPage />);
    await screen.findByText('Who can see my status');
    // The current audience is read rather than assumed, then mapped to its label, for example
    // `contacts` to "Contacts only". The test thus picks the checked row whatever the setting is.
    const current = AppSettings.I.statusAudience;
    fireEvent.click(screen.getByRole('button', { name: /^Who can see my status/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Who can see my status?' });
    const label = { everyone: 'Everyone', contacts: 'Contacts only', nobody: 'Nobody' }[current];
    fireEvent.click(within(sheet).getByRole('radio', { name: label }));
    // Unlike the search visibility, this setting is stored even when the choice equals the current
    // value.
    await waitFor(() => expect(store).toHaveBeenCalledWith(current));
  });

  it('leads to the blocked users', async () => {
    svc.routes.set('GET /me', me('everyone'));
    // Both routes are set up front, because the click pushes a second page that loads its own
    // data.
    svc.routes.set('GET /me/blocked', blocked([]));
    showPushed(<PrivacyAndSecurityPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Blocked users' }));
    expect(await screen.findByText("You haven't blocked anyone")).toBeTruthy();
  });
});
