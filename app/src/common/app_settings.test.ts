/*
 * Drives the AppSettings model against a preferences store made afresh for each test and a fake
 * remote that records what is pushed. A test seeds the store or the remote's answer, builds the
 * model, calls a setter or a pull, then compares the model's values, the stored keys, the listener
 * calls and the pushes. Setters resolve before their push is done, so tests that look at pushes
 * let pending work run first. The last two tests cover the default remote, over a stubbed fetch,
 * and the React hook.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { AppSettings, PrivacyAudience, privacyAudienceFrom, useAppSettings } from './app_settings';
import type { SettingsRemote } from './app_settings';
import { setPreferencesForTest } from '../platform/preferences';
import type { MemoryPreferences } from '../platform/preferences';

/**
 * The argument picks the service's behaviour: an object is the copy a pull receives, null means it
 * has none, and an Error makes both calls reject. A push is recorded before the rejection, so
 * `pushes` holds attempts, not successes.
 */
function fakeRemote(server: Record<string, unknown> | null | Error = null) {
  const pushes: Record<string, unknown>[] = [];
  const remote: SettingsRemote = {
    getSettings: vi.fn(async () => {
      if (server instanceof Error) throw server;
      return server;
    }),
    updateSettings: vi.fn(async (changes: Record<string, unknown>) => {
      pushes.push(changes);
      if (server instanceof Error) throw server;
      return null;
    }),
  };
  return { remote, pushes };
}

/** Lets fire-and-forget pushes run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

let prefs: MemoryPreferences;

/**
 * The model holds only defaults until a test calls load(), so stored values seeded beforehand have
 * no effect without it. The listener is added before that, so load's own notification is counted
 * too.
 */
function model(remote: SettingsRemote) {
  const s = AppSettings._resetForTest(remote);
  const notified = vi.fn();
  s.addListener(notified);
  return { s, notified };
}

