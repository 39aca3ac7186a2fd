/**
 * Statuses: a text on a colour or an image with a caption, alive for 24 hours. Expired statuses are
 * never listed and are removed by `sweepStatuses`, with their images once nothing else holds them.
 * Every function takes the time as `now`, so the clock can be set from outside.
 */
import { isPostgres } from '../db/index.js';
import type { Db } from '../db/index.js';
import { isId, newId } from '../db/ids.js';
import type { StatusKind, StatusesTable } from '../db/tables/statuses.js';
import { statusRefusals } from './refusals.js';
import { addMediaHolder, columnHolder, isMediaKey, releaseMedia } from './media.js';
import type { MediaStore } from './media.js';
import { ApiError } from '../lib/http.js';
import { enforceQuota, giveBackUpload, recordUse } from './quotas.js';
import { maySeeStatusesOf, visibleOwnerIds } from './status_audience.js';
import { iso, toCount } from './views.js';

export const STATUS_LIFETIME_MS = 24 * 60 * 60 * 1000;
export const STATUS_TEXT_MAX = 700;
export const STATUS_KINDS: readonly StatusKind[] = ['text', 'image'];
/** The audiences the app may name when it publishes; who really sees a status is the owner's setting. */
export const PUBLISH_AUDIENCES = ['all_contacts'] as const;

addMediaHolder(columnHolder('statuses', 'statuses', 'media_key'));

export interface StatusView {
  _id: string;
  kind: StatusKind;
  text: string;
  mediaKey: string | null;
  bgColor: string | null;
  viewsCount: number;
  ownerId: string;
  createdAt: string;
  expiresAt: string;
  seen: boolean;
}

export interface StatusInput {
  kind: string;
  text?: string | undefined;
  bgColor?: string | undefined;
  mediaKey?: string | undefined;
  audience?: string | undefined;
}

const codePoints = (s: string) => [...s].length;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

const COLOR_RE = /^#[0-9a-fA-F]{6}$/;

function checkedText(raw: string | undefined, required: boolean): string {
  const text = (raw ?? '').trim();
  if (required && text === '') throw statusRefusals.emptyText();
  if (codePoints(text) > STATUS_TEXT_MAX) throw statusRefusals.longText(STATUS_TEXT_MAX);
  if (CONTROL.test(text)) throw statusRefusals.controlText();
  return text;
}

/** The row a valid input makes; refuses anything else before it touches the database. */
export async function checkedStatus(
  db: Db,
  ownerId: string,
  input: StatusInput,
): Promise<Pick<StatusesTable, 'kind' | 'text' | 'media_key' | 'bg_color'>> {
  if (input.audience !== undefined && !(PUBLISH_AUDIENCES as readonly string[]).includes(input.audience))
    throw statusRefusals.badAudience();
  if (input.kind === 'text') {
    if (input.mediaKey !== undefined && input.mediaKey !== '') throw statusRefusals.mediaOnText();
    const text = checkedText(input.text, true);
    if (input.bgColor === undefined || !COLOR_RE.test(input.bgColor)) throw statusRefusals.badColor();
    return { kind: 'text', text, media_key: null, bg_color: input.bgColor.toLowerCase() };
  }
  if (input.kind === 'image') {
    if (input.bgColor !== undefined && input.bgColor !== '') throw statusRefusals.colorOnImage();
    const text = checkedText(input.text, false);
    const key = input.mediaKey;
    if (key === undefined || key === '') throw statusRefusals.noMedia();
    if (!isMediaKey(key)) throw statusRefusals.notOwnMedia();
    const media = await db.selectFrom('media').select('owner_id').where('key', '=', key).executeTakeFirst();
    if (media?.owner_id !== ownerId) throw statusRefusals.notOwnMedia();
    return { kind: 'image', text, media_key: key, bg_color: null };
  }
  throw statusRefusals.unknownKind();
}

type StatusRow = StatusesTable & { views: unknown; seen?: unknown };

const viewOf = (r: StatusRow): StatusView => ({
  _id: r.id,
  kind: r.kind,
  text: r.text,
  mediaKey: r.media_key,
  bgColor: r.bg_color,
  viewsCount: toCount(r.views),
  ownerId: r.owner_id,
  createdAt: iso(r.created_at),
  expiresAt: iso(r.expires_at),
  seen: toCount(r.seen) > 0,
});

/**
 * Publishes a status within the plan's daily quota. An image status the quota refuses costs nothing:
 * its image, uploaded just before and held by nothing else, is removed and its upload given back to the
 * day's media quotas (with `store`; without it the image stays).
 */
export async function publishStatus(
  db: Db,
  ownerId: string,
  input: StatusInput,
  now: number,
  store?: MediaStore,
): Promise<StatusView> {
  const row = await checkedStatus(db, ownerId, input);
  const id = newId();
  // The count and the new status go together: two publishes at once cannot both take the last one
  // of the day (PostgreSQL: the owner's row is locked; SQLite runs one transaction at a time).
  try {
    await db.transaction().execute(async (trx) => {
      if (isPostgres(db))
        await trx.selectFrom('users').select('id').where('id', '=', ownerId).forUpdate().execute();
      await enforceQuota(trx, ownerId, 'status_per_day', 1, now);
      await trx
        .insertInto('statuses')
        .values({ id, owner_id: ownerId, ...row, created_at: now, expires_at: now + STATUS_LIFETIME_MS })
        .execute();
      await recordUse(trx, ownerId, 'status_per_day', 1, now);
    });
  } catch (e) {
    if (e instanceof ApiError && e.errorCode === 'quota_exceeded' && row.media_key !== null && store)
      await giveBackUnheldUpload(db, store, ownerId, row.media_key);
    throw e;
  }
  return viewOf({
    id,
    owner_id: ownerId,
    ...row,
    created_at: now,
    expires_at: now + STATUS_LIFETIME_MS,
    views: 0,
  });
}

