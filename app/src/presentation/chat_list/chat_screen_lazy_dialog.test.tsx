/*
 * Holds the confirm dialog's module back behind a promise and checks that a delete asked for in
 * the meantime still opens the dialog and goes through. The context menu event starts the import,
 * which hangs in the mock factory until release() lets it finish. The promise settles once for the
 * whole file, so a further test placed after this one would find the module already there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installService, showAlone } from '../people_test_kit';
import type { ServiceStub } from '../people_test_kit';
import { ChatScreen } from './chat_screen';

// The dialog's code arrives only when the test lets it: as on a slow network, after the long press.
let release: () => void = () => {};
const arrived = new Promise<void>((resolve) => (release = resolve));
vi.mock('../../widgets/confirm_dialog', async (original) => {
  await arrived;
  return original();
});

let svc: ServiceStub;
beforeEach(() => {
  svc = installService();
  svc.routes.set('GET /conversations', {
    body: { data: { conversations: [{ _id: 'g1', type: 'group', title: 'Team', myRole: 'owner' }] } },
  });
  svc.routes.set('DELETE /conversations/g1', { body: { data: {}, message: 'Deleted.' } });
});
afterEach(cleanup);

describe('ChatScreen delete dialog fetched on demand', () => {
  it('a dialog asked for before its code arrived opens when it does, and works', async () => {
    showAlone(<ChatScreen />);
    const row = (await screen.findByText('Team')).closest('[role="button"], button') as HTMLElement;
    fireEvent.contextMenu(row);
    // Gives the handler time to reach the pending import; checked straight after the event, a
    // missing dialog would prove nothing.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('dialog')).toBeNull();

    release();
    const dialog = await screen.findByRole('dialog', { name: 'Delete conversation' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Deleted.')).toBeTruthy();
    await waitFor(() => expect(svc.calls('DELETE', '/conversations/g1')).toHaveLength(1));
  });
});
