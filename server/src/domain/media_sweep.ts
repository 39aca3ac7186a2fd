import type { Db } from '../db/index.js';
import { holdersOf } from './media.js';
import type { MediaStore } from './media.js';

/** An upload that nothing holds this long after it was made is forgotten. */
export const UNREFERENCED_KEEP_MS = 24 * 3600 * 1000;
const BATCH = 500;

/**
 * Removes the uploads made more than 24 hours before `now` that no holder refers to (no message,
 * avatar, status or wallpaper): their record and their file. Gives the keys removed. `now` is
 * injectable, so that tests move the clock instead of waiting.
 */
export async function sweepUnreferencedMedia(db: Db, store: MediaStore, now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  const old = await db
    .selectFrom('media')
    .select('key')
    .where('created_at', '<', now - UNREFERENCED_KEEP_MS)
    .orderBy('created_at')
    .limit(BATCH)
    .execute();
  for (const { key } of old) {
    if ((await holdersOf(db, key)).length > 0) continue;
    await db.deleteFrom('media').where('key', '=', key).execute();
    await store.remove(key);
    removed.push(key);
  }
  return removed;
}
