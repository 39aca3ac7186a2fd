/**
 * The settings changes the service has not confirmed yet, kept on the device with the account they were
 * made under. A change made offline is pushed again before the next pull, and the pull does not
 * overwrite it with the service's older copy; a confirmed push takes it off the list.
 */
import { Preferences } from '../platform/preferences';
import { ACTIVE_USER_ID_KEY } from './active_account';
import type { SettingsRemote } from './settings_remote';

export const SETTINGS_OUTBOX_KEY = 'set_unsent';

interface Stored {
  /** The account that was active when the changes were made ("" when none was). */
  readonly userId: string;
  readonly keys: readonly string[];
}

function read(text: string | null): Stored | null {
  if (text === null) return null;
  try {
    const v = JSON.parse(text) as unknown;
    if (typeof v !== 'object' || v === null) return null;
    const { userId, keys } = v as Record<string, unknown>;
    if (typeof userId !== 'string' || !Array.isArray(keys)) return null;
    return { userId, keys: keys.filter((k): k is string => typeof k === 'string') };
  } catch {
    return null;
  }
}

const activeUser = async () => (await Preferences.getString(ACTIVE_USER_ID_KEY)) ?? '';

export const settingsOutbox = {
  /** Notes keys as changed and not yet confirmed, under the active account. */
  async add(keys: readonly string[]): Promise<void> {
    const userId = await activeUser();
    const old = read(await Preferences.getString(SETTINGS_OUTBOX_KEY));
    const kept = old && old.userId === userId ? old.keys : [];
    const next: Stored = { userId, keys: [...new Set([...kept, ...keys])] };
    await Preferences.setString(SETTINGS_OUTBOX_KEY, JSON.stringify(next));
  },

  /** Takes keys off the list (the service confirmed them). */
  async confirm(keys: readonly string[]): Promise<void> {
    const old = read(await Preferences.getString(SETTINGS_OUTBOX_KEY));
    if (!old) return;
    const left = old.keys.filter((k) => !keys.includes(k));
    if (left.length === 0) await Preferences.remove(SETTINGS_OUTBOX_KEY);
    else await Preferences.setString(SETTINGS_OUTBOX_KEY, JSON.stringify({ ...old, keys: left }));
  },

  /**
   * The unconfirmed keys of the active account. Changes made under another account (or before a sign-in)
   * are dropped: that account's copy on the service is the one to take.
   */
  async pending(): Promise<string[]> {
    const old = read(await Preferences.getString(SETTINGS_OUTBOX_KEY));
    if (!old) return [];
    if (old.userId !== (await activeUser())) {
      await Preferences.remove(SETTINGS_OUTBOX_KEY);
      return [];
    }
    return [...old.keys];
  },
};

type Values = () => object;

/** The keys whose value is still the one given (a later change is not confirmed by an earlier push). */
function unchanged(changes: Record<string, unknown>, values: Values): string[] {
  const now = values() as Record<string, unknown>;
  return Object.keys(changes).filter((k) => now[k] === changes[k]);
}

/**
 * Pushes one device's settings changes one after another: one push is on its way at a time, and the next
 * carries the latest values of every key changed meanwhile, so the service ends with the newest state
 * whatever order the network would have delivered concurrent pushes in. A key stays on the list of unsent
 * ones until the service confirms its current value.
 */
export class SettingsPusher {
  private readonly waiting = new Set<string>();
  private running: Promise<void> | null = null;

  constructor(
    private readonly remote: SettingsRemote,
    private readonly values: Values,
  ) {}

  /** Notes the keys as unsent and pushes their latest values after any push on its way. */
  async push(keys: readonly string[]): Promise<void> {
    await settingsOutbox.add(keys);
    return this.send(keys);
  }

  /** Pushes the latest values of the unsent keys again; a failure leaves them on the list. */
  async pushUnsent(): Promise<void> {
    return this.send(await settingsOutbox.pending());
  }

  private send(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.waiting.add(k);
    if (this.running === null && this.waiting.size > 0) this.running = this.run();
    return this.running ?? Promise.resolve();
  }

  private async run(): Promise<void> {
    try {
      await Promise.resolve();
      while (this.waiting.size > 0) {
        const now = this.values() as Record<string, unknown>;
        const keys = [...this.waiting].filter((k) => k in now);
        this.waiting.clear();
        if (keys.length === 0) continue;
        const changes = Object.fromEntries(keys.map((k) => [k, now[k]]));
        const answer = await this.remote.updateSettings(changes).catch(() => null);
        if (answer !== null) await settingsOutbox.confirm(unchanged(changes, this.values));
      }
    } finally {
      this.running = null;
    }
  }
}
