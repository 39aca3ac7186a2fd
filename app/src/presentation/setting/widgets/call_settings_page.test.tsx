/*
 * Renders the call settings page on real settings and ringtone objects with fake audio players,
 * then checks the shown text and the values held by AppSettings.I. The settings are a singleton,
 * so they are reset before each test; otherwise one test's choice would reach the next. `show`
 * mounts the providers and the page, and `settle` lets a closing sheet finish before results are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppSettings } from '../../../common/app_settings';
import { LocalizationProvider } from '../../../l10n/localization';
import { NavigatorProvider } from '../../../navigation/navigator';
import type { AudioPlayer } from '../../../platform/audio_player';
import { RingtoneService } from '../../../service/ringtone_service';
import { DataSourcesProvider, dataSourcesWith } from '../../../service/data_sources';
import { buildTheme } from '../../theme';
import { CallSettingsPage } from './call_settings_page';

/**
 * Records the URLs instead of playing them, so a test can tell which sound was asked for.
 */
class FakePlayer implements AudioPlayer {
  readonly played: string[] = [];
  async play(url: string) {
    this.played.push(url);
  }
  async stop() {}
}

let preview: FakePlayer;
let ringtones: RingtoneService;
beforeEach(() => {
  // Both storage functions answer null, so no saved values come in and the page starts from the
  // defaults.
  AppSettings._resetForTest({ getSettings: async () => null, updateSettings: async () => null });
  preview = new FakePlayer();
  // The second player is the one previews use, and the only one inspected. The mapper puts a slash
  // before the asset key, hence "/audio/ringtones/marimba.wav".
  ringtones = new RingtoneService(new FakePlayer(), preview, (k) => `/${k}`);
});
afterEach(() => {
  cleanup();
});

/**
 * The locale sets the texts and the theme direction together, so "fa" renders right to left.
 */
function show(locale: 'en' | 'fa' = 'en') {
  render(
    <ThemeProvider theme={buildTheme({ dark: false, rtl: locale === 'fa' })}>
      <LocalizationProvider locale={locale}>
        <DataSourcesProvider value={dataSourcesWith({ ringtones })}>
          <NavigatorProvider initial={<CallSettingsPage />} />
        </DataSourcesProvider>
      </LocalizationProvider>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * Waits 350 ms of real time inside `act`, so state updates from the closing sheet are applied
 * before the assertions.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 350)));

describe('CallSettingsPage', () => {
  it('a preview plays without closing the sheet; picking a row stores its key', async () => {
    const user = show();
    expect(screen.getByRole('button', { name: /Call ringtone/ }).textContent).toBe('Call ringtoneDefault');
    await user.click(screen.getByRole('button', { name: /Call ringtone/ }));
    await user.click(await screen.findByRole('button', { name: 'OK', description: 'Marimba' }));
    expect(preview.played).toEqual(['/audio/ringtones/marimba.wav']);
    // The sheet is still open and "Default" still checked, so a preview is not a choice.
    expect(screen.getByRole('radio', { name: 'Default' }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('radio', { name: 'Bell' }));
    await settle();
    expect(AppSettings.I.callRingtone).toBe('bell');
    expect(screen.getByRole('button', { name: /Call ringtone/ }).textContent).toBe('Call ringtoneBell');
  });

  it('dismissing the sheet keeps the ringtone; an unknown stored name shows Default with no row checked', async () => {
    await AppSettings.I.setCallRingtone('jazz');
    const user = show('fa');
    expect(screen.getByRole('button', { name: /زنگ تماس/ }).textContent).toBe('زنگ تماسپیش‌فرض');
    await user.click(screen.getByRole('button', { name: /زنگ تماس/ }));
    const radios = await screen.findAllByRole('radio');
    // Rows are compared by stored key, not by shown name, so "jazz" does not check even the
    // "Default" row.
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
    await user.keyboard('{Escape}');
    await settle();
    // Escape closes the sheet without a key, and the unknown value is kept rather than replaced by
    // a default.
    expect(AppSettings.I.callRingtone).toBe('jazz');
  });

  it('vibration switches; the contact photo as background reads "Custom image"', async () => {
    const user = show();
    await user.click(screen.getByRole('switch', { name: 'Call vibration' }));
    expect(AppSettings.I.callVibrate).toBe(false);
    await user.click(screen.getByRole('button', { name: /Call background image/ }));
    await user.click(await screen.findByRole('button', { name: /Contact photo/ }));
    await settle();
    // The contact photo is stored as the key "peer"; like other non-empty keys it reads "Custom
    // image".
    expect(AppSettings.I.callBackground).toBe('peer');
    expect(screen.getByText('Custom image')).toBeTruthy();
  });
});
