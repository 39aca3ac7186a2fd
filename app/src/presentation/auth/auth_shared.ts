import { AuthDataSource } from '../../data_source/auth_data_source';
import { UserPreferencesDataSource } from '../../data_source/user_preferences_data_source';

// The sign-in screens share one AuthDataSource and one UserPreferencesDataSource.
let auth: AuthDataSource | null = null;
let prefs: UserPreferencesDataSource | null = null;

export function sharedAuthDataSource(): AuthDataSource {
  auth ??= new AuthDataSource();
  return auth;
}

export function sharedUserPreferences(): UserPreferencesDataSource {
  prefs ??= new UserPreferencesDataSource();
  return prefs;
}

/** Tests put stubs in place of the shared objects (null restores the real ones). */
export function _setAuthSharedForTest(fakes: {
  auth?: AuthDataSource | null;
  prefs?: UserPreferencesDataSource | null;
}): void {
  if (fakes.auth !== undefined) auth = fakes.auth;
  if (fakes.prefs !== undefined) prefs = fakes.prefs;
}
