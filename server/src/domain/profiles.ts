/*
 * Turns rows of `users` into the profile a user sees of himself and the one others see, and
 * changes the parts he may edit. Each change runs the same way: the raw input is checked and a bad
 * value throws a refusal, one update writes the row, and `myProfile` reads it again for the
 * answer. An unknown user is therefore refused only by that last read, after an update that
 * matched no row.
 */
import type { Db } from '../db/index.js';
import type { UsersTable } from '../db/tables/account.js';
import type { SearchVisibility } from '../db/tables/people.js';
import { isId } from '../db/ids.js';
import * as refusals from './refusals.js';
import { isMediaKey, releaseMedia } from './media.js';
import type { MediaStore } from './media.js';
import { planFields } from './plans.js';

export const FULL_NAME_MAX = 60;
export const BIO_MAX = 140;
export const USERNAME_MIN = 5;
export const USERNAME_MAX = 32;
export const SEARCH_VISIBILITIES: readonly SearchVisibility[] = ['everyone', 'contacts', 'nobody'];

type UserRow = Pick<UsersTable, 'id' | 'phone_number' | 'full_name' | 'user_name' | 'avatar'> & {
  bio: string;
  search_visibility: SearchVisibility;
  last_seen_visibility: SearchVisibility;
};

/**
 * `as const` keeps the literal names, from which the query's row type follows, so a column added
 * to `UserRow` has to be added here too.
 */
export const PROFILE_COLUMNS = [
  'id',
  'phone_number',
  'full_name',
  'user_name',
  'bio',
  'avatar',
  'search_visibility',
  'last_seen_visibility',
] as const;

export interface MyProfile {
  _id: string;
  phoneNumber: string;
  userName: string | null;
  fullName: string;
  avatar: string | null;
  bio: string;
  searchVisibility: SearchVisibility;
  /** Who sees when the user was last online. */
  lastSeenVisibility: SearchVisibility;
  /**
   * Null only straight from `myProfileOf`; `myProfile` puts the current plan's key here, the free
   * plan's included.
   */
  planKey: string | null;
  planExpiresAt: string | null;
}

/**
 * Leaves out the phone number, both visibility choices and the plan, which only `MyProfile`
 * carries.
 */
export interface PublicProfile {
  _id: string;
  userName: string | null;
  fullName: string;
  avatar: string | null;
  bio: string;
}

export const myProfileOf = (row: UserRow): MyProfile => ({
  _id: row.id,
  phoneNumber: row.phone_number,
  userName: row.user_name,
  fullName: row.full_name,
  avatar: row.avatar,
  bio: row.bio,
  searchVisibility: row.search_visibility,
  lastSeenVisibility: row.last_seen_visibility,
  // Plans are the plan area's to fill in; without one the user is on the free plan.
  planKey: null,
  planExpiresAt: null,
});

export const publicProfileOf = (
  row: Pick<UserRow, 'id' | 'user_name' | 'full_name' | 'avatar' | 'bio'>,
): PublicProfile => ({
  _id: row.id,
  userName: row.user_name,
  fullName: row.full_name,
  avatar: row.avatar,
  bio: row.bio,
});

/**
 * An id that `isId` rejects gives undefined without a query, so callers treat it like an id nobody
 * has.
 */
export async function findProfileRow(db: Db, userId: string): Promise<UserRow | undefined> {
  if (!isId(userId)) return undefined;
  return db.selectFrom('users').select(PROFILE_COLUMNS).where('id', '=', userId).executeTakeFirst();
}

