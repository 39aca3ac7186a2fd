import type { SettingsRemote } from './settings_remote';

/** The HTTP side of the settings, loaded with the first call: the first screen needs no HTTP client. */
const onRest = () => import('./settings_remote').then((m) => m.settingsOnRest);

/** The settings operations on the shared REST client. */
export const settingsApi: SettingsRemote = {
  getSettings: () => onRest().then((r) => r.getSettings()),
  updateSettings: (changes) => onRest().then((r) => r.updateSettings(changes)),
};
