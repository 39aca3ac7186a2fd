/** The own profile and account API. For now: the personal settings under /me/settings. */
import { restClient, type RestClient } from '../common/rest_client';
import { recordOrNone } from '../common/failures';
import { asObject } from '../common/json';

const readSettings = (data: Record<string, unknown>) => asObject(data['settings']);

export class ProfileDataSource {
  constructor(private readonly client: RestClient = restClient()) {}

  /** The settings object at "data"."settings"; null on failure or when it is missing. */
  getSettings(): Promise<Record<string, unknown> | null> {
    return recordOrNone(() => this.client.get('/me/settings'), readSettings);
  }

  /** Sends the changed members; answers like getSettings. */
  updateSettings(changes: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    return recordOrNone(() => this.client.patch('/me/settings', changes), readSettings);
  }
}