describe('AppSettings', () => {
  beforeEach(() => {
    prefs = setPreferencesForTest();
  });

  it('a fresh install has the defaults', async () => {
    const { s, notified } = model(fakeRemote().remote);
    await s.load();
    expect(notified).toHaveBeenCalledTimes(1);
    expect({
      language: s.language,
      locale: s.locale,
      darkMode: s.darkMode,
      notifications: s.notifications,
      notificationPreview: s.notificationPreview,
      statusAudience: s.statusAudience,
      callRingtone: s.callRingtone,
      chatWallpaper: s.chatWallpaper,
      callBackground: s.callBackground,
      autoDownloadVideos: s.autoDownloadVideos,
    }).toEqual({
      language: 'fa',
      locale: 'fa',
      darkMode: false,
      notifications: true,
      notificationPreview: true,
      statusAudience: 'contacts',
      callRingtone: 'default',
      chatWallpaper: '',
      callBackground: '',
      autoDownloadVideos: false,
    });
  });

  it('load reads the device keys, keeps an unsupported language, and reads the audience leniently', async () => {
    prefs.values.set('set_language', 'de');
    prefs.values.set('set_dark_mode', true);
    prefs.values.set('set_auto_dl_docs', true);
    prefs.values.set('set_status_audience', 'friends');
    prefs.values.set('set_call_ringtone', 'bell');
    const { s } = model(fakeRemote().remote);
    await s.load();
    // 'de' survives because load does not check the language table, while 'friends' goes through
    // privacyAudienceFrom and becomes 'everyone', not the default 'contacts'.
    expect([s.language, s.darkMode, s.autoDownloadDocuments, s.statusAudience, s.callRingtone]).toEqual([
      'de',
      true,
      true,
      'everyone',
      'bell',
    ]);
  });

  it.each([
    ['contacts', 'contacts'],
    ['nobody', 'nobody'],
    ['everyone', 'everyone'],
    ['', 'everyone'],
    ['Nobody', 'everyone'],
  ])('privacyAudienceFrom(%j)', (text, expected) => {
    expect(privacyAudienceFrom(text)).toBe(expected);
  });

  // Dark mode is already false by default, yet setting it to false still stores, notifies and
  // pushes: save compares nothing, and only setLanguage has a guard against an unchanged value.
  it('a boolean setter writes, notifies and pushes one member, even when the value is unchanged', async () => {
    const { remote, pushes } = fakeRemote();
    const { s, notified } = model(remote);
    await s.setDarkMode(false);
    await s.setNotificationPreview(false);
    await settle();
    expect(prefs.values.get('set_dark_mode')).toBe(false);
    expect(prefs.values.get('set_notif_preview')).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
    expect(pushes).toEqual([{ darkMode: false }, { notificationPreview: false }]);
  });

  it('text and audience setters store and push their text form', async () => {
    const { remote, pushes } = fakeRemote();
    const { s } = model(remote);
    await s.setChatWallpaper('w3');
    await s.setStatusAudience(PrivacyAudience.nobody);
    await settle();
    expect(prefs.values.get('set_chat_wallpaper')).toBe('w3');
    expect(prefs.values.get('set_status_audience')).toBe('nobody');
    expect(s.statusAudience).toBe('nobody');
    expect(pushes).toEqual([{ chatWallpaper: 'w3' }, { statusAudience: 'nobody' }]);
  });

  it.each([
    ['an unsupported code', 'de'],
    ['the current language', 'fa'],
  ])('setLanguage with %s changes nothing and pushes nothing', async (_what, code) => {
    const { remote, pushes } = fakeRemote();
    const { s, notified } = model(remote);
    await s.setLanguage(code);
    await settle();
    // The guard returns before save, so even the device key stays absent; the 'fa' read here is
    // the default, not a stored value.
    expect([s.language, notified.mock.calls.length, pushes.length, prefs.values.has('set_language')]).toEqual(
      ['fa', 0, 0, false],
    );
  });

  it('setLanguage with the other language switches, stores and pushes', async () => {
    const { remote, pushes } = fakeRemote();
    const { s } = model(remote);
    await s.setLanguage('en');
    await settle();
    expect([s.language, prefs.values.get('set_language')]).toEqual(['en', 'en']);
    expect(pushes).toEqual([{ language: 'en' }]);
  });

  it('setSearchVisibilityLocal only writes the device key and notifies', async () => {
    const { remote, pushes } = fakeRemote();
    const { s, notified } = model(remote);
    await s.setSearchVisibilityLocal(PrivacyAudience.contacts);
    await settle();
    expect(prefs.values.get('set_search_visibility')).toBe('contacts');
    expect(await s.getSearchVisibilityLocal()).toBe('contacts');
    expect([notified.mock.calls.length, pushes.length]).toEqual([1, 0]);
  });

  it('a failing push is swallowed and the local value stays (offline dark mode survives a restart)', async () => {
    const { remote } = fakeRemote(new Error('offline'));
    const { s } = model(remote);
    await s.setDarkMode(true);
    await settle();
    expect(s.darkMode).toBe(true);
    // Only the model is replaced; the preferences store stays the same, so the restarted model can
    // learn of dark mode from the device's copy alone.
    const restarted = AppSettings._resetForTest(remote);
    await restarted.load();
    expect(restarted.darkMode).toBe(true);
  });

  // A member of the wrong type is skipped and the local value stays: 'true' is text, 1 is a number
  // and null is no string. 'de' has the right type but fails the language table, and unknownKey is
  // never looked up.
  it('a pull merges members of the right kind only and notifies once', async () => {
    prefs.values.set('set_dark_mode', false);
    const { remote } = fakeRemote({
      darkMode: 'true',
      notifications: false,
      messageVibrate: 1,
      language: 'de',
      callRingtone: 'chime',
      chatWallpaper: null,
      statusAudience: 'friends',
      unknownKey: true,
    });
    const { s, notified } = model(remote);
    await s.load();
    // load() has already notified once; clearing the count leaves only the pull's single
    // notification, sent after all members are merged.
    notified.mockClear();
    await s.syncFromServer();
    expect(notified).toHaveBeenCalledTimes(1);
    expect([
      s.darkMode,
      s.notifications,
      s.messageVibrate,
      s.language,
      s.callRingtone,
      s.chatWallpaper,
    ]).toEqual([false, false, true, 'fa', 'chime', '']);
    // Unlike an unsupported language, an unknown audience is not skipped: any text is converted,
    // so 'friends' replaces 'contacts' with 'everyone', and the converted form is what gets
    // stored.
    expect(s.statusAudience).toBe('everyone');
    expect(prefs.values.get('set_status_audience')).toBe('everyone');
    expect(prefs.values.get('set_notifications')).toBe(false);
    // Skipped members are not written to the device either, so the key stays absent and the value
    // true comes from the defaults.
    expect(prefs.values.has('set_message_vibrate')).toBe(false);
    expect(prefs.values.has('unknownKey')).toBe(false);
  });

  it('a pull takes a supported language', async () => {
    const { s } = model(fakeRemote({ language: 'en' }).remote);
    await s.syncFromServer();
    expect([s.language, prefs.values.get('set_language')]).toEqual(['en', 'en']);
  });

  // With no copy from the service, syncFromServer returns before merging, so the defaults are not
  // written to the store as if they had been chosen.
  it('a pull that gives none changes nothing and notifies nobody', async () => {
    const { s, notified } = model(fakeRemote(null).remote);
    await s.syncFromServer();
    expect(notified).not.toHaveBeenCalled();
    expect(prefs.values.size).toBe(0);
  });

  it('the default remote reads "data"."settings" of GET /me/settings and gives none on failure', async () => {
    const { stubFetch } = await import('./test_fetch');
    const { settingsApi } = await import('./app_settings');
    // The stubbed answers are used in call order: the first serves the GET, the second makes the
    // PATCH fail, which updateSettings reports as null instead of throwing.
    const stub = stubFetch({ body: { data: { settings: { darkMode: true } } } }, { networkError: true });
    vi.stubGlobal('fetch', stub.fetch);
    try {
      expect(await settingsApi.getSettings()).toEqual({ darkMode: true });
      expect(await settingsApi.updateSettings({ darkMode: false })).toBeNull();
      expect(stub.seen.map((r) => [r.method, new URL(r.url).pathname, r.body])).toEqual([
        ['GET', '/me/settings', null],
        ['PATCH', '/me/settings', '{"darkMode":false}'],
      ]);
    } finally {
      // Runs even when an expectation above fails, so the stubbed fetch cannot leak into later
      // tests.
      vi.unstubAllGlobals();
    }
  });

  it('useAppSettings re-renders its component on every change', async () => {
    // The reset has to come before the render, because the hook subscribes to whichever model
    // AppSettings.I holds at that moment.
    const s = AppSettings._resetForTest(fakeRemote().remote);
    function Probe() {
      const settings = useAppSettings();
      return createElement('span', null, settings.darkMode ? 'dark' : 'light');
    }
    render(createElement(Probe));
    expect(screen.getByText('light')).toBeTruthy();
    // Awaiting the setter inside act covers the store write that precedes the notification, so the
    // re-render is applied before the text is read.
    await act(() => s.setDarkMode(true));
    expect(screen.getByText('dark')).toBeTruthy();
  });
});
