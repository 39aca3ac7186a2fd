/*
 * Exercises the picker from opening to storage: PickerPage opens the sheet on the stored chat
 * wallpaper, awaits the key, prints the outcome and stores a picked key. The tests read results
 * from the printed text, the settings model, the in-memory preferences and the pressed state of
 * the tiles. Preferences and model are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppSettings } from '../../../common/app_settings';
import type { SettingsRemote } from '../../../common/app_settings';
import { LocalizationProvider } from '../../../l10n/localization';
import { NavigatorProvider } from '../../../navigation/navigator';
import { setPreferencesForTest } from '../../../platform/preferences';
import type { MemoryPreferences } from '../../../platform/preferences';
import { useWallpaperPicker } from './wallpaper_picker';

/**
 * Answers null to both pulls and pushes, so the stored wallpaper in these tests comes from the
 * local side alone.
 */
const quietRemote: SettingsRemote = { getSettings: async () => null, updateSettings: async () => null };

/** A page that opens the picker on the stored chat wallpaper and stores what is picked, as settings pages do. */
function PickerPage(props: { allowPeer?: boolean }) {
  const pick = useWallpaperPicker();
  const [last, setLast] = useState('none yet');
  return (
    <div>
      <button
        onClick={async () => {
          const key = await pick(AppSettings.I.chatWallpaper, { allowPeer: props.allowPeer ?? false });
          // Printed so that a test can tell a dismissal from a pick, and can wait for the promise
          // to resolve by waiting for the text.
          setLast(key === null ? 'dismissed' : `picked ${key}`);
          if (key !== null) await AppSettings.I.setChatWallpaper(key);
        }}
      >
        Open
      </button>
      <output>{last}</output>
    </div>
  );
}

function show(locale = 'en', allowPeer = false) {
  return render(
    <LocalizationProvider locale={locale}>
      <NavigatorProvider initial={<PickerPage allowPeer={allowPeer} />} />
    </LocalizationProvider>,
  );
}

async function openSheet() {
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  // The pattern accepts the title in either language, so one helper serves the English and the
  // Persian tests.
  return screen.findByRole('dialog', { name: /^(Select wallpaper|انتخاب پس‌زمینه)$/ });
}

/**
 * Gives the names of the marked tiles. getAllByRole throws when nothing matches, so the test that
 * expects no mark uses queryAllByRole instead.
 */
const pressed = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button', { pressed: true })
    .map((b) => b.getAttribute('aria-label'));

let prefs: MemoryPreferences;

beforeEach(() => {
  prefs = setPreferencesForTest();
  AppSettings._resetForTest(quietRemote);
});

afterEach(cleanup);

describe('showWallpaperPicker', () => {
  it('shows the default tile, then the gradients and the patterns in order, without the contact photo', async () => {
    show();
    const sheet = await openSheet();
    expect(within(sheet).getByText('Select wallpaper')).toBeTruthy();
    expect(
      within(sheet)
        .getAllByRole('heading')
        .map((h) => h.textContent),
    ).toEqual(['Select wallpaper', 'Gradients', 'Patterns']);
    const names = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // These names come from tileName, in the order of gradientKeys and then patternKeys. A
    // wallpaper added to either list changes this expectation.
    expect(names).toEqual([
      'Default',
      'Ocean',
      'Sunset',
      'Violet',
      'Forest',
      'Night',
      'Peach',
      'Dots',
      'Waves',
      'Tiles',
    ]);
    expect(within(sheet).queryByText('Contact photo')).toBeNull();
    // With no wallpaper stored beforehand, the default tile is the marked one.
    expect(pressed(sheet)).toEqual(['Default']);
  });

  it('offers the contact photo when asked to, labelled in Persian too', async () => {
    show('fa', true);
    const sheet = await openSheet();
    expect(within(sheet).getByText('پیش‌فرض')).toBeTruthy();
    expect(within(sheet).getByText('عکس مخاطب')).toBeTruthy();
    expect(within(sheet).getByText('گرادیان‌ها')).toBeTruthy();
    expect(within(sheet).getByText('الگوها')).toBeTruthy();
  });

  it('a picked key is stored by the page and marked when the picker opens again', async () => {
    show();
    let sheet = await openSheet();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Waves' }));
    expect(await screen.findByText('picked p:waves')).toBeTruthy();
    // The page prints the pick before it stores the key, so the stored value needs a wait of its
    // own.
    await waitFor(() => expect(AppSettings.I.chatWallpaper).toBe('p:waves'));
    expect(await prefs.getString('set_chat_wallpaper')).toBe('p:waves');

    // A later start reads the stored key back.
    await act(async () => {
      // The model is reset and loaded while prefs is left as it was, so the key has to come back
      // from storage and not from memory.
      await AppSettings._resetForTest(quietRemote).load();
    });
    expect(AppSettings.I.chatWallpaper).toBe('p:waves');
    // The first sheet must be gone before the next one opens, or the dialog lookup could find the
    // closing one or match two.
    await waitFor(() => expect(screen.queryByText('Select wallpaper')).toBeNull());
    sheet = await openSheet();
    expect(pressed(sheet)).toEqual(['Waves']);
  });

  it('dismissing the sheet gives none and changes no setting', async () => {
    // Starting from a key other than the default shows that a dismissal keeps the stored choice
    // and does not reset it.
    await AppSettings.I.setChatWallpaper('g:night');
    show();
    const sheet = await openSheet();
    expect(pressed(sheet)).toEqual(['Night']);
    // Escape closes the sheet without any tile being picked, so the caller receives null and skips
    // its store step.
    fireEvent.keyDown(sheet, { key: 'Escape' });
    expect(await screen.findByText('dismissed')).toBeTruthy();
    expect(AppSettings.I.chatWallpaper).toBe('g:night');
  });

  it('with a media key as the current key no tile is marked', async () => {
    // This key belongs to no tile, and a tile is marked only when its key equals the current one
    // exactly.
    await AppSettings.I.setChatWallpaper('a1b2c3');
    show();
    const sheet = await openSheet();
    expect(within(sheet).queryAllByRole('button', { pressed: true })).toEqual([]);
  });
});
