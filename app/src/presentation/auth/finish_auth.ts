import { createElement } from 'react';
import type { ReactElement } from 'react';
import { AppSettings } from '../../common/app_settings';
import type { OtpUser } from '../../data_source/models/otp_models';
import { StoredAccount } from '../../data_source/user_preferences_data_source';
import type { UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import type { Navigator } from '../../navigation/navigator';
import type { DataSources } from '../../service/data_sources';
import { LazyMainWrapper } from '../lazy_screens';
import { ignoreFailure } from '../../common/ignore_failure';

/** The screen that finishes the sign-in: whether it is still shown, and its navigator. */
export interface AuthScreen {
  readonly isShown: () => boolean;
  readonly navigator: Pick<Navigator, 'replaceAll'>;
}

/** What `_finishAuth` works with; tests pass fakes. */
export interface FinishAuthDeps {
  readonly prefs: Pick<UserPreferencesDataSource, 'saveJwtToken' | 'addOrUpdateAccount'>;
  readonly socket: { disconnect(): void; connect(opts?: { token?: string }): unknown };
  readonly settings: { syncFromServer(): Promise<void>; pushAll(): void };
  readonly home: () => ReactElement;
}

/** The app's own: the screen's data sources, the settings store and the tab shell. */
export function finishAuthDeps(sources: Pick<DataSources, 'preferences' | 'socket'>): FinishAuthDeps {
  return {
    prefs: sources.preferences,
    socket: sources.socket,
    settings: AppSettings.I,
    home: () => createElement(LazyMainWrapper),
  };
}

/**
 * Ends a sign-in (an existing user's verification or a new user's registration): stores the account
 * and makes it the active session, reconnects the socket with the new token, starts pulling the
 * settings — or, for an account just created (`isNewAccount`), pushes this device's settings to it, so
 * that registering never changes the language or theme the user chose — and replaces every screen
 * with the tab shell. A storing failure is thrown to the caller; the socket and the settings sync fail
 * silently.
 */
export async function _finishAuth(
  screen: AuthScreen,
  token: string,
  user: OtpUser | null,
  deps: FinishAuthDeps,
  isNewAccount = false,
): Promise<void> {
  if (user === null || user.id === null) {
    await deps.prefs.saveJwtToken(token);
  } else {
    await deps.prefs.addOrUpdateAccount(
      new StoredAccount({
        userId: user.id,
        token,
        fullName: user.fullName ?? '',
        phoneNumber: user.phoneNumber ?? '',
        userName: user.userName,
        avatar: null,
      }),
    );
  }
  deps.socket.disconnect();
  // A failed connection is retried by the tab shell's own connect.
  ignoreFailure('sign-in: connect').run(() => deps.socket.connect({ token }));
  if (isNewAccount) deps.settings.pushAll();
  else deps.settings.syncFromServer().catch(ignoreFailure('sign-in: settings sync'));
  if (screen.isShown()) screen.navigator.replaceAll(deps.home());
}
