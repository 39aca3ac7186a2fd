import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider, useNavigator } from '../../navigation/navigator';
import type { Navigator } from '../../navigation/navigator';
import { installService, ok, settle } from '../people_test_kit';
import { SettingPage } from './setting_page';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const me = ok({ user: { _id: 'u1', fullName: 'Olga', phoneNumber: '+989121234567' } });

it('reads the profile again after My profile closes, but not once a log-out has replaced the screens', async () => {
  const svc = installService();
  svc.routes.set('GET /me', me);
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
  const whileOpen = reads();
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(reads()).toBe(whileOpen + 1));

  // Logging out replaces every screen: the token is gone, so the hub asks nothing more.
  fireEvent.click(await screen.findByRole('button', { name: /^Olga/ }));
  await screen.findByRole('heading', { name: 'My profile' });
  const beforeLogout = reads();
  act(() => nav!.replaceAll(<p>Phone number</p>));
  await screen.findByText('Phone number');
  await settle();
  expect(reads()).toBe(beforeLogout);
});
