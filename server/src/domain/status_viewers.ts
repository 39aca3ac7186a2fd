/** Who saw one's own status: only the owner may ask, and only while the status lives. */
import type { Db } from '../db/index.js';
import { isId } from '../db/ids.js';
import { statusRefusals } from './refusals.js';
import { iso } from './views.js';

export interface StatusViewer {
  userId: string;
  fullName: string;
  avatar: string | null;
  viewedAt: string;
}

/**
 * The viewers of `statusId`, the latest first. Anyone but the owner, an unknown id and an expired
 * status get the same refusal, so nobody learns that someone else's status exists.
 */
export async function statusViewers(
  db: Db,
  ownerId: string,
  statusId: string,
  now: number,
): Promise<StatusViewer[]> {
  if (!isId(statusId)) throw statusRefusals.notFound();
  const status = await db
    .selectFrom('statuses')
    .select('id')
    .where('id', '=', statusId)
    .where('owner_id', '=', ownerId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!status) throw statusRefusals.notFound();
  const rows = await db
    .selectFrom('status_views as v')
    .innerJoin('users as u', 'u.id', 'v.viewer_id')
    .select(['u.id as userId', 'u.full_name as fullName', 'u.avatar as avatar', 'v.viewed_at as viewedAt'])
    .where('v.status_id', '=', status.id)
    .orderBy('v.viewed_at', 'desc')
    .orderBy('u.id', 'asc')
    .execute();
  return rows.map((r) => ({
    userId: r.userId,
    fullName: r.fullName,
    avatar: r.avatar,
    viewedAt: iso(r.viewedAt),
  }));
}
