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

/** Notes the changes as unsent, pushes them, and takes them off the list once the service confirms them. */
export async function pushRecorded(
  changes: Record<string, unknown>,
  remote: SettingsRemote,
  values: Values,
): Promise<void> {
  await settingsOutbox.add(Object.keys(changes));
  const answer = await remote.updateSettings(changes);
  if (answer !== null) await settingsOutbox.confirm(unchanged(changes, values));
}

/** Pushes the current values of the unsent keys again; a failure leaves them on the list. */
export async function pushUnsent(remote: SettingsRemote, values: Values): Promise<void> {
  const keys = await settingsOutbox.pending();
  if (keys.length === 0) return;
  const now = values() as Record<string, unknown>;
  const changes = Object.fromEntries(keys.filter((k) => k in now).map((k) => [k, now[k]]));
  const answer = await remote.updateSettings(changes).catch(() => null);
  if (answer !== null) await settingsOutbox.confirm(unchanged(changes, values));
}
