/** Creating and changing conversations: saved messages, direct chats, groups and channels, joining, deleting. */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/types.js';
import { isId, newId } from '../db/ids.js';
import type { MemberRole } from '../db/tables/messaging.js';
import { isBlockedEitherWay } from './blocking.js';
import {
  conversationNotFound,
  findConversation,
  findMember,
  isGroupLike,
  requireManager,
  requireMember,
} from './membership.js';
import type { ConversationView } from './views.js';
import * as refusals from './refusals.js';
import {
  SAVED_TITLE,
  hasNul,
  isUniqueViolation,
  newMemberRow,
  requireUser,
  TITLE_MAX,
  DESCRIPTION_MAX,
  MEMBERS_PER_REQUEST_MAX,
} from './conversation_rows.js';
import { requireView } from './conversation_views.js';

/**
 * A public name has 4 to 32 characters: an ASCII letter, then 3 to 31 letters, digits or
 * underscores. So "abcd" passes, while "abc" and "1abc" do not.
 */
const USERNAME_RE = /^[A-Za-z][A-Za-z0-9_]{3,31}$/;

/** Two requests took the same public name at once: the later one is refused like a taken name. */
function usernameRace(e: unknown): never {
  // Other database errors pass through unchanged. Any unique violation in the wrapped write is
  // reported as a taken name, so a write added there with another unique key would be reported
  // wrongly.
  if (isUniqueViolation(e)) throw refusals.usernameTaken();
  throw e;
}

/** Finds the conversation with this pairing key, or creates it with these members; safe against a race. */
async function findOrCreatePair(
  db: Db,
  key: string,
  type: 'direct' | 'self',
  createdBy: string,
  members: { userId: string; role: MemberRole }[],
): Promise<{ id: string; created: boolean }> {
  // The common case, a pair that already exists, ends here without opening a transaction. Two
  // requests can both find nothing, which the catch below settles.
  const existing = await db
    .selectFrom('conversations')
    .select('id')
    .where('direct_key', '=', key)
    .executeTakeFirst();
  if (existing) return { id: existing.id, created: false };
  const id = newId();
  const now = Date.now();
  try {
    // The conversation and its member rows are committed together. Otherwise a failure between the
    // inserts would leave a conversation that later calls find by its key but that has no members.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('conversations')
        .values({
          id,
          type,
          title: type === 'self' ? SAVED_TITLE : '',
          description: '',
          username: null,
          is_public: 0,
          direct_key: key,
          created_by: createdBy,
          created_at: now,
          last_activity_at: now,
        })
        .execute();
      await trx
        .insertInto('conversation_members')
        .values(members.map((m) => newMemberRow(id, m.userId, m.role, now)))
        .execute();
    });
    return { id, created: true };
  } catch (e) {
    // A unique violation normally means that another request inserted the same key after the
    // lookup above. This transaction has then been rolled back, its new id is dropped, and the
    // winner's row is read instead.
    if (!isUniqueViolation(e)) throw e;
    const again = await db
      .selectFrom('conversations')
      .select('id')
      .where('direct_key', '=', key)
      .executeTakeFirst();
    // With no row under the key, the violation cannot be explained by an existing pair, so the
    // original error is passed on.
    if (!again) throw e;
    return { id: again.id, created: false };
  }
}

/** The caller's own saved-messages conversation, created on first use. */
export async function savedConversation(
  db: Db,
  userId: string,
): Promise<{ view: ConversationView; created: boolean }> {
  // The "self:" prefix keeps this key apart from the direct chat keys, which join two user ids.
  const { id, created } = await findOrCreatePair(db, `self:${userId}`, 'self', userId, [
    { userId, role: 'member' },
  ]);
  return { view: await requireView(db, userId, id), created };
}

/**
 * The direct chat of the caller with another user, created when missing. Refused when either blocked
 * the other. A chat with oneself is the saved-messages conversation. Opening it brings it back to the list.
 */
