/** The own profile and account API. For now: the personal settings under /me/settings. */
import { restClient, type RestClient } from '../common/rest_client';
import { settingsRemoteOn, type SettingsRemote } from '../common/app_settings';

export class ProfileDataSource {
  private readonly settings: SettingsRemote;

  constructor(private readonly client: RestClient = restClient()) {
    this.settings = settingsRemoteOn(() => this.client);
  }

  /** The settings object at "data"."settings"; null on failure or when it is missing. */
  getSettings(): Promise<Record<string, unknown> | null> {
    return this.settings.getSettings();
  }

  /** Sends the changed members; answers like getSettings. */
  updateSettings(changes: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    return this.settings.updateSettings(changes);
  }
}