export async function myProfile(db: Db, userId: string): Promise<MyProfile> {
  const row = await findProfileRow(db, userId);
  if (!row) throw refusals.userNotFound();
  // The order of the spreads matters: `planFields` comes last, so its two members replace the
  // nulls set by `myProfileOf`.
  return { ...myProfileOf(row), ...(await planFields(db, userId)) };
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_NEWLINE = /[\u0000-\u001f\u007f]/;
/**
 * Spreading a string walks code points, not UTF-16 units: U+1F600 counts as 1 here, while its
 * `length` is 2. An emoji joined from several code points still counts as several.
 */
const codePoints = (s: string) => [...s].length;

/**
 * Trimming comes before counting, so 60 letters with spaces around them pass, and a name of spaces
 * alone has length 0 and is refused.
 */
export function checkedFullName(raw: string): string {
  const name = raw.trim();
  const n = codePoints(name);
  if (n < 1 || n > FULL_NAME_MAX) throw refusals.profileNameLength(FULL_NAME_MAX);
  if (CONTROL_OR_NEWLINE.test(name)) throw refusals.profileNameControlCharacters();
  return name;
}

/**
 * An empty bio is allowed and clears the old one. Tabs and line feeds inside it pass, since
 * `CONTROL` skips U+0009 and U+000A; a carriage return is refused.
 */
export function checkedBio(raw: string): string {
  const bio = raw.trim();
  if (codePoints(bio) > BIO_MAX) throw refusals.bioTooLong(BIO_MAX);
  if (CONTROL.test(bio)) throw refusals.bioControlCharacters();
  return bio;
}

/** A media key the user uploaded himself (someone else's key and an unknown one are refused alike). */
async function checkedAvatar(db: Db, userId: string, key: string | null): Promise<string | null> {
  // Null and the empty string both mean "no picture" and are stored as null.
  if (key === null || key === '') return null;
  if (!isMediaKey(key)) throw refusals.avatarNotUploaded();
  const media = await db
    .selectFrom('media')
    .select('owner_id')
    .where('key', '=', key)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  if (!media) throw refusals.avatarNotUploaded();
  return key;
}

export interface ProfileChange {
  fullName?: string;
  bio?: string;
  avatar?: string | null;
}

/**
 * Changes the given fields (every one checked before anything is stored) and gives the new profile.
 * A picture replaced or cleared is released once nothing else (a message, a status…) holds it.
 */
export async function updateProfile(
  db: Db,
  store: MediaStore,
  userId: string,
  change: ProfileChange,
): Promise<MyProfile> {
  // Holds only the fields that were given: undefined leaves a column alone, while a null avatar
  // clears it. The checks throw before the update, so a bad bio also keeps a good name from being
  // stored.
  const set: { full_name?: string; bio?: string; avatar?: string | null } = {};
  if (change.fullName !== undefined) set.full_name = checkedFullName(change.fullName);
  if (change.bio !== undefined) set.bio = checkedBio(change.bio);
  if (change.avatar !== undefined) set.avatar = await checkedAvatar(db, userId, change.avatar);
  let former: string | null = null;
  // With no field given there is nothing to set, and an update without columns is not valid SQL.
  if (Object.keys(set).length > 0) {
    if (set.avatar !== undefined) {
      // The old key has to be read before the update overwrites it.
      const before = await db
        .selectFrom('users')
        .select('avatar')
        .where('id', '=', userId)
        .executeTakeFirst();
      former = before?.avatar ?? null;
    }
    await db.updateTable('users').set(set).where('id', '=', userId).execute();
  }
  // Runs after the update, when the user's row no longer holds the old key. Sending the current
  // picture again makes both keys equal, so it is not released.
  if (former !== null && former !== set.avatar) await releaseMedia(db, store, [former]);
  return myProfile(db, userId);
}

const USERNAME_RE = /^[A-Za-z][A-Za-z0-9_]*$/;

/** The reason a user name is malformed, or null when it is well formed. */
export function usernameProblem(name: string): { en: string; fa: string } | null {
  // The first failing test picks the message: "1ab" is told about its length, "1abcd" about its
  // first letter and "ab-cd" about its characters.
  const n = codePoints(name);
  if (n < USERNAME_MIN || n > USERNAME_MAX)
    return {
      en: `The username must have ${USERNAME_MIN} to ${USERNAME_MAX} characters.`,
      fa: `نام‌کاربری باید بین ${USERNAME_MIN.toLocaleString('fa')} تا ${USERNAME_MAX.toLocaleString('fa')} کاراکتر باشد.`,
    };
  if (!/^[A-Za-z]/.test(name))
    return {
      en: 'The username must start with a Latin letter (a–z).',
      fa: 'نام‌کاربری باید با یک حرف لاتین (a تا z) شروع شود.',
    };
  if (!USERNAME_RE.test(name))
    return {
      en: 'The username may have only Latin letters (a–z), digits and the underscore (_), without spaces.',
      fa: 'نام‌کاربری فقط می‌تواند حروف لاتین (a تا z)، رقم و زیرخط (_) داشته باشد، بدون فاصله.',
    };
  return null;
}

/**
 * Recognises a broken unique index on PostgreSQL (23505) and on SQLite, by code or by message
 * text.
 */
const isUniqueViolation = (e: unknown) => {
  const err = e as { code?: unknown; message?: unknown };
  return (
    err.code === '23505' ||
    err.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(String(err.message))
  );
};

/** Sets the user's public name; names are unique whatever their case. */
export async function setUsername(db: Db, userId: string, raw: string): Promise<MyProfile> {
  const name = raw.trim();
  const problem = usernameProblem(name);
  if (problem) throw refusals.usernameInvalid(problem);
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['user_name']), '=', name.toLowerCase()))
    .executeTakeFirst();
  // A match on the user's own row is no conflict, so he can change "Ali_1" to "ALI_1".
  if (holder && holder.id !== userId) throw refusals.profileUsernameTaken();
  try {
    await db.updateTable('users').set({ user_name: name }).where('id', '=', userId).execute();
  } catch (e) {
    // Two people taking the same name at once: the index lets one through.
    if (isUniqueViolation(e)) throw refusals.profileUsernameTaken();
    throw e;
  }
  return myProfile(db, userId);
}

/** Sets who finds the user in search and who sees his last seen (each when given). */
export async function setPrivacy(
  db: Db,
  userId: string,
  choice: { searchVisibility?: string; lastSeenVisibility?: string },
): Promise<MyProfile> {
  // Undefined counts as valid because it means "not given"; the test below refuses a call that
  // gives neither choice.
  const valid = (v: string | undefined) =>
    v === undefined || (SEARCH_VISIBILITIES as readonly string[]).includes(v);
  const { searchVisibility: search, lastSeenVisibility: lastSeen } = choice;
  if (!valid(search) || !valid(lastSeen) || (search === undefined && lastSeen === undefined)) {
    throw refusals.visibilityInvalid();
  }
  // A choice that was not given adds no key to the set, so its column keeps its value.
  await db
    .updateTable('users')
    .set({
      ...(search !== undefined ? { search_visibility: search as SearchVisibility } : {}),
      ...(lastSeen !== undefined ? { last_seen_visibility: lastSeen as SearchVisibility } : {}),
    })
    .where('id', '=', userId)
    .execute();
  return myProfile(db, userId);
}