export async function directConversation(
  db: Db,
  userId: string,
  otherId: unknown,
): Promise<{ view: ConversationView; created: boolean; memberIds: string[] }> {
  const peer = await requireUser(db, otherId);
  if (peer === userId) {
    const saved = await savedConversation(db, userId);
    return { ...saved, memberIds: [userId] };
  }
  // Checked before the pair is looked up, so a block also refuses opening a direct chat that
  // already exists.
  if (await isBlockedEitherWay(db, userId, peer)) {
    throw refusals.directChatBlocked();
  }
  // The smaller id comes first, so both sides arrive at the same key: for users "a" and "b" it is
  // "a:b", whoever opens the chat. Without this order each side could create a chat of its own.
  const key = userId < peer ? `${userId}:${peer}` : `${peer}:${userId}`;
  const { id, created } = await findOrCreatePair(db, key, 'direct', userId, [
    { userId, role: 'member' },
    { userId: peer, role: 'member' },
  ]);
  // Only the caller's row is changed. If the other member has hidden or archived the chat, it
  // stays so for him.
  await db
    .updateTable('conversation_members')
    .set({ hidden: 0, archived: 0 })
    .where('conversation_id', '=', id)
    .where('user_id', '=', userId)
    .execute();
  return { view: await requireView(db, userId, id), created, memberIds: [userId, peer] };
}

export interface GroupInput {
  type: 'group' | 'channel';
  title: string;
  description?: string;
  username?: string | null;
  isPublic?: boolean;
  memberIds?: string[];
}

/**
 * The length is counted in code points after trimming, not in UTF-16 units: an emoji stored as a
 * surrogate pair counts as 1 here, where `length` would give 2.
 */
function cleanTitle(title: string): string {
  const t = title.trim();
  if (t === '') throw refusals.titleRequired();
  if (hasNul(t)) throw refusals.invalidTitle();
  if ([...t].length > TITLE_MAX) throw refusals.titleTooLong(TITLE_MAX);
  return t;
}

/**
 * Unlike a title, a description may be empty: blank text is stored as ''.
 */
function cleanDescription(description: string): string {
  const d = description.trim();
  if (hasNul(d)) throw refusals.invalidDescription();
  if ([...d].length > DESCRIPTION_MAX) {
    throw refusals.descriptionTooLong(DESCRIPTION_MAX);
  }
  return d;
}

/**
 * Gives the name to store, or null for none when it is null or blank. `conversationId` is the
 * conversation being changed, so that saving its own current name is not refused; it is null for a
 * new one.
 */
async function cleanUsername(
  db: Db,
  username: string | null,
  conversationId: string | null,
): Promise<string | null> {
  if (username === null || username.trim() === '') return null;
  const u = username.trim().replace(/^@/, '');
  if (!USERNAME_RE.test(u)) {
    throw refusals.invalidUsername();
  }
  // Names are compared without regard to case but stored as typed: "News" blocks "news". A name
  // taken between this check and the write is left to `usernameRace`.
  const taken = await db
    .selectFrom('conversations')
    .select('id')
    .where(sql<string>`lower(username)`, '=', u.toLowerCase())
    .executeTakeFirst();
  if (taken && taken.id !== conversationId) throw refusals.usernameTaken();
  return u;
}

/** Creates a group or channel owned by the caller, with the given members. */
export async function createGroup(
  db: Db,
  userId: string,
  input: GroupInput,
): Promise<{ view: ConversationView; memberIds: string[] }> {
  const title = cleanTitle(input.title);
  const description = cleanDescription(input.description ?? '');
  const username = await cleanUsername(db, input.username ?? null, null);
  // Repeats and the caller are removed: for caller "a", ["b", "b", "a"] gives ["b"]. The count
  // comparison below and the member insert both rely on each id appearing once.
  const others = [...new Set(input.memberIds ?? [])].filter((id) => id !== userId);
  if (others.length > MEMBERS_PER_REQUEST_MAX) {
    throw refusals.tooManyMembers(MEMBERS_PER_REQUEST_MAX);
  }
  if (others.some((id) => !isId(id))) throw refusals.chosenUserNotFound();
  if (others.length > 0) {
    const found = await db.selectFrom('users').select('id').where('id', 'in', others).execute();
    // The ids are distinct, so fewer rows than ids means that at least one user does not exist.
    // The whole request is then refused, rather than creating the group without him.
    if (found.length !== others.length) throw refusals.chosenUserNotFound();
    // Looks for a block between the caller and any chosen user, in either direction. Blocks among
    // the chosen users themselves are not looked at.
    const blocked = await db
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', userId), eb('blocked_id', 'in', others)]),
          eb.and([eb('blocked_id', '=', userId), eb('blocker_id', 'in', others)]),
        ]),
      )
      .executeTakeFirst();
    if (blocked) throw refusals.chosenUserBlocked();
  }
  const id = newId();
  const now = Date.now();
  await db
    .transaction()
    .execute(async (trx) => {
      await trx
        .insertInto('conversations')
        .values({
          id,
          type: input.type,
          title,
          description,
          username,
          is_public: input.isPublic ? 1 : 0,
          direct_key: null,
          created_by: userId,
          created_at: now,
          last_activity_at: now,
        })
        .execute();
      await trx
        .insertInto('conversation_members')
        .values([
          newMemberRow(id, userId, 'owner', now),
          ...others.map((o) => newMemberRow(id, o, 'member', now)),
        ])
        .execute();
    })
    .catch(usernameRace);
  return { view: await requireView(db, userId, id), memberIds: [userId, ...others] };
}

