/**
 * Switching, logging out of and re-keying the accounts saved on this device. Plain functions over their
 * dependencies (the screen passes the real ones, tests fakes); navigation is left to the caller.
 */
import { AppSettings } from '../../common/app_settings';
import { StoredAccount } from '../../data_source/user_preferences_data_source';
import type { UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { ignoreFailure } from '../../common/ignore_failure';
import type { DataSources } from '../../service/data_sources';

export interface AccountDeps {
  readonly prefs: Pick<
    UserPreferencesDataSource,
    | 'getAccounts'
    | 'getUserId'
    | 'switchTo'
    | 'logoutActiveAccount'
    | 'addOrUpdateAccount'
    | 'updateAccountMeta'
  >;
  readonly socket: { disconnect(): void; connect(opts?: { token?: string }): unknown };
  readonly settings: { syncFromServer(): Promise<void> };
  readonly auth: { logout(): Promise<void> };
}

/** The app's own: the screen's data sources and the settings store. */
export function accountDeps(sources: Pick<DataSources, 'preferences' | 'socket' | 'auth'>): AccountDeps {
  return { prefs: sources.preferences, socket: sources.socket, settings: AppSettings.I, auth: sources.auth };
}

/** Connects the socket again with the token; a failure is left to the tab shell's own connect. */
function reconnect(deps: AccountDeps, token: string): void {
  deps.socket.disconnect();
  connectWith(deps, token);
}

function connectWith(deps: AccountDeps, token: string): void {
  try {
    const connecting = deps.socket.connect({ token });
    if (connecting instanceof Promise) connecting.catch(ignoreFailure('accounts: socket connect'));
  } catch (e) {
    // the tab shell connects again when it starts
    ignoreFailure('accounts: socket connect')(e);
  }
}

/**
 * Makes the saved account the active session: the socket reconnects with its token and its settings
 * are pulled. "same" when it is already active, "missing" when it is not saved (nothing changes).
 */
export async function switchAccount(
  deps: AccountDeps,
  account: StoredAccount,
): Promise<'same' | 'missing' | 'switched'> {
  if (account.userId === (await deps.prefs.getUserId())) return 'same';
  if (!(await deps.prefs.switchTo(account.userId))) return 'missing';
  reconnect(deps, account.token);
  deps.settings.syncFromServer().catch(ignoreFailure('accounts: settings pull'));
  return 'switched';
}

/**
 * Logs out of the active account: the service ends its token first (while it is still the one the
 * requests carry; offline this is skipped), then it leaves the device. Gives the account that is active
 * now, or null when none is left. The socket follows; the next account's settings are pulled.
 */
export async function logoutAccount(deps: AccountDeps): Promise<StoredAccount | null> {
  await deps.auth.logout().catch(ignoreFailure('accounts: logout on the service'));
  const nextId = await deps.prefs.logoutActiveAccount();
  deps.socket.disconnect();
  if (nextId === null) return null;
  const accounts = await deps.prefs.getAccounts();
  const next = accounts.find((a) => a.userId === nextId) ?? accounts[0] ?? null;
  if (next === null) return null;
  connectWith(deps, next.token);
  deps.settings.syncFromServer().catch(ignoreFailure('accounts: settings pull'));
  return next;
}

/**
 * After a confirmed phone change: the active account is stored again with the new token and number
 * (and made the session), and the socket reconnects with the token.
 */
export async function rekeyActiveAccount(
  deps: AccountDeps,
  token: string,
  phoneNumber: string,
): Promise<void> {
  const userId = (await deps.prefs.getUserId()) ?? '';
  const old = (await deps.prefs.getAccounts()).find((a) => a.userId === userId);
  await deps.prefs.addOrUpdateAccount(
    new StoredAccount({
      userId,
      token,
      fullName: old?.fullName ?? '',
      phoneNumber,
      userName: old?.userName ?? null,
      avatar: old?.avatar ?? null,
    }),
  );
  reconnect(deps, token);
}
