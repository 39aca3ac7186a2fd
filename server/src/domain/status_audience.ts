/**
 * Who sees whose statuses. A viewer sees an owner's statuses when he saved the owner among his
 * contacts and the owner's `statusAudience` setting lets him in: "everyone" (any such viewer),
 * "contacts" (only when the owner saved the viewer too) or "nobody". A block either way hides all.
 */
import type { Db } from '../db/index.js';
import { blockedEitherWayIds } from './blocking.js';
import { storedSettings } from './settings.js';

export type StatusAudience = 'everyone' | 'contacts' | 'nobody';
export const DEFAULT_STATUS_AUDIENCE: StatusAudience = 'contacts';

/** The audience an owner chose in his settings (the default when he chose none). */
export function audienceOf(settingsJson: string | null | undefined): StatusAudience {
  if (!settingsJson) return DEFAULT_STATUS_AUDIENCE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(settingsJson);
  } catch {
    return DEFAULT_STATUS_AUDIENCE;
  }
  const value = storedSettings(parsed).statusAudience;
  return value === 'everyone' || value === 'contacts' || value === 'nobody' ? value : DEFAULT_STATUS_AUDIENCE;
}

/** The rule itself, on facts already looked up. */
export function audienceAllows(
  audience: StatusAudience,
  viewerSavedOwner: boolean,
  ownerSavedViewer: boolean,
  blocked: boolean,
): boolean {
  if (blocked || !viewerSavedOwner) return false;
  if (audience === 'everyone') return true;
  if (audience === 'contacts') return ownerSavedViewer;
  return false;
}

/**
 * The owners whose statuses `viewerId` may see (never himself): one query for the people he saved,
 * with their settings and whether they saved him back, then the rule.
 */
export async function visibleOwnerIds(db: Db, viewerId: string, onlyOwner?: string): Promise<Set<string>> {
  const viewer = await db
    .selectFrom('users')
    .select('phone_number')
    .where('id', '=', viewerId)
    .executeTakeFirst();
  if (!viewer) return new Set();
  const rows = await db
    .selectFrom('contacts as c')
    .innerJoin('users as u', 'u.phone_number', 'c.phone_number')
    .leftJoin('user_settings as s', 's.user_id', 'u.id')
    .leftJoin('contacts as back', (j) =>
      j.onRef('back.owner_id', '=', 'u.id').on('back.phone_number', '=', viewer.phone_number),
    )
    .select(['u.id as owner_id', 's.settings as settings', 'back.owner_id as saved_back'])
    .where('c.owner_id', '=', viewerId)
    .where('u.id', '!=', viewerId)
    .$if(onlyOwner !== undefined, (q) => q.where('u.id', '=', onlyOwner!))
    .execute();
  const blocked = new Set(await blockedEitherWayIds(db, viewerId));
  const out = new Set<string>();
  for (const r of rows) {
    if (audienceAllows(audienceOf(r.settings), true, r.saved_back !== null, blocked.has(r.owner_id)))
      out.add(r.owner_id);
  }
  return out;
}

/** Whether `viewerId` may see the statuses of `ownerId`. */
export async function maySeeStatusesOf(db: Db, viewerId: string, ownerId: string): Promise<boolean> {
  if (viewerId === ownerId) return true;
  return (await visibleOwnerIds(db, viewerId, ownerId)).has(ownerId);
}
