import type { Db } from '../db/index.js';
import type { SearchVisibility } from '../db/tables/people.js';
import { blockedEitherWayIds, isBlockedEitherWay } from './blocking.js';

/**
 * What one user may know of another's presence. Hidden (by a block or by the subject's choice of who
 * sees his last seen) reads as offline with no moment: the app shows "last seen recently".
 */
export interface PresenceView {
  userId: string;
  online: boolean;
  /** ISO time the user's last socket went; null while online, hidden, or never connected. */
  lastSeenAt: string | null;
}

export const LAST_SEEN_VISIBILITIES: readonly SearchVisibility[] = ['everyone', 'contacts', 'nobody'];

/** Records a connected socket; true when it is the user's first (he just came online). */
export async function socketConnected(
  db: Db,
  socketId: string,
  userId: string,
  processId: string,
): Promise<boolean> {
  const before = await socketCount(db, userId);
  await db
    .insertInto('presence_sockets')
    .values({ socket_id: socketId, user_id: userId, process_id: processId, connected_at: Date.now() })
    .onConflict((oc) => oc.column('socket_id').doNothing())
    .execute();
  return before === 0;
}

/** Forgets a socket; when it was the user's last one, stores and gives the moment he went. */
export async function socketGone(db: Db, socketId: string, userId: string): Promise<number | null> {
  await db.deleteFrom('presence_sockets').where('socket_id', '=', socketId).execute();
  if ((await socketCount(db, userId)) > 0) return null;
  const at = Date.now();
  await db.updateTable('users').set({ last_seen_at: at }).where('id', '=', userId).execute();
  return at;
}

/** Forgets every socket a process held (it is shutting down, or it is the only one and starts afresh). */
export async function forgetSockets(db: Db, processId?: string): Promise<void> {
  let q = db.deleteFrom('presence_sockets');
  if (processId !== undefined) q = q.where('process_id', '=', processId);
  await q.execute();
}

async function socketCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('presence_sockets')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

interface Subject {
  id: string;
  lastSeenAt: number | null;
  visibility: SearchVisibility;
  online: boolean;
  /** Phone numbers the subject saved as contacts. */
  contacts: Set<string>;
}

async function subjectOf(db: Db, userId: string): Promise<Subject | undefined> {
  const row = await db
    .selectFrom('users')
    .select(['id', 'last_seen_at', 'last_seen_visibility'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const contacts =
    row.last_seen_visibility === 'contacts'
      ? await db.selectFrom('contacts').select('phone_number').where('owner_id', '=', userId).execute()
      : [];
  return {
    id: row.id,
    lastSeenAt: row.last_seen_at === null ? null : Number(row.last_seen_at),
    visibility: row.last_seen_visibility,
    online: (await socketCount(db, userId)) > 0,
    contacts: new Set(contacts.map((c) => c.phone_number)),
  };
}

/** Whether the subject's choice lets a viewer (with this phone number) see his presence. */
const allows = (s: Subject, viewerId: string, viewerPhone: string): boolean =>
  viewerId === s.id ||
  s.visibility === 'everyone' ||
  (s.visibility === 'contacts' && s.contacts.has(viewerPhone));

const viewOf = (s: Subject, shown: boolean): PresenceView =>
  shown
    ? {
        userId: s.id,
        online: s.online,
        lastSeenAt: s.online || s.lastSeenAt === null ? null : new Date(s.lastSeenAt).toISOString(),
      }
    : { userId: s.id, online: false, lastSeenAt: null };

/** What `viewerId` may see of `subjectId`'s presence; undefined for an unknown subject. */
export async function presenceFor(
  db: Db,
  viewerId: string,
  subjectId: string,
): Promise<PresenceView | undefined> {
  const s = await subjectOf(db, subjectId);
  if (!s) return undefined;
  if (viewerId === subjectId) return viewOf(s, true);
  const viewer = await db
    .selectFrom('users')
    .select('phone_number')
    .where('id', '=', viewerId)
    .executeTakeFirst();
  const shown =
    viewer !== undefined &&
    allows(s, viewerId, viewer.phone_number) &&
    !(await isBlockedEitherWay(db, viewerId, subjectId));
  return viewOf(s, shown);
}

/**
 * Who is told of a user's presence change, and what each is told: the other members of his direct
 * chats, except users blocked either way and those his last-seen choice leaves out.
 */
export async function presenceAudience(
  db: Db,
  userId: string,
): Promise<{ to: string[]; view: PresenceView } | undefined> {
  const s = await subjectOf(db, userId);
  if (!s) return undefined;
  const blocked = new Set(await blockedEitherWayIds(db, userId));
  const partners = await db
    .selectFrom('conversation_members as mine')
    .innerJoin('conversations as c', 'c.id', 'mine.conversation_id')
    .innerJoin('conversation_members as other', 'other.conversation_id', 'mine.conversation_id')
    .innerJoin('users as u', 'u.id', 'other.user_id')
    .select(['u.id', 'u.phone_number'])
    .where('mine.user_id', '=', userId)
    .where('c.type', '=', 'direct')
    .where('other.user_id', '!=', userId)
    .distinct()
    .execute();
  const to = partners.filter((p) => !blocked.has(p.id) && allows(s, p.id, p.phone_number)).map((p) => p.id);
  return { to, view: viewOf(s, true) };
}

export function isLastSeenVisibility(v: string): v is SearchVisibility {
  return (LAST_SEEN_VISIBILITIES as readonly string[]).includes(v);
}
