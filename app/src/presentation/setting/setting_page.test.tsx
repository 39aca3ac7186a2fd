/*
 * Checks when the settings hub reads the profile, what its header shows for different profiles,
 * and that its dark mode switch follows the shared settings. The service is stubbed and its
 * recorded requests are counted, so a missing or surplus read shows up as a wrong number.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import type { Navigator } from '../../navigation/navigator';
import { AppSettings } from '../../common/app_settings';
import { installService, ok, settle, showAlone } from '../people_test_kit';
import { loadedFirst } from '../../test_loaded_first';
import { SettingPage } from './setting_page';

loadedFirst(() => import('../profile/my_profile_page'));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const me = ok({ user: { _id: 'u1', fullName: 'Olga', phoneNumber: '+989121234567' } });

it('reads the profile again after My profile closes, but not once a log-out has replaced the screens', async () => {
  const svc = installService();
  svc.routes.set('GET /me', me);
  // Taken from inside the tree, so that the test can replace the screens from outside, as a
  // log-out does.
  let nav: Navigator | null = null;
  function Tab(): ReactElement {
    nav = useNavigator();
    return <SettingPage />;
  }
  render(
    <LocalizationProvider locale="en">
      <NavigatorProvider initial={<Tab />} />
    </LocalizationProvider>,
  );
  const reads = () => svc.calls('GET', '/me').length;
  const header = await screen.findByRole('button', { name: /^Olga/ });
  expect(reads()).toBe(1);

  // Back from My profile: the header is read again (a new name shows at once).
  fireEvent.click(header);
  await screen.findByRole('heading', { name: 'My profile' });
  // Counted while the page is open, because the page may read the profile too; only the one read
  // after closing it should be added.
  const whileOpen = reads();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(reads()).toBe(whileOpen + 1));

  // Logging out replaces every screen: the token is gone, so the hub asks nothing more.
  fireEvent.click(await screen.findByRole('button', { name: /^Olga/ }));
  await screen.findByRole('heading', { name: 'My profile' });
  const beforeLogout = reads();
  act(() => nav!.replaceAll(<p>Phone number</p>));
  await screen.findByText('Phone number');
  // Gives a late read the time to appear before the count is compared.
  await settle();
  expect(reads()).toBe(beforeLogout);
});

it.each([
  ['no profile (the read failed)', null, ['My profile', '?'], false],
  [
    'a name that begins with an emoji of several code points, no user name',
    { _id: 'u1', fullName: '👩🏽‍💻 Dana', phoneNumber: '+989121234567' },
    ['👩🏽‍💻 Dana', '👩🏽‍💻'],
    false,
  ],
  [
    'a user name',
    { _id: 'u1', fullName: 'dana', phoneNumber: '+989121234567', userName: 'dana_k' },
    ['dana', 'D'],
    true,
  ],
] as const)('the header with %s', async (_what, user, [name, letter], withUserName) => {
  const svc = installService();
  svc.routes.set('GET /me', user ? ok({ user }) : { status: 500 });
  showAlone(<SettingPage />);
  await waitFor(() => expect(svc.calls('GET', '/me')).toHaveLength(1));
  // Anchored at the start only, since the button's name goes on with the phone number. The u flag
  // makes the pattern treat an emoji as whole code points.
  const header = await screen.findByRole('button', { name: new RegExp(`^${name}`, 'u') });
  await settle();
  // "dana" gives "D", while the emoji must stay whole, with its skin tone and joined laptop.
  expect(header.querySelector('.MuiAvatar-root')?.textContent).toBe(letter);
  // Without a profile there is no number, and an "@" may appear only with a user name.
  expect(header.textContent?.includes('+989121234567')).toBe(user !== null);
  expect(header.textContent?.includes('@')).toBe(withUserName);
});

it('the dark mode switch follows a change that comes from the service', async () => {
  installService();
  // The settings start from their defaults, so the switch is off at first; the stubbed answer of
  // true counts only after the sync.
  AppSettings._resetForTest({
    getSettings: async () => ({ darkMode: true }),
    updateSettings: async () => null,
  });
  showAlone(<SettingPage />);
  const dark = screen.getByRole('switch', { name: 'Dark mode' }) as HTMLInputElement;
  expect(dark.checked).toBe(false);
  await act(() => AppSettings.I.syncFromServer());
  expect(dark.checked).toBe(true);
});
