/**
 * The app's one settings model: twenty personal settings kept in the preferences store and mirrored on
 * the service under /me/settings. Local changes are written at once and pushed without waiting; a pull
 * from the service wins over the local copy.
 */
import { useSyncExternalStore } from 'react';
import { Preferences } from '../platform/preferences';
import { asObject } from './json';
import { recordOrNone } from './failures';
import { restClient, type RestClient } from './rest_client';
import { ignoreFailure } from './ignore_failure';

export const PrivacyAudience = { everyone: 'everyone', contacts: 'contacts', nobody: 'nobody' } as const;
export type PrivacyAudience = (typeof PrivacyAudience)[keyof typeof PrivacyAudience];
export const privacyAudienceValues: readonly PrivacyAudience[] = ['everyone', 'contacts', 'nobody'];

/** "contacts" and "nobody" read as themselves; any other text (also "") reads as everyone. */
export function privacyAudienceFrom(text: string): PrivacyAudience {
  if (text === 'contacts') return PrivacyAudience.contacts;
  if (text === 'nobody') return PrivacyAudience.nobody;
  return PrivacyAudience.everyone;
}

export const languageTable: ReadonlyArray<{ code: 'fa' | 'en'; name: string }> = Object.freeze([
  { code: 'fa', name: 'فارسی' },
  { code: 'en', name: 'English' },
]);

function isLanguageCode(code: string): boolean {
  return languageTable.some((l) => l.code === code);
}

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

/** The settings operations on the shared REST client. */
export const settingsApi: SettingsRemote = settingsRemoteOn(restClient);

type Values = {
  language: string;
  notifications: boolean;
  notificationPreview: boolean;
  enterToSend: boolean;
  darkMode: boolean;
  autoDownloadMedia: boolean;
  groupNotifications: boolean;
  saveToCameraRoll: boolean;
  lowDataUsage: boolean;
  autoDownloadPhotos: boolean;
  autoDownloadAudio: boolean;
  autoDownloadVideos: boolean;
  autoDownloadDocuments: boolean;
  chatWallpaper: string;
  statusAudience: PrivacyAudience;
  messageSound: boolean;
  messageVibrate: boolean;
  callRingtone: string;
  callVibrate: boolean;
  callBackground: string;
};
type Field = keyof Values;
type Kind = 'bool' | 'text' | 'audience';

/** Field, device key, kind, default; the server key is the field's name. In load and merge order. */
const TABLE: ReadonlyArray<readonly [Field, string, Kind, Values[Field]]> = [
  ['language', 'set_language', 'text', 'fa'],
  ['notifications', 'set_notifications', 'bool', true],
  ['notificationPreview', 'set_notif_preview', 'bool', true],
  ['enterToSend', 'set_enter_to_send', 'bool', true],
  ['darkMode', 'set_dark_mode', 'bool', false],
  ['autoDownloadMedia', 'set_auto_download_media', 'bool', true],
  ['groupNotifications', 'set_group_notifications', 'bool', true],
  ['saveToCameraRoll', 'set_save_to_camera_roll', 'bool', false],
  ['lowDataUsage', 'set_low_data_usage', 'bool', false],
  ['autoDownloadPhotos', 'set_auto_dl_photos', 'bool', true],
  ['autoDownloadAudio', 'set_auto_dl_audio', 'bool', true],
  ['autoDownloadVideos', 'set_auto_dl_videos', 'bool', false],
  ['autoDownloadDocuments', 'set_auto_dl_docs', 'bool', false],
  ['chatWallpaper', 'set_chat_wallpaper', 'text', ''],
  ['statusAudience', 'set_status_audience', 'audience', PrivacyAudience.contacts],
  ['messageSound', 'set_message_sound', 'bool', true],
  ['messageVibrate', 'set_message_vibrate', 'bool', true],
  ['callRingtone', 'set_call_ringtone', 'text', 'default'],
  ['callVibrate', 'set_call_vibrate', 'bool', true],
  ['callBackground', 'set_call_background', 'text', ''],
];

