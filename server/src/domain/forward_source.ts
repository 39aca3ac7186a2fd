/**
 * The image of a forwarded message: a message may carry the image of another one the sender can
 * see (a member of its conversation, the message neither deleted nor cleared away for him), so that
 * forwarding a photo brings the photo and not only its caption. The image is shared, not copied: the
 * media release keeps it while any message holds it.
 */
import { compiledOnce } from '../db/compiled_once.js';
import type { Db } from '../db/index.js';
import type { Run } from '../db/transaction.js';
import { isId } from '../db/ids.js';

const sourceOf = compiledOnce((db: Db, messageId: string, userId: string) =>
  db
    .selectFrom('messages as m')
    .innerJoin('conversation_members as cm', (j) =>
      j.onRef('cm.conversation_id', '=', 'm.conversation_id').on('cm.user_id', '=', userId),
    )
    .leftJoin('media as md', 'md.key', 'm.media_key')
    .select([
      'm.id',
      'm.media_key',
      'm.deleted_at',
      'cm.cleared_before_id',
      'md.key as record',
      'md.width',
      'md.height',
    ])
    .where('m.id', '=', messageId),
);

export interface ForwardedImage {
  key: string;
  width: number | null;
  height: number | null;
}

/** The image of the message `messageId` as `userId` may forward it; null when he may not (or it has none). */
export async function forwardedImage(
  run: Run,
  db: Db,
  userId: string,
  messageId: string,
): Promise<ForwardedImage | null> {
  if (!isId(messageId)) return null;
  const [m] = await run(sourceOf.bound(db, messageId, userId));
  if (!m || m.media_key === null || m.deleted_at !== null) return null;
  if (m.cleared_before_id !== null && m.id <= m.cleared_before_id) return null;
  // The image record goes with the last message holding it; a key without one is gone.
  if (m.record === null) return null;
  return { key: m.media_key, width: m.width ?? null, height: m.height ?? null };
}
