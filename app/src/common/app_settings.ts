/**
 * The app's one settings model: twenty personal settings kept in the preferences store and mirrored on
 * the service under /me/settings. Local changes are written at once and pushed without waiting; a pull
 * from the service wins over the local copy, except over a local change the service has not confirmed.
 */
import { useSyncExternalStore } from 'react';
import { Preferences } from '../platform/preferences';
import { settingsApi } from './settings_api';
import type { SettingsRemote } from './settings_remote';
import { ignoreFailure } from './ignore_failure';
import { SettingsPusher, settingsOutbox } from './settings_outbox';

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

export { settingsApi } from './settings_api';
export type { SettingsRemote } from './settings_remote';

/** Every personal setting, as one immutable snapshot. */
export type AppSettingsSnapshot = {
  readonly language: string;
  readonly notifications: boolean;
  readonly notificationPreview: boolean;
  readonly enterToSend: boolean;
  readonly darkMode: boolean;
  readonly autoDownloadMedia: boolean;
  readonly groupNotifications: boolean;
  readonly saveToCameraRoll: boolean;
  readonly lowDataUsage: boolean;
  readonly autoDownloadPhotos: boolean;
  readonly autoDownloadAudio: boolean;
  readonly autoDownloadVideos: boolean;
  readonly autoDownloadDocuments: boolean;
  readonly chatWallpaper: string;
  readonly statusAudience: PrivacyAudience;
  readonly messageSound: boolean;
  readonly messageVibrate: boolean;
  readonly callRingtone: string;
  readonly callVibrate: boolean;
  readonly callBackground: string;
};
type Values = AppSettingsSnapshot;
type Field = keyof Values;
type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type BoolField = { [K in Field]: Values[K] extends boolean ? K : never }[Field];
type TextField = Exclude<Field, BoolField | 'statusAudience'>;

/** The defaults; the server key of each setting is its field's name. */
const DEFAULTS: Values = Object.freeze({
  language: 'fa',
  notifications: true,
  notificationPreview: true,
  enterToSend: true,
  darkMode: false,
  autoDownloadMedia: true,
  groupNotifications: true,
  saveToCameraRoll: false,
  lowDataUsage: false,
  autoDownloadPhotos: true,
  autoDownloadAudio: true,
  autoDownloadVideos: false,
  autoDownloadDocuments: false,
  chatWallpaper: '',
  statusAudience: PrivacyAudience.contacts,
  messageSound: true,
  messageVibrate: true,
  callRingtone: 'default',
  callVibrate: true,
  callBackground: '',
});

/** Where each setting is kept on the device. */
const DEVICE_KEY: Readonly<Record<Field, string>> = Object.freeze({
  language: 'set_language',
  notifications: 'set_notifications',
  notificationPreview: 'set_notif_preview',
  enterToSend: 'set_enter_to_send',
  darkMode: 'set_dark_mode',
  autoDownloadMedia: 'set_auto_download_media',
  groupNotifications: 'set_group_notifications',
  saveToCameraRoll: 'set_save_to_camera_roll',
  lowDataUsage: 'set_low_data_usage',
  autoDownloadPhotos: 'set_auto_dl_photos',
  autoDownloadAudio: 'set_auto_dl_audio',
  autoDownloadVideos: 'set_auto_dl_videos',
  autoDownloadDocuments: 'set_auto_dl_docs',
  chatWallpaper: 'set_chat_wallpaper',
  statusAudience: 'set_status_audience',
  messageSound: 'set_message_sound',
  messageVibrate: 'set_message_vibrate',
  callRingtone: 'set_call_ringtone',
  callVibrate: 'set_call_vibrate',
  callBackground: 'set_call_background',
});

const BOOL_FIELDS: readonly BoolField[] = [
  'notifications',
  'notificationPreview',
  'enterToSend',
  'darkMode',
  'autoDownloadMedia',
  'groupNotifications',
  'saveToCameraRoll',
  'lowDataUsage',
  'autoDownloadPhotos',
  'autoDownloadAudio',
  'autoDownloadVideos',
  'autoDownloadDocuments',
  'messageSound',
  'messageVibrate',
  'callVibrate',
];
const TEXT_FIELDS: readonly TextField[] = ['language', 'chatWallpaper', 'callRingtone', 'callBackground'];