const DEVICE_KEY = Object.fromEntries(TABLE.map(([f, k]) => [f, k])) as Record<Field, string>;

export const SEARCH_VISIBILITY_KEY = 'set_search_visibility';

function defaults(): Values {
  return Object.fromEntries(TABLE.map(([f, , , d]) => [f, d])) as Values;
}

let instance: AppSettings | null = null;

export class AppSettings {
  static get I(): AppSettings {
    instance ??= new AppSettings();
    return instance;
  }

  /** A fresh model with its defaults and the given remote (tests); it becomes AppSettings.I. */
  static _resetForTest(remote?: SettingsRemote): AppSettings {
    instance = new AppSettings(remote);
    return instance;
  }

  private v: Values = defaults();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(private readonly remote: SettingsRemote = settingsApi) {}

  get language() {
    return this.v.language;
  }
  get notifications() {
    return this.v.notifications;
  }
  get notificationPreview() {
    return this.v.notificationPreview;
  }
  get enterToSend() {
    return this.v.enterToSend;
  }
  get darkMode() {
    return this.v.darkMode;
  }
  get autoDownloadMedia() {
    return this.v.autoDownloadMedia;
  }
  get groupNotifications() {
    return this.v.groupNotifications;
  }
  get saveToCameraRoll() {
    return this.v.saveToCameraRoll;
  }
  get lowDataUsage() {
    return this.v.lowDataUsage;
  }
  get autoDownloadPhotos() {
    return this.v.autoDownloadPhotos;
  }
  get autoDownloadAudio() {
    return this.v.autoDownloadAudio;
  }
  get autoDownloadVideos() {
    return this.v.autoDownloadVideos;
  }
  get autoDownloadDocuments() {
    return this.v.autoDownloadDocuments;
  }
  get chatWallpaper() {
    return this.v.chatWallpaper;
  }
  get statusAudience() {
    return this.v.statusAudience;
  }
  get messageSound() {
    return this.v.messageSound;
  }
  get messageVibrate() {
    return this.v.messageVibrate;
  }
  get callRingtone() {
    return this.v.callRingtone;
  }
  get callVibrate() {
    return this.v.callVibrate;
  }
  get callBackground() {
    return this.v.callBackground;
  }

  /** The locale's language code: `language` as stored (the root resolves codes it does not support). */
  get locale(): string {
    return this.v.language;
  }

  // ---- change notification

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  /** For useSyncExternalStore. */
  readonly subscribe = (fn: () => void): (() => void) => {
    this.addListener(fn);
    return () => this.removeListener(fn);
  };
  /** For useSyncExternalStore: a number that changes on every notification. */
  readonly getSnapshot = (): number => this.version;

