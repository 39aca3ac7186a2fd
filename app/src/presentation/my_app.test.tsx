/*
 * Mounts the root with its lazy screens replaced by one-line paragraphs, and checks which screen
 * it picks, what it writes on the document and whether the settings sync starts. Each `MyApp` test
 * fills the preferences first, resets `AppSettings` with a fake remote, stores a token if it needs
 * one, and renders last. That order is needed because `_bootstrap` reads the stores once, from an
 * effect of the first mount. Checks placed straight after `render` see the waiting state; those
 * after a `findBy` query see the finished start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { AppSettings } from '../common/app_settings';
import type { SettingsRemote } from '../common/app_settings';
import { setPreferencesForTest } from '../platform/preferences';
import { setSecureStorageForTest } from '../platform/secure_storage';
import { UserPreferencesDataSource } from '../data_source/user_preferences_data_source';
import { PRE_DRAWN_CHAT_LIST_ID } from '../common/first_screen_handover';
import { MyApp, _firstScreen } from './my_app';

// The three first screens stand in for the real ones: this file is about which one the root picks.
vi.mock('./lazy_screens', async () => {
  const { useTheme } = await import('@mui/material/styles');
  return {
    LazyOnboardingScreen: () => <p>onboarding screen</p>,
    LazyPhoneInputPage: () => <p>phone number screen</p>,
    LazyMainWrapper: () => <p>tab shell ({useTheme().palette.mode})</p>,
    LazyOnbordingPageViewScreen: () => <p>introduction pages</p>,
  };
});

function setSecure(value: boolean | undefined) {
  // `configurable` allows the property to be defined again; without it, changing the value in a
  // later call would throw.
  Object.defineProperty(window, 'isSecureContext', { value, configurable: true });
}

function fakeRemote(server: Record<string, unknown> | null = null) {
  const remote: SettingsRemote = {
    getSettings: vi.fn(async () => server),
    updateSettings: vi.fn(async () => null),
  };
  return remote;
}

beforeEach(() => {
  setSecure(true);
  setSecureStorageForTest();
});

afterEach(() => {
  cleanup();
  setSecure(undefined);
});

describe('_firstScreen', () => {
  // With `_ready` true all four combinations are listed. With it false, the two extremes show that
  // the other fields count for nothing until the stores have been read.
  it.each([
    [false, false, false, 'waiting'],
    [false, true, true, 'waiting'],
    [true, false, false, 'onboarding'],
    // A stored session opens the tab shell even on a device that never finished the introduction.
    [true, false, true, 'main'],
    [true, true, false, 'phone'],
    [true, true, true, 'main'],
  ] as const)('ready %s, seen %s, token %s → %s', (ready, seenOnboarding, hasToken, expected) => {
    expect(_firstScreen({ _ready: ready, _seenOnboarding: seenOnboarding, _hasToken: hasToken })).toBe(
      expected,
    );
  });
});

describe('MyApp', () => {
  // `syncs` follows the token alone. Two rows hold `_bootstrap` to its strict comparisons: an
  // empty token counts as none, so with the flag set the phone screen shows, and the text 'true'
  // is not the boolean `true`, so the introduction shows again.
  it.each([
    { name: 'a clean device', prefs: {}, token: null, shows: 'onboarding screen', syncs: false },
    {
      name: 'a token but no introduction',
      prefs: {},
      token: 'jwt-1',
      shows: 'tab shell (light)',
      syncs: true,
    },
    {
      name: 'no token',
      prefs: { seenOnboarding: true },
      token: null,
      shows: 'phone number screen',
      syncs: false,
    },
    {
      name: 'an empty stored token',
      prefs: { seenOnboarding: true },
      token: '',
      shows: 'phone number screen',
      syncs: false,
    },
    {
      name: 'a stored session',
      prefs: { seenOnboarding: true },
      token: 'jwt-1',
      shows: 'tab shell (light)',
      syncs: true,
    },
    {
      name: 'the flag stored as text',
      prefs: { seenOnboarding: 'true' },
      token: null,
      shows: 'onboarding screen',
      syncs: false,
    },
  ] as ReadonlyArray<{
    name: string;
    prefs: Record<string, string | boolean>;
    token: string | null;
    shows: string;
    syncs: boolean;
  }>)('$name → $shows', async ({ prefs, token, shows, syncs }) => {
    setPreferencesForTest(prefs);
    const remote = fakeRemote();
    AppSettings._resetForTest(remote);
    // `null` leaves the token unwritten, while an empty string is really saved; the two cases
    // reach `_bootstrap` by different routes.
    if (token !== null) await new UserPreferencesDataSource().saveJwtToken(token);

    render(<MyApp />);

    expect(await screen.findByText(shows)).toBeTruthy();
    expect(remote.getSettings).toHaveBeenCalledTimes(syncs ? 1 : 0);
  });

  it.each([
    ['without the page’s own list: with the first render', false],
    ['under the page’s own chat list: a task after the first render, after the baseline styles', true],
  ])('the app’s column comes %s', async (_what, covered) => {
    setPreferencesForTest({ seenOnboarding: true });
    AppSettings._resetForTest(fakeRemote());
    const drawn = document.createElement('div');
    drawn.id = PRE_DRAWN_CHAT_LIST_ID;
    // Attached before the render, because the checks below look at the very first one.
    if (covered) document.body.appendChild(drawn);
    // The baseline's rule for the document's text size (it also takes the body's margin away).
    const baselineIn = () =>
      [...document.head.querySelectorAll('style')].some((s) => s.textContent?.includes('text-size-adjust'));
    try {
      const { container } = render(<MyApp />);
      // Nothing is awaited since `render`, so this is the first render: the baseline styles are in
      // the head already, while the container is empty if covered (the column is still `null`) and
      // otherwise holds the column's one outer box.
      expect(baselineIn()).toBe(true);
      expect(container.childElementCount).toBe(covered ? 0 : 1);
      expect(await screen.findByText('phone number screen')).toBeTruthy();
    } finally {
      // `cleanup` unmounts React trees but leaves this hand-made element, which would cover the
      // page in later tests. Removing it when it was never attached does nothing.
      drawn.remove();
    }
  });

  it('shows the spinner until the device store has been read', async () => {
    setPreferencesForTest({ seenOnboarding: true });
    AppSettings._resetForTest(fakeRemote());
    render(<MyApp />);
    // `_bootstrap` awaits several reads before it applies the start state, so the first render has
    // to be the waiting screen.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('phone number screen')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each([
    { stored: undefined, dir: 'rtl', lang: 'fa' },
    { stored: 'en', dir: 'ltr', lang: 'en' },
    { stored: 'fa', dir: 'rtl', lang: 'fa' },
  ])('stored language $stored gives a $dir document', async ({ stored, dir, lang }) => {
    setPreferencesForTest(stored === undefined ? {} : { set_language: stored });
    AppSettings._resetForTest(fakeRemote());
    render(<MyApp />);
    // The language is written on the document only once `_ready` is true, so the checks must wait
    // for a real first screen.
    await screen.findByText('onboarding screen');
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('keeps the language the page set until the stored settings are read', async () => {
    // The hint script set the document from the stored settings before the app ran.
    document.documentElement.dir = 'ltr';
    document.documentElement.lang = 'en';
    setPreferencesForTest({ set_language: 'en' });
    AppSettings._resetForTest(fakeRemote());
    render(<MyApp />);
    // Effects have run by the time `render` returns, so a write made from the default settings
    // would show here as `rtl` and `fa`.
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    await screen.findByText('onboarding screen');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
  });

  it('shows the tab shell before the settings sync answers, and turns dark when it brings dark mode', async () => {
    setPreferencesForTest({ seenOnboarding: true });
    let answer: (v: Record<string, unknown>) => void = () => {};
    const remote = fakeRemote();
    // The promise stays open until `answer` is called, so finding the light shell first proves
    // that the start doesn't wait for the server.
    remote.getSettings = vi.fn(() => new Promise<Record<string, unknown> | null>((r) => (answer = r)));
    AppSettings._resetForTest(remote);
    await new UserPreferencesDataSource().saveJwtToken('jwt-1');
    render(<MyApp />);
    expect(await screen.findByText('tab shell (light)')).toBeTruthy();
    answer({ darkMode: true });
    expect(await screen.findByText('tab shell (dark)')).toBeTruthy();
  });

  it('on an insecure address explains it in both languages and starts nothing', async () => {
    // Must come before the render: `MyApp` works out `secure` once and keeps it. The flag and
    // token stored below would open the shell and start a sync on a secure page, which gives the
    // negative checks their meaning.
    setSecure(false);
    setPreferencesForTest({ seenOnboarding: true });
    const remote = fakeRemote();
    AppSettings._resetForTest(remote);
    await new UserPreferencesDataSource().saveJwtToken('jwt-1');
    render(<MyApp />);
    expect(screen.getByRole('heading', { name: 'This address is not secure' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'این نشانی امن نیست' })).toBeTruthy();
    // A short real wait gives a start-up that wrongly ran time to show itself; checked at once,
    // the absence would prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.queryByText(/tab shell/)).toBeNull();
    expect(remote.getSettings).not.toHaveBeenCalled();
  });
});