/** Removes the owner's image when nothing holds it, and gives its upload back to the media quotas. */
async function giveBackUnheldUpload(db: Db, store: MediaStore, ownerId: string, key: string) {
  await releaseMedia(db, store, [key]);
  const kept = await db.selectFrom('media').select('key').where('key', '=', key).executeTakeFirst();
  if (!kept) await giveBackUpload(db, ownerId, key);
}

/** Active statuses of some owners, each with its views count and whether `viewerId` has seen it. */
async function activeStatuses(db: Db, ownerIds: readonly string[], viewerId: string, now: number) {
  if (ownerIds.length === 0) return [];
  return db
    .selectFrom('statuses as s')
    .selectAll('s')
    .select((eb) => [
      eb
        .selectFrom('status_views as v')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('v.status_id', '=', 's.id')
        .as('views'),
      eb
        .selectFrom('status_views as mine')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('mine.status_id', '=', 's.id')
        .where('mine.viewer_id', '=', viewerId)
        .as('seen'),
    ])
    .where('s.owner_id', 'in', [...ownerIds])
    .where('s.expires_at', '>', now)
    .orderBy('s.created_at', 'asc')
    .orderBy('s.id', 'asc')
    .execute() as Promise<StatusRow[]>;
}

/** The user's own active statuses, newest first. */
export async function myStatuses(db: Db, ownerId: string, now: number): Promise<StatusView[]> {
  return (await activeStatuses(db, [ownerId], ownerId, now)).map(viewOf).reverse();
}

export interface FeedGroup {
  owner: { userId: string; fullName: string; avatar: string | null };
  items: StatusView[];
  hasUnseen: boolean;
}

/**
 * Other people's active statuses the viewer may see, one group per owner with the statuses oldest
 * first (the order they are watched in); groups with unseen statuses first, then by newest status.
 */
export async function statusFeed(db: Db, viewerId: string, now: number): Promise<FeedGroup[]> {
  const owners = [...(await visibleOwnerIds(db, viewerId))];
  const rows = await activeStatuses(db, owners, viewerId, now);
  if (rows.length === 0) return [];
  const people = await db
    .selectFrom('users')
    .select(['id', 'full_name', 'avatar'])
    .where('id', 'in', [...new Set(rows.map((r) => r.owner_id))])
    .execute();
  const groups = new Map<string, FeedGroup & { newest: string }>();
  for (const p of people)
    groups.set(p.id, {
      owner: { userId: p.id, fullName: p.full_name, avatar: p.avatar },
      items: [],
      hasUnseen: false,
      newest: '',
    });
  for (const r of rows) {
    const g = groups.get(r.owner_id);
    if (!g) continue;
    const item = viewOf(r);
    // Only the owner reads how many viewed his status.
    g.items.push({ ...item, viewsCount: 0 });
    if (!item.seen) g.hasUnseen = true;
    if (r.id > g.newest) g.newest = r.id;
  }
  return [...groups.values()]
    .filter((g) => g.items.length > 0)
    .sort((a, b) => Number(b.hasUnseen) - Number(a.hasUnseen) || b.newest.localeCompare(a.newest))
    .map(({ owner, items, hasUnseen }) => ({ owner, items, hasUnseen }));
}

/**
 * Records that `viewerId` saw a status: once per viewer, only for a viewer who may see it, never for
 * the owner. An unknown, expired or hidden status gets the same refusal. Gives whether it counted.
 */
export async function viewStatus(db: Db, viewerId: string, statusId: string, now: number): Promise<boolean> {
  if (!isId(statusId)) throw statusRefusals.notFound();
  const status = await db
    .selectFrom('statuses')
    .select(['id', 'owner_id'])
    .where('id', '=', statusId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!status || !(await maySeeStatusesOf(db, viewerId, status.owner_id))) throw statusRefusals.notFound();
  if (status.owner_id === viewerId) return false;
  const res = await db
    .insertInto('status_views')
    .values({ status_id: status.id, viewer_id: viewerId, viewed_at: now })
    .onConflict((oc) => oc.columns(['status_id', 'viewer_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * The owner takes his status down before it expires: it goes with its views, and its image once
 * nothing else holds it. Anyone else's status, an unknown or an expired one get the same refusal.
 */
export async function deleteStatus(
  db: Db,
  store: MediaStore,
  ownerId: string,
  statusId: string,
  now: number,
): Promise<void> {
  if (!isId(statusId)) throw statusRefusals.notFound();
  const status = await db
    .selectFrom('statuses')
    .select(['id', 'media_key'])
    .where('id', '=', statusId)
    .where('owner_id', '=', ownerId)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!status) throw statusRefusals.notFound();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('status_views').where('status_id', '=', status.id).execute();
    await trx.deleteFrom('statuses').where('id', '=', status.id).execute();
  });
  await releaseMedia(db, store, [status.media_key]);
}

/** Removes expired statuses with their views, then their images that nothing else holds. */
export async function sweepStatuses(db: Db, store: MediaStore, now: number): Promise<number> {
  const expired = await db
    .selectFrom('statuses')
    .select(['id', 'media_key'])
    .where('expires_at', '<=', now)
    .execute();
  if (expired.length === 0) return 0;
  const ids = expired.map((r) => r.id);
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    await db.deleteFrom('status_views').where('status_id', 'in', chunk).execute();
    await db.deleteFrom('statuses').where('id', 'in', chunk).execute();
  }
  await releaseMedia(
    db,
    store,
    expired.map((r) => r.media_key),
  );
  return expired.length;
}