  private notify(): void {
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  // ---- device store

  async load(): Promise<void> {
    const next = defaults();
    for (const [field, key, kind, def] of TABLE) {
      if (kind === 'bool') {
        (next as Record<Field, unknown>)[field] = (await Preferences.getBool(key)) ?? def;
      } else if (kind === 'text') {
        (next as Record<Field, unknown>)[field] = (await Preferences.getString(key)) ?? def;
      } else {
        next.statusAudience = privacyAudienceFrom(
          (await Preferences.getString(key)) ?? PrivacyAudience.contacts,
        );
      }
    }
    this.v = next;
    this.notify();
  }

  private async _saveBool(field: Field, value: boolean): Promise<void> {
    (this.v as Record<Field, unknown>)[field] = value;
    await Preferences.setBool(DEVICE_KEY[field], value);
    this.notify();
    this._pushRemote({ [field]: value });
  }

  private async saveText(field: Field, value: string): Promise<void> {
    (this.v as Record<Field, unknown>)[field] = value;
    await Preferences.setString(DEVICE_KEY[field], value);
    this.notify();
    this._pushRemote({ [field]: value });
  }

  /** Starts the push and forgets it: its answer is ignored and its failure swallowed. */
  _pushRemote(changes: Record<string, unknown>): void {
    void Promise.resolve()
      .then(() => this.remote.updateSettings(changes))
      .catch(ignoreFailure('settings: push'));
  }

  // ---- setters

  async setLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code) || code === this.v.language) return;
    await this.saveText('language', code);
  }
  setNotifications(v: boolean) {
    return this._saveBool('notifications', v);
  }
  setNotificationPreview(v: boolean) {
    return this._saveBool('notificationPreview', v);
  }
  setDarkMode(v: boolean) {
    return this._saveBool('darkMode', v);
  }
  setGroupNotifications(v: boolean) {
    return this._saveBool('groupNotifications', v);
  }
  setSaveToCameraRoll(v: boolean) {
    return this._saveBool('saveToCameraRoll', v);
  }
  setLowDataUsage(v: boolean) {
    return this._saveBool('lowDataUsage', v);
  }
  setAutoDownloadPhotos(v: boolean) {
    return this._saveBool('autoDownloadPhotos', v);
  }
  setAutoDownloadAudio(v: boolean) {
    return this._saveBool('autoDownloadAudio', v);
  }
  setAutoDownloadVideos(v: boolean) {
    return this._saveBool('autoDownloadVideos', v);
  }
  setAutoDownloadDocuments(v: boolean) {
    return this._saveBool('autoDownloadDocuments', v);
  }
  setMessageSound(v: boolean) {
    return this._saveBool('messageSound', v);
  }
  setMessageVibrate(v: boolean) {
    return this._saveBool('messageVibrate', v);
  }
  setCallVibrate(v: boolean) {
    return this._saveBool('callVibrate', v);
  }
  setChatWallpaper(id: string) {
    return this.saveText('chatWallpaper', id);
  }
  setCallRingtone(id: string) {
    return this.saveText('callRingtone', id);
  }
  setCallBackground(id: string) {
    return this.saveText('callBackground', id);
  }
  setStatusAudience(a: PrivacyAudience) {
    return this.saveText('statusAudience', a);
  }

  /** Keeps the search-visibility choice on the device only (the service's copy is set elsewhere). */
  async setSearchVisibilityLocal(a: PrivacyAudience): Promise<void> {
    await Preferences.setString(SEARCH_VISIBILITY_KEY, a);
    this.notify();
  }

  /** The search-visibility choice kept on the device, or null when none was kept. */
  async getSearchVisibilityLocal(): Promise<PrivacyAudience | null> {
    const text = await Preferences.getString(SEARCH_VISIBILITY_KEY);
    return text === null ? null : privacyAudienceFrom(text);
  }

  // ---- server sync

  /** Pushes every current value (a new account starts with this device's settings); not awaited. */
  pushAll(): void {
    this._pushRemote({ ...this.v });
  }

  /** Pulls the service's copy; every member of the right kind replaces the local value. */
  async syncFromServer(): Promise<void> {
    const server = await this.remote.getSettings();
    if (!server) return;
    for (const [field, key, kind] of TABLE) {
      const value = server[field];
      if (kind === 'bool') {
        if (typeof value !== 'boolean') continue;
        (this.v as Record<Field, unknown>)[field] = value;
        await Preferences.setBool(key, value);
      } else if (kind === 'text') {
        if (typeof value !== 'string') continue;
        if (field === 'language' && !isLanguageCode(value)) continue;
        (this.v as Record<Field, unknown>)[field] = value;
        await Preferences.setString(key, value);
      } else {
        if (typeof value !== 'string') continue;
        this.v.statusAudience = privacyAudienceFrom(value);
        await Preferences.setString(key, this.v.statusAudience);
      }
    }
    this.notify();
  }
}

/** The settings model; the calling component re-renders on every change. */
export function useAppSettings(): AppSettings {
  const settings = AppSettings.I;
  useSyncExternalStore(settings.subscribe, settings.getSnapshot, settings.getSnapshot);
  return settings;
}
