import { asObject } from './json';
import { recordOrNone } from './failures';
import { restClient } from './rest_client';
import type { RestClient } from './rest_client';

/** The service's copy of the settings: GET and PATCH /me/settings, none on any failure. */
export interface SettingsRemote {
  getSettings(): Promise<Record<string, unknown> | null>;
  updateSettings(changes: Record<string, unknown>): Promise<Record<string, unknown> | null>;
}

const readSettings = (data: Record<string, unknown>) => asObject(data['settings']);

/**
 * GET and PATCH "/me/settings" on a REST client: the object at "data"."settings", none when it is
 * missing or the request fails. ProfileDataSource offers the same two operations through this.
 */
export function settingsRemoteOn(client: () => RestClient): SettingsRemote {
  return {
    getSettings: () => recordOrNone(() => client().get('/me/settings'), readSettings),
    updateSettings: (changes) => recordOrNone(() => client().patch('/me/settings', changes), readSettings),
  };
}

/** The settings operations on the shared REST client (the app reaches them through settings_api). */
export const settingsOnRest: SettingsRemote = settingsRemoteOn(restClient);
