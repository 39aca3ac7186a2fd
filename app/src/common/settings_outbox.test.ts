import { beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';
import type { SettingsRemote } from './app_settings';
import { SETTINGS_OUTBOX_KEY } from './settings_outbox';
import { setPreferencesForTest } from '../platform/preferences';
import type { MemoryPreferences } from '../platform/preferences';

/**
 * A service holding one settings object; with `online` false every request fails as with no network
 * (the settings remote then gives none, as it does for every failure).
 */
class FakeService implements SettingsRemote {
  online = true;
  /** When set, pushes wait for `release()` before the service stores them. */
  holdPushes = false;
  readonly stored: Record<string, unknown> = {};
  readonly pushes: Record<string, unknown>[] = [];
  /** The most pushes the service was handling at once. */
  mostAtOnce = 0;
  private atOnce = 0;
  private held: (() => void)[] = [];

  async getSettings() {
    if (!this.online) return null;
    return { ...this.stored };
  }
  async updateSettings(changes: Record<string, unknown>) {
    this.pushes.push(changes);
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.atOnce);
    if (this.holdPushes) await new Promise<void>((r) => this.held.push(r));
    this.atOnce--;
    if (!this.online) return null;
    Object.assign(this.stored, changes);
    return { ...this.stored };
  }
  release() {
    for (const r of this.held.splice(0)) r();
  }
  /** Lets the newest held push through first, as a network may deliver concurrent requests. */
  releaseNewestFirst() {
    for (const r of this.held.splice(0).reverse()) r();
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

let prefs: MemoryPreferences;
let service: FakeService;
beforeEach(() => {
  prefs = setPreferencesForTest({ USER_ID: 'u1' });
  service = new FakeService();
});

/** The app started again on this device: the model loads from the device store, then pulls. */
async function restart(): Promise<AppSettings> {
  const s = AppSettings._resetForTest(service);
  await s.load();
  await s.syncFromServer();
  return s;
}

describe('settings changed while the service cannot be reached', () => {
  it('are pushed at the next start and not overwritten by the older copy there', async () => {
    service.stored.darkMode = false;
    const s = AppSettings._resetForTest(service);
    service.online = false;
    await s.setDarkMode(true);
    await s.setChatWallpaper('g:night');
    await settle();
    expect(service.stored).toEqual({ darkMode: false });

    service.online = true;
    const again = await restart();
    expect([again.darkMode, again.chatWallpaper]).toEqual([true, 'g:night']);
    expect(service.stored).toEqual({ darkMode: true, chatWallpaper: 'g:night' });
    expect(prefs.values.has(SETTINGS_OUTBOX_KEY)).toBe(false);

    // Confirmed: from now on the service's copy wins again (a change made on another device).
    service.stored.darkMode = false;
    expect((await restart()).darkMode).toBe(false);
  });

  it('a pull while the service is still down keeps the local change for the next one', async () => {
    const s = AppSettings._resetForTest(service);
    service.online = false;
    await s.setNotificationPreview(false);
    await settle();
    expect((await restart()).notificationPreview).toBe(false);
    service.stored.notificationPreview = true;
    service.online = true;
    expect((await restart()).notificationPreview).toBe(false);
    expect(service.stored.notificationPreview).toBe(false);
  });

  it('a pull answered before a push arrived keeps the newer local value', async () => {
    service.stored.language = 'fa';
    const s = AppSettings._resetForTest(service);
    service.holdPushes = true;
    await s.setLanguage('en');
    await settle();
    // The pull re-sends the change (held too) and reads the service's copy, still the older one.
    const pulling = s.syncFromServer();
    await settle();
    service.holdPushes = false;
    service.release();
    await pulling;
    await settle();
    expect(s.language).toBe('en');
    expect(service.stored.language).toBe('en');
  });

  it('a later change is not taken off the list by the answer to an earlier push', async () => {
    const s = AppSettings._resetForTest(service);
    service.holdPushes = true;
    await s.setDarkMode(true);
    await settle();
    await s.setDarkMode(false);
    await settle();
    // The later change waits for the answer to the first push, then goes with the latest value.
    expect(service.pushes).toEqual([{ darkMode: true }]);
    service.release();
    await settle();
    expect(service.pushes).toEqual([{ darkMode: true }, { darkMode: false }]);
    expect(service.stored.darkMode).toBe(true);
    // The second push is lost on the way: the change stays unsent and goes again at the next start.
    service.online = false;
    service.release();
    await settle();
    expect(prefs.values.has(SETTINGS_OUTBOX_KEY)).toBe(true);
    service.online = true;
    service.holdPushes = false;
    expect((await restart()).darkMode).toBe(false);
    expect(service.stored.darkMode).toBe(false);
  });

  it('changes made under another account are dropped: the new account’s copy is taken', async () => {
    service.stored.darkMode = false;
    const s = AppSettings._resetForTest(service);
    service.online = false;
    await s.setDarkMode(true);
    await settle();
    prefs.values.set('USER_ID', 'u2');
    service.online = true;
    const pushesBefore = service.pushes.length;
    expect((await restart()).darkMode).toBe(false);
    expect(service.pushes.length).toBe(pushesBefore);
    expect(prefs.values.has(SETTINGS_OUTBOX_KEY)).toBe(false);
  });
});

describe('settings changed in quick succession', () => {
  it('reach the service one after another: the latest state wins whatever order answers come in', async () => {
    const s = AppSettings._resetForTest(service);
    service.holdPushes = true;
    await s.setDarkMode(true);
    await s.setLanguage('en');
    await s.setDarkMode(false);
    await s.setLanguage('fa');
    await s.setLanguage('en');
    for (let i = 0; i < 4; i++) {
      service.releaseNewestFirst();
      await settle();
    }
    // One push on its way at a time; the last carries the latest values of everything changed meanwhile.
    expect(service.mostAtOnce).toBe(1);
    expect(service.pushes.length).toBeLessThanOrEqual(2);
    expect(service.pushes.at(-1)).toEqual({ darkMode: false, language: 'en' });
    expect(service.stored).toEqual({ darkMode: false, language: 'en' });
    expect(prefs.values.has(SETTINGS_OUTBOX_KEY)).toBe(false);
  });
});
