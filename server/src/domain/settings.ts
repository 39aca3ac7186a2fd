import type { Db } from '../db/index.js';

/** The kinds of value a setting holds. */
export type SettingDef =
  | { type: 'boolean'; default: boolean }
  | { type: 'text'; default: string; maxLength: number }
  | { type: 'choice'; default: string; values: readonly string[] };

const bool = (d: boolean): SettingDef => ({ type: 'boolean', default: d });
const text = (d: string): SettingDef => ({ type: 'text', default: d, maxLength: 128 });
const choice = (d: string, values: readonly string[]): SettingDef => ({ type: 'choice', default: d, values });

/** Every personal setting kept for a user, with its type and default (in the app's order). */
export const SETTING_DEFS = {
  language: choice('fa', ['fa', 'en']),
  notifications: bool(true),
  notificationPreview: bool(true),
  enterToSend: bool(true),
  darkMode: bool(false),
  autoDownloadMedia: bool(true),
  groupNotifications: bool(true),
  saveToCameraRoll: bool(false),
  lowDataUsage: bool(false),
  autoDownloadPhotos: bool(true),
  autoDownloadAudio: bool(true),
  autoDownloadVideos: bool(false),
  autoDownloadDocuments: bool(false),
  chatWallpaper: text(''),
  statusAudience: choice('contacts', ['everyone', 'contacts', 'nobody']),
  messageSound: bool(true),
  messageVibrate: bool(true),
  callRingtone: text('default'),
  callVibrate: bool(true),
  callBackground: text(''),
} as const satisfies Record<string, SettingDef>;

export type SettingKey = keyof typeof SETTING_DEFS;
export type Settings = Record<SettingKey, boolean | string>;

export const SETTING_KEYS = Object.keys(SETTING_DEFS) as SettingKey[];

function fits(def: SettingDef, value: unknown): boolean {
  switch (def.type) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string' && value.length <= def.maxLength;
    case 'choice':
      return typeof value === 'string' && def.values.includes(value);
  }
}

/**
 * The stored values that still fit their setting; keys the user never set (and values that no longer
 * fit) are left out, so the app keeps its own value for them instead of taking a default from here.
 */
export function storedSettings(stored: unknown): Partial<Settings> {
  const out: Partial<Settings> = {};
  const src =
    stored !== null && typeof stored === 'object' && !Array.isArray(stored)
      ? (stored as Record<string, unknown>)
      : {};
  for (const key of SETTING_KEYS) {
    const def: SettingDef = SETTING_DEFS[key];
    const value = src[key];
    if (fits(def, value)) out[key] = value as boolean | string;
  }
  return out;
}

function parse(json: string | undefined): unknown {
  if (json === undefined) return {};
  try {
    return JSON.parse(json);
  } catch {
    return {};
  }
}

export async function getSettings(db: Db, userId: string): Promise<Partial<Settings>> {
  const row = await db
    .selectFrom('user_settings')
    .select('settings')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return storedSettings(parse(row?.settings));
}

/**
 * Applies a change (already checked against the schema: known keys, right types) and gives every
 * setting the user has set so far. Parallel changes of different keys all stay: the row is written (and so locked) first,
 * then read and merged within the same transaction — on PostgreSQL the write waits for another change in
 * flight and the read after it sees that change; on SQLite writes are serialised anyway.
 */
export async function updateSettings(
  db: Db,
  userId: string,
  patch: Partial<Settings>,
  now = Date.now(),
): Promise<Partial<Settings>> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('user_settings')
      .values({ user_id: userId, settings: '{}', updated_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    await trx.updateTable('user_settings').set({ updated_at: now }).where('user_id', '=', userId).execute();
    const row = await trx
      .selectFrom('user_settings')
      .select('settings')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const next = storedSettings({ ...storedSettings(parse(row?.settings)), ...patch });
    await trx
      .updateTable('user_settings')
      .set({ settings: JSON.stringify(next), updated_at: now })
      .where('user_id', '=', userId)
      .execute();
    return next;
  });
}
