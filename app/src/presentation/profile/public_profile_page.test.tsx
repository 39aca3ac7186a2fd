/*
 * Runs the public profile page against a stubbed service and checks what the user sees and which
 * requests go out. Each test sets its routes before `showPushed`, because the page starts loading
 * as soon as it mounts. The first check is usually a `findBy…` query, which waits for the answer;
 * what appears in the same render can then be read at once with `getBy…`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installService, showPushed } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { PublicProfilePage } from './public_profile_page';

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
  // By default nobody is blocked, so the page offers Block. A test that needs another answer sets
  // the same key again, as the last one does.
  svc.routes.set('GET /me/blocked', { body: { data: { users: [] } } });
});
afterEach(() => {
  // Unmounts the page while the stubbed globals are still in place, then restores them.
  cleanup();
  vi.unstubAllGlobals();
});

describe('PublicProfilePage', () => {
  it('shows the name, username and about; no "Send message" without an action', async () => {
    svc.routes.set('GET /users/u2', {
      body: { data: { user: { _id: 'u2', fullName: 'Bita', userName: 'bita_k', bio: 'Hello there' } } },
    });
    showPushed(<PublicProfilePage userId="u2" fallbackName="B." />);
    expect(await screen.findByText('Bita')).toBeTruthy();
    expect(screen.getByText('@bita_k')).toBeTruthy();
    expect(screen.getByText('About me')).toBeTruthy();
    expect(screen.getByText('Hello there')).toBeTruthy();
    // `queryByRole` gives null for no match, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();
  });

  it('a profile that cannot be fetched shows the opener’s name and still offers "Send message", which closes first', async () => {
    svc.routes.set('GET /users/u2', { status: 404, body: { message: 'No such user.' } });
    const send = vi.fn();
    const opened = showPushed(<PublicProfilePage userId="u2" fallbackName="sara" onSendMessage={send} />);
    expect(await screen.findByText("This user's profile is not available")).toBeTruthy();
    expect(screen.getByText('sara')).toBeTruthy();
    // The avatar's letter, taken from the fallback name and capitalised: 'sara' gives 'S'.
    expect(screen.getByText('S')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Send message' }));
    // Waits for the close to be reported. The page calls `send` in the same click, right after
    // popping, so it can be checked without another wait.
    await waitFor(() => expect(opened.closed).toBe(true));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('Block asks first, then blocks; the row then offers Unblock, which lifts it', async () => {
    svc.routes.set('GET /users/u2', { body: { data: { user: { _id: 'u2', fullName: 'Bita' } } } });
    svc.routes.set('POST /users/u2/block', { body: { data: {}, message: 'User blocked.' } });
    svc.routes.set('DELETE /users/u2/block', {
      body: { data: {}, message: 'User unblocked.', error_code: 'success' },
    });
    showPushed(<PublicProfilePage userId="u2" fallbackName="Bita" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Block' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block user' });
    expect(dialog.textContent).toContain('Block Bita?');
    // The row behind is also named "Block", so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    expect(await screen.findByRole('button', { name: 'Unblock' })).toBeTruthy();
    expect(svc.calls('POST', '/users/u2/block')).toHaveLength(1);
    // Lifting a block has no question in between: this click leads straight to the DELETE request.
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    expect(await screen.findByRole('button', { name: 'Block' })).toBeTruthy();
    expect(svc.calls('DELETE', '/users/u2/block')).toHaveLength(1);
  });

  it('a user already blocked is offered Unblock, in Persian too', async () => {
    svc.routes.set('GET /users/u2', { body: { data: { user: { _id: 'u2', fullName: 'Bita' } } } });
    svc.routes.set('GET /me/blocked', { body: { data: { users: [{ _id: 'u2', fullName: 'Bita' }] } } });
    showPushed(<PublicProfilePage userId="u2" fallbackName="Bita" />, 'fa');
    expect(await screen.findByRole('button', { name: 'رفع بلاک' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'پروفایل' })).toBeTruthy();
    // One request in all: the block list arriving does not make the page fetch the profile again.
    await waitFor(() => expect(svc.calls('GET', '/users/u2')).toHaveLength(1));
  });
});
