import { randomBytes } from 'node:crypto';
import { fileTypeFromBuffer } from 'file-type';
import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import { cleanImage } from './image_processing.js';
import { isMediaKey } from './media_store.js';
import type { MediaStore } from './media_store.js';

export { isMediaKey, mediaStoreFor, type MediaStore } from './media_store.js';

/** Image types we keep and serve; anything else is refused. (SVG is not: it can carry scripts.) */
export const IMAGE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
};
export const MEDIA_MAX_BYTES = 10 * 1024 * 1024;

export const newMediaKey = () => randomBytes(16).toString('hex');

/** The image type told by the bytes themselves, or null when they are not an image we accept. */
export async function sniffImage(bytes: Uint8Array): Promise<string | null> {
  const found = await fileTypeFromBuffer(bytes);
  return found && found.mime in IMAGE_TYPES ? found.mime : null;
}

/**
 * Something that can keep an image in use: messages, avatars, wallpapers, statuses. An image is
 * released only when no holder holds it. Each area that keeps media keys adds its holder here with
 * `addMediaHolder`, so that a new kind of holder cannot be forgotten by the release.
 */
export interface MediaHolder {
  readonly name: string;
  holds(db: Db, key: string): Promise<boolean>;
}

/** A holder that is a column of media keys in one table. */
export function columnHolder(name: string, table: string, column: string): MediaHolder {
  return {
    name,
    async holds(db, key) {
      const found = await sql<{ one: number }>`select 1 as one from ${sql.table(table)}
        where ${sql.ref(column)} = ${key} limit 1`.execute(db);
      return found.rows.length > 0;
    },
  };
}

const mediaHolders: MediaHolder[] = [
  columnHolder('messages', 'messages', 'media_key'),
  columnHolder('avatars', 'users', 'avatar'),
  {
    // Chat wallpapers and call backgrounds are settings whose value may be a media key.
    name: 'wallpapers',
    async holds(db, key) {
      const found = await db
        .selectFrom('user_settings')
        .select('user_id')
        .where('settings', 'like', `%"${key}"%`)
        .limit(1)
        .executeTakeFirst();
      return found !== undefined;
    },
  },
];

/** Adds a kind of holder (an area that keeps media keys of its own, such as statuses). */
export function addMediaHolder(holder: MediaHolder): void {
  if (!mediaHolders.some((h) => h.name === holder.name)) mediaHolders.push(holder);
}

/** The names of the holders that hold the image now (none: it may be released). */
export async function holdersOf(db: Db, key: string): Promise<string[]> {
  const names: string[] = [];
  for (const h of mediaHolders) if (await h.holds(db, key)) names.push(h.name);
  return names;
}

/**
 * Forgets images that nothing holds any more (after a deletion): their record and their file go, so
 * their address stops answering. An image still held — by another message, an avatar, a wallpaper or
 * a status — stays.
 */
export async function releaseMedia(
  db: Db,
  store: MediaStore,
  keys: readonly (string | null)[],
): Promise<void> {
  for (const key of new Set(keys)) {
    if (key === null || !isMediaKey(key)) continue;
    if ((await holdersOf(db, key)).length > 0) continue;
    await db.deleteFrom('media').where('key', '=', key).execute();
    await store.remove(key);
  }
}

/**
 * Stores an uploaded image: sniffs it, strips its metadata and applies its orientation (see
 * cleanImage), writes it under a fresh key and records it with its pixel size.
 */
export async function saveImage(
  db: Db,
  store: MediaStore,
  ownerId: string,
  bytes: Uint8Array,
  now = Date.now(),
): Promise<{ key: string; contentType: string; size: number; width: number; height: number } | null> {
  const contentType = await sniffImage(bytes);
  if (!contentType) return null;
  const clean = await cleanImage(bytes, contentType);
  if (!clean) return null;
  const key = newMediaKey();
  await store.put(key, clean.bytes);
  await db
    .insertInto('media')
    .values({
      key,
      owner_id: ownerId,
      content_type: contentType,
      size: clean.bytes.length,
      width: clean.width,
      height: clean.height,
      created_at: now,
    })
    .execute();
  return { key, contentType, size: clean.bytes.length, width: clean.width, height: clean.height };
}