export const SEARCH_VISIBILITY_KEY = 'set_search_visibility';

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

  /** The current values, replaced whole on every change. */
  private v: Values = DEFAULTS;
  private readonly listeners = new Set<() => void>();

  private readonly pusher: SettingsPusher;

  constructor(private readonly remote: SettingsRemote = settingsApi) {
    this.pusher = new SettingsPusher(remote, () => this.v);
  }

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
  /** For useSyncExternalStore: the immutable snapshot, a new one on every change. */
  readonly getSnapshot = (): AppSettingsSnapshot => this.v;

  private notify(): void {
    for (const fn of [...this.listeners]) fn();
  }

  // ---- device store

  async load(): Promise<void> {
    const next: Mutable<Values> = { ...DEFAULTS };
    for (const f of BOOL_FIELDS) next[f] = (await Preferences.getBool(DEVICE_KEY[f])) ?? DEFAULTS[f];
    for (const f of TEXT_FIELDS) next[f] = (await Preferences.getString(DEVICE_KEY[f])) ?? DEFAULTS[f];
    next.statusAudience = privacyAudienceFrom(
      (await Preferences.getString(DEVICE_KEY.statusAudience)) ?? DEFAULTS.statusAudience,
    );
    this.v = Object.freeze(next);
    this.notify();
  }

  /** A new snapshot with one value changed. */
  private put<F extends Field>(field: F, value: Values[F]): void {
    this.v = Object.freeze({ ...this.v, [field]: value });
  }

  /** Sets one setting: a new snapshot, the device's copy, the listeners, then the service's copy. */
  private async save<F extends Field>(field: F, value: Values[F]): Promise<void> {
    this.put(field, value);
    if (typeof value === 'boolean') await Preferences.setBool(DEVICE_KEY[field], value);
    else if (typeof value === 'string') await Preferences.setString(DEVICE_KEY[field], value);
    this.notify();
    this._pushRemote({ [field]: value });
  }

  /**
   * Starts the push (after any push on its way, with the latest values) and forgets it; its failure is
   * swallowed. Until the service confirms it, the change stays on the device's list of unsent ones (pushed
   * again and kept by the next pull).
   */
  _pushRemote(changes: Record<string, unknown>): void {
    this.pusher.push(Object.keys(changes)).catch(ignoreFailure('settings: push'));
  }

  // ---- setters

  async setLanguage(code: string): Promise<void> {
    if (!isLanguageCode(code) || code === this.v.language) return;
    await this.save('language', code);
  }
  setNotifications(v: boolean) {
    return this.save('notifications', v);
  }
  setNotificationPreview(v: boolean) {
    return this.save('notificationPreview', v);
  }
  setDarkMode(v: boolean) {
    return this.save('darkMode', v);
  }
  setGroupNotifications(v: boolean) {
    return this.save('groupNotifications', v);
  }
  setSaveToCameraRoll(v: boolean) {
    return this.save('saveToCameraRoll', v);
  }
  setLowDataUsage(v: boolean) {
    return this.save('lowDataUsage', v);
  }
  setAutoDownloadPhotos(v: boolean) {
    return this.save('autoDownloadPhotos', v);
  }
  setAutoDownloadAudio(v: boolean) {
    return this.save('autoDownloadAudio', v);
  }
  setAutoDownloadVideos(v: boolean) {
    return this.save('autoDownloadVideos', v);
  }
  setAutoDownloadDocuments(v: boolean) {
    return this.save('autoDownloadDocuments', v);
  }
  setMessageSound(v: boolean) {
    return this.save('messageSound', v);
  }
  setMessageVibrate(v: boolean) {
    return this.save('messageVibrate', v);
  }
  setCallVibrate(v: boolean) {
    return this.save('callVibrate', v);
  }
  setChatWallpaper(id: string) {
    return this.save('chatWallpaper', id);
  }
  setCallRingtone(id: string) {
    return this.save('callRingtone', id);
  }
  setCallBackground(id: string) {
    return this.save('callBackground', id);
  }
  setStatusAudience(a: PrivacyAudience) {
    return this.save('statusAudience', a);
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

  /**
   * Pulls the service's copy; every member of the right kind replaces the local value, except a local
   * change the service has not confirmed (made offline, or still on its way), which is pushed again first.
   */
  async syncFromServer(): Promise<void> {
    await this.pusher.pushUnsent();
    const server = await this.remote.getSettings();
    if (!server) return;
    const unsent = new Set(await settingsOutbox.pending());
    // Each value replaces the snapshot as it is taken, so a change made meanwhile on another field stays.
    for (const f of BOOL_FIELDS) {
      const value = server[f];
      if (typeof value !== 'boolean' || unsent.has(f)) continue;
      this.put(f, value);
      await Preferences.setBool(DEVICE_KEY[f], value);
    }
    for (const f of TEXT_FIELDS) {
      const value = server[f];
      if (typeof value !== 'string' || unsent.has(f)) continue;
      if (f === 'language' && !isLanguageCode(value)) continue;
      this.put(f, value);
      await Preferences.setString(DEVICE_KEY[f], value);
    }
    const audience = server.statusAudience;
    if (typeof audience === 'string' && !unsent.has('statusAudience')) {
      this.put('statusAudience', privacyAudienceFrom(audience));
      await Preferences.setString(DEVICE_KEY.statusAudience, this.v.statusAudience);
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
