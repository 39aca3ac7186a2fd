/*
 * Drives the language and notification pages against the settings model with a fake remote behind
 * it. A click travels through the model into pushed; a pull travels the other way, from server
 * through syncFromServer to a switch. The model is shared by the whole module, so it is reset
 * before each test, and the rendered page and localStorage are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppSettings, useAppSettings } from '../../../common/app_settings';
import { LocalizationProvider } from '../../../l10n/localization';
import { NavigatorProvider } from '../../../navigation/navigator';
import { settle } from '../../people_test_kit';
import { LanguageSelectionPage } from './language_selection_page';
import { NotificationSetting } from './notification_setting';

/**
 * The change objects sent to the remote, in order. Tests compare the whole array, so an extra push
 * fails them.
 */
let pushed: Record<string, unknown>[];
/**
 * The answer of getSettings, read at the time of the call, so a test can change it midway.
 */
let server: Record<string, unknown> | null;
beforeEach(() => {
  pushed = [];
  server = null;
  AppSettings._resetForTest({
    getSettings: async () => server,
    updateSettings: async (c) => {
      pushed.push(c);
      return null;
    },
  });
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** The page under a root that follows the settings model's language, as the app's root does. */
function show(page: ReactElement): void {
  // Reading the model through the hook redraws Root on a language change and hands the provider
  // the new locale. With a fixed locale the page title would stay in the first language.
  function Root(): ReactElement {
    const s = useAppSettings();
    return (
      <LocalizationProvider locale={s.language}>
        <NavigatorProvider initial={page} />
      </LocalizationProvider>
    );
  }
  render(<Root />);
}

const pressedRows = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);

describe('LanguageSelectionPage', () => {
  it('marks the current language; a choice redraws the page in it at once and is pushed once', async () => {
    show(<LanguageSelectionPage />);
    expect(screen.getByRole('heading', { name: 'زبان' })).toBeTruthy();
    expect(pressedRows()).toEqual(['فارسی']);

    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    expect(await screen.findByRole('heading', { name: 'Language' })).toBeTruthy();
    expect(pressedRows()).toEqual(['English']);
    await waitFor(() => expect(pushed).toEqual([{ language: 'en' }]));

    // The current language again: nothing changes, nothing is pushed.
    fireEvent.click(screen.getByRole('button', { name: 'English' }));
    // Without a wait here, a late second push could arrive after the assertion and go unnoticed.
    await settle();
    expect(pushed).toEqual([{ language: 'en' }]);
    expect(AppSettings.I.language).toBe('en');
  });
});

describe('NotificationSetting', () => {
  it('each switch writes its own setting; a pull from the service moves a switch untouched', async () => {
    // The model starts in Persian, as the first test shows; English is set so that the queries
    // below can use English names.
    await act(() => AppSettings.I.setLanguage('en'));
    // The language switch is itself pushed. Waiting for it before pushed is emptied keeps it out
    // of the later check.
    await waitFor(() => expect(pushed).toEqual([{ language: 'en' }]));
    pushed = [];
    show(<NotificationSetting />);
    // Two switches share the name "Show notifications", so a lookup first narrows to the list with
    // the given label.
    const section = (name: string) => within(screen.getByRole('list', { name }));
    const messages = section('Message notifications').getByRole('switch', { name: 'Show notifications' });
    const groups = section('Group notifications').getByRole('switch', { name: 'Show notifications' });
    expect(section('Message notifications').getAllByRole('switch')).toHaveLength(3);
    fireEvent.click(groups);
    expect(AppSettings.I.groupNotifications).toBe(false);
    expect(AppSettings.I.notifications).toBe(true);
    expect((messages as HTMLInputElement).checked).toBe(true);
    expect((groups as HTMLInputElement).checked).toBe(false);
    await waitFor(() => expect(pushed).toEqual([{ groupNotifications: false }]));

    const preview = screen.getByRole('switch', { name: 'Show preview' }) as HTMLInputElement;
    expect(preview.checked).toBe(true);
    // From here the remote reports the preview as off, and the sync alone must move the switch,
    // with no click.
    server = { notificationPreview: false };
    await act(() => AppSettings.I.syncFromServer());
    expect(preview.checked).toBe(false);
  });
});
