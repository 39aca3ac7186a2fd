import { AppSettings } from '../../common/app_settings';
import { AppConfig } from '../../common/app_config';
import { refusesSession } from '../../common/session_end';
import type { SessionEnd } from '../../common/session_end';
import type { Navigator } from '../../navigation/navigator';
import type { UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';
import { logoutAccount } from '../profile/account_actions';
import type { AccountDeps } from '../profile/account_actions';
import { screenAfterSignOut } from '../auth/after_sign_out';

export interface SignOutDeps {
  readonly prefs: AccountDeps['prefs'] & Pick<UserPreferencesDataSource, 'getJwtToken'>;
  readonly socket: AccountDeps['socket'];
  readonly nav: () => Pick<Navigator, 'replaceAll' | 'showMessage'>;
  readonly t: (en: string, fa: string) => string;
  readonly settings?: AccountDeps['settings'];
  /** Asks the service again whether it refuses the token (default: one request with it). */
  readonly stillRefused?: (token: string) => Promise<boolean>;
}

/** One request with the token alone: true only when the service answers that its session is over. */
async function askService(token: string): Promise<boolean> {
  try {
    const res = await globalThis.fetch(`${AppConfig.apiBase}/me/settings`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return refusesSession(res.status, await res.json().catch(() => null));
  } catch {
    return false;
  }
}

/** The app's own words for a session that ended for `reason`. */
function endedText(reason: SessionEnd['reason'], t: SignOutDeps['t']): string {
  switch (reason) {
    case 'account_gone':
      return t(
        'This account no longer exists. Sign in again.',
        'این حساب دیگر وجود ندارد. دوباره وارد شوید.',
      );
    case 'suspended':
      return t('This account was suspended.', 'این حساب معلق شده است.');
    default:
      return t('This session has ended. Sign in again.', 'این نشست پایان یافته است. دوباره وارد شوید.');
  }
}

/**
 * The service refused `end.token`. When it is still the active session, that account leaves the device
 * (the next saved account takes over, else the phone number screen) and a message bar gives the
 * service's words. "ignored" when the device has moved to another session meanwhile, or the service,
 * asked again, does not refuse the token.
 */
export async function signOutEndedSession(
  end: SessionEnd,
  deps: SignOutDeps,
): Promise<'ignored' | 'next' | 'none'> {
  const active = async () => (await deps.prefs.getJwtToken()) === end.token;
  if (!(await active())) return 'ignored';
  // Asked once more, and the session read again after: a phone change gives the device a new token
  // just after the service ended the old one, and a refusal of the old one must not sign it out.
  if (!(await (deps.stillRefused ?? askService)(end.token)) || !(await active())) return 'ignored';
  const next = await logoutAccount({
    prefs: deps.prefs,
    socket: deps.socket,
    settings: deps.settings ?? AppSettings.I,
    // The service has ended this token already.
    auth: { logout: () => Promise.resolve() },
  });
  const nav = deps.nav();
  nav.replaceAll(screenAfterSignOut(next !== null));
  nav.showMessage(end.message ?? endedText(end.reason, deps.t));
  return next === null ? 'none' : 'next';
}
