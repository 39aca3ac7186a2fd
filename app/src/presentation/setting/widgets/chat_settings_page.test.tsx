/*
 * Drives the chat settings page as a user would, by clicking rows, sheet choices and dialog
 * buttons, against a stubbed service. Routes are set before the page is shown, and two records
 * then tell the outcome: `saved` holds what the page handed over to be written, `svc.seen` holds
 * the requests that went out. Both are renewed before each test, so an empty list proves that this
 * test caused nothing. The tests cover the export with its message bars, the dismissed sheet, and
 * the confirmed and cancelled operations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installService, overlaysGone, settle, showPushed } from '../../people_test_kit';
import type { ServiceStub } from '../../people_test_kit';
import { ChatSettingsPage } from './chat_settings_page';

let svc: ServiceStub;
let saved: [string, string][];
/**
 * Stands in for the real file writer. It returns the name as the path, and the page appends the
 * returned path to its label, hence "Saved: calls.csv".
 */
const save = async (name: string, text: string) => {
  saved.push([name, text]);
  return name;
};
beforeEach(() => {
  svc = installService();
  saved = [];
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The pattern is tied only to the start of the name, so the row is still found when more text,
 * such as its subtitle, follows the title. Waiting for the call history choice proves the sheet is
 * open; a test that wants the chat list ignores the returned button.
 */
const openBackup = async () => {
  fireEvent.click(await screen.findByRole('button', { name: /^Chat backup/ }));
  return screen.findByRole('button', { name: 'Call history (CSV)' });
};

describe('ChatSettingsPage', () => {
  it('exports the call history as calls.csv and says where it went', async () => {
    svc.routes.set('GET /me/backup/calls.csv', { body: 'peer,kind' });
    showPushed(<ChatSettingsPage save={save} />);
    fireEvent.click(await openBackup());
    expect(await screen.findByText('Saved: calls.csv')).toBeTruthy();
    expect(saved.map(([n]) => n)).toEqual(['calls.csv']);
  });

  it('a second export’s bar takes the place of the first one’s', async () => {
    svc.routes.set('GET /me/backup/chats.csv', { body: 'title,kind' });
    svc.routes.set('GET /me/backup/calls.csv', { body: 'peer,kind' });
    showPushed(<ChatSettingsPage save={save} />);
    await openBackup();
    fireEvent.click(screen.getByRole('button', { name: 'Chat list (CSV)' }));
    expect(await screen.findByText('Saved: chats.csv')).toBeTruthy();
    fireEvent.click(await openBackup());
    await waitFor(() => expect(saved.map(([n]) => n)).toEqual(['chats.csv', 'calls.csv']));
    // The save is recorded before the page shows its message, so the bars need time to change over
    // before the next two checks.
    await settle();
    // Shown as soon as the file is written, not once the earlier bar has run its time.
    expect(screen.getByText('Saved: calls.csv')).toBeTruthy();
    expect(screen.queryByText('Saved: chats.csv')).toBeNull();
  });

  it('a failed export says so and writes nothing; a dismissed sheet asks for nothing', async () => {
    svc.routes.set('GET /me/backup/chats.csv', { status: 500 });
    showPushed(<ChatSettingsPage save={save} />);
    await openBackup();
    // Escape closes the sheet without a choice, so the page stops before it asks for either CSV.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await overlaysGone();
    expect(svc.seen.filter((r) => r.path.startsWith('/me/backup'))).toEqual([]);
    fireEvent.click(await screen.findByRole('button', { name: /^Chat backup/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Chat list (CSV)' }));
    expect(await screen.findByText('Backup failed')).toBeTruthy();
    // The failure is noticed before the writer is called, so not even an empty file is recorded.
    expect(saved).toEqual([]);
  });

  it('cancelling a confirmation runs nothing; only deleting has a red Confirm; a confirmed run shows the answer', async () => {
    svc.routes.set('POST /me/chats/archive', { body: { data: {}, message: '3 chats archived.' } });
    showPushed(<ChatSettingsPage save={save} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Clear all chats' }));
    let dialog = await screen.findByRole('dialog');
    // MUI writes a button's colour into its class names, so "Error" there is what tells the red
    // button from the plain one.
    expect(within(dialog).getByRole('button', { name: 'Confirm' }).className).not.toContain('Error');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await overlaysGone();
    fireEvent.click(screen.getByRole('button', { name: 'Delete all chats' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('button', { name: 'Confirm' }).className).toContain('Error');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await overlaysGone();
    // Checked after both cancelled dialogs, by the common start of the path, so a request from
    // either operation would be noticed.
    expect(svc.seen.filter((r) => r.path.startsWith('/me/chats'))).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Archive all chats' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('3 chats archived.')).toBeTruthy();
    await waitFor(() =>
      expect(svc.calls('POST', '/me/chats/archive').map((r) => r.body)).toEqual([{ archived: true }]),
    );
  });
});
