import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import * as refusals from './refusals.js';
import { PROFILE_COLUMNS, publicProfileOf } from './profiles.js';
import type { PublicProfile } from './profiles.js';

export const SEARCH_MIN = 2;
export const SEARCH_LIMIT = 20;

/** A text to look for inside a LIKE pattern, its wildcards taken literally. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Users found by name (anywhere in it) or username (from its start; a leading "@" is ignored), best
 * matches first: the exact username, then usernames that begin so, then names. Never the searcher,
 * nobody blocked either way, and only those whose search visibility lets the searcher find them:
 * "everyone"; "contacts" when they saved the searcher's number; "nobody" never.
 */
export async function searchUsers(db: Db, searcherId: string, rawQuery: string): Promise<PublicProfile[]> {
  const query = rawQuery.trim().toLowerCase();
  const handle = query.replace(/^@/, '');
  if ([...query].length < SEARCH_MIN || handle === '') throw refusals.queryTooShort(SEARCH_MIN);
  const me = await db
    .selectFrom('users')
    .select('phone_number')
    .where('id', '=', searcherId)
    .executeTakeFirstOrThrow();
  const inName = `%${likeText(query)}%`;
  const handleStart = `${likeText(handle)}%`;
  const rows = await db
    .selectFrom('users as u')
    .select(PROFILE_COLUMNS.map((c) => `u.${c}` as const))
    .where('u.id', '!=', searcherId)
    .where((eb) =>
      eb.or([
        sql<boolean>`lower(u.full_name) like ${inName} escape '\\'`,
        sql<boolean>`lower(u.user_name) like ${handleStart} escape '\\'`,
      ]),
    )
    .where((eb) =>
      eb.or([
        eb('u.search_visibility', '=', 'everyone'),
        eb.and([
          eb('u.search_visibility', '=', 'contacts'),
          eb.exists(
            eb
              .selectFrom('contacts as c')
              .select('c.owner_id')
              .whereRef('c.owner_id', '=', 'u.id')
              .where('c.phone_number', '=', me.phone_number),
          ),
        ]),
      ]),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks as b')
            .select('b.blocker_id')
            .where((b) =>
              b.or([
                b.and([b('b.blocker_id', '=', searcherId), b('b.blocked_id', '=', b.ref('u.id'))]),
                b.and([b('b.blocked_id', '=', searcherId), b('b.blocker_id', '=', b.ref('u.id'))]),
              ]),
            ),
        ),
      ),
    )
    .orderBy(
      sql`case when lower(u.user_name) = ${handle} then 0 when lower(u.user_name) like ${handleStart} escape '\\' then 1 else 2 end`,
    )
    .orderBy('u.full_name')
    .orderBy('u.id')
    .limit(SEARCH_LIMIT)
    .execute();
  return rows.map(publicProfileOf);
}