/**
 * A field left out keeps its value. A null or blank `username` removes the public name.
 */
export interface GroupPatch {
  title?: string;
  description?: string;
  username?: string | null;
  isPublic?: boolean;
}

/** Changes title, description, public name or visibility of a group or channel (owner or admin). */
export async function updateGroup(
  db: Db,
  userId: string,
  conversationId: string,
  patch: GroupPatch,
): Promise<ConversationView> {
  await requireManager(db, conversationId, userId);
  const set: { title?: string; description?: string; username?: string | null; is_public?: number } = {};
  if (patch.title !== undefined) set.title = cleanTitle(patch.title);
  if (patch.description !== undefined) set.description = cleanDescription(patch.description);
  if (patch.username !== undefined) set.username = await cleanUsername(db, patch.username, conversationId);
  if (patch.isPublic !== undefined) set.is_public = patch.isPublic ? 1 : 0;
  // An empty patch skips the update, since an UPDATE with nothing to set is not valid SQL; the
  // caller still gets the current view.
  if (Object.keys(set).length > 0) {
    await db
      .updateTable('conversations')
      .set(set)
      .where('id', '=', conversationId)
      .execute()
      .catch(usernameRace);
  }
  return requireView(db, userId, conversationId);
}

/**
 * Deletes a group or channel for everyone (owner only). Gives the former members' ids and the image
 * keys its messages carried.
 */
export async function deleteConversation(
  db: Db,
  userId: string,
  conversationId: string,
): Promise<{ members: string[]; mediaKeys: string[] }> {
  const { conversation, member } = await requireMember(db, conversationId, userId);
  if (!isGroupLike(conversation) || member.role !== 'owner') {
    throw refusals.notOwnerToDelete();
  }
  return db.transaction().execute(async (trx) => {
    // The keys must be read before the removal, which deletes the message rows they come from.
    const mediaKeys = await mediaKeysOf(trx, conversationId);
    const members = await removeConversation(trx, conversationId);
    return { members, mediaKeys };
  });
}

/** The images the conversation's messages carry. */
export async function mediaKeysOf(trx: Kysely<Database>, conversationId: string): Promise<string[]> {
  // An image carried by several messages is listed once. Messages in other conversations may hold
  // the same key through forwarding, so a key in this list is not proof that its image is unused.
  const media = await trx
    .selectFrom('messages')
    .select('media_key')
    .distinct()
    .where('conversation_id', '=', conversationId)
    .where('media_key', 'is not', null)
    .execute();
  return media.map((m) => m.media_key!);
}

/** Deletes a conversation with its members and messages (inside the caller's transaction). */
export async function removeConversation(trx: Kysely<Database>, conversationId: string): Promise<string[]> {
  // The ids are collected first because the member rows are gone afterwards. Messages and members
  // are then deleted before the conversation they refer to.
  const members = await trx
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', conversationId)
    .execute();
  await trx.deleteFrom('messages').where('conversation_id', '=', conversationId).execute();
  await trx.deleteFrom('conversation_members').where('conversation_id', '=', conversationId).execute();
  await trx.deleteFrom('conversations').where('id', '=', conversationId).execute();
  return members.map((m) => m.user_id);
}

/** Joins a public group or channel. Gives whether the caller was newly added. */
export async function joinPublic(db: Db, userId: string, conversationId: string): Promise<boolean> {
  const conversation = await findConversation(db, conversationId);
  if (!conversation) throw conversationNotFound();
  // Membership is tested before visibility, so someone already in a private group gets false and
  // not a refusal.
  if (await findMember(db, conversationId, userId)) return false;
  if (!isGroupLike(conversation) || conversation.is_public !== 1) {
    throw refusals.notPublic();
  }
  // A second join racing this one finds the row taken: the caller is a member either way.
  return db
    .insertInto('conversation_members')
    .values(newMemberRow(conversationId, userId, 'member', Date.now()))
    .execute()
    .then(
      () => true,
      (e: unknown) => {
        if (isUniqueViolation(e)) return false;
        throw e;
      },
    );
}
