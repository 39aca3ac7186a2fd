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
  return wentOffline(db, userId, Date.now());
}

/** When the user has no socket left, stores `at` as his last seen (never moving it back) and gives it. */
async function wentOffline(db: Db, userId: string, at: number): Promise<number | null> {
  if ((await socketCount(db, userId)) > 0) return null;
  await db
    .updateTable('users')
    .set({ last_seen_at: at })
    .where('id', '=', userId)
    .where((eb) => eb.or([eb('last_seen_at', 'is', null), eb('last_seen_at', '<', at)]))
    .execute();
  return at;
}

/** Forgets every socket a process held, and its heartbeat (it is shutting down). */
export async function forgetSockets(db: Db, processId: string): Promise<void> {
  await db.deleteFrom('presence_sockets').where('process_id', '=', processId).execute();
  await db.deleteFrom('presence_processes').where('process_id', '=', processId).execute();
}

/**
 * The process says it is alive at `now`. Gives true when its heartbeat row was missing: it is new,
 * or others took it for dead (it stalled) and swept its sockets, which it must then write again.
 */
export async function heartbeat(db: Db, processId: string, now: number): Promise<boolean> {
  const updated = await db
    .updateTable('presence_processes')
    .set({ heartbeat_at: now })
    .where('process_id', '=', processId)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return false;
  await db
    .insertInto('presence_processes')
    .values({ process_id: processId, started_at: now, heartbeat_at: now })
    .onConflict((oc) => oc.column('process_id').doUpdateSet({ heartbeat_at: now }))
    .execute();
  return true;
}

/** Writes the rows of sockets this process holds again (after others swept them); gives the users who had none. */
export async function socketsBack(
  db: Db,
  processId: string,
  sockets: { socketId: string; userId: string }[],
  now: number,
): Promise<string[]> {
  const back = new Set<string>();
  for (const { socketId, userId } of sockets) {
    const offline = (await socketCount(db, userId)) === 0;
    const inserted = await db
      .insertInto('presence_sockets')
      .values({ socket_id: socketId, user_id: userId, process_id: processId, connected_at: now })
      .onConflict((oc) => oc.column('socket_id').doNothing())
      .executeTakeFirst();
    if (offline && Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) back.add(userId);
  }
  return [...back];
}

/** A process whose heartbeat stopped, and the users it took offline (their last seen stored). */
export interface SweptProcess {
  processId: string;
  /** Its last heartbeat: the latest moment its sockets are known to have been there. */
  lastAlive: number;
  wentOffline: string[];
}

/**
 * Sweeps the processes whose heartbeat is older than `staleBefore` (every other one with `all`, for
 * a process that shares the database with no other and starts up): their socket rows go, and the
 * users left with no socket are offline since the process's last heartbeat. Socket rows of no known
 * process that are older than `staleBefore` go too. Each dead process is claimed by deleting its
 * heartbeat row, so that of several live processes sweeping at once only one tells its users' partners.
 */
export async function sweepDeadProcesses(
  db: Db,
  self: string,
  staleBefore: number,
  now: number,
  { all = false }: { all?: boolean } = {},
): Promise<SweptProcess[]> {
  let q = db
    .selectFrom('presence_processes')
    .select(['process_id', 'heartbeat_at'])
    .where('process_id', '!=', self);
  if (!all) q = q.where('heartbeat_at', '<', staleBefore);
  const dead = (await q.execute()).map((p) => ({
    processId: p.process_id,
    lastAlive: Number(p.heartbeat_at),
  }));
  const orphans = await db
    .selectFrom('presence_sockets as s')
    .leftJoin('presence_processes as p', 'p.process_id', 's.process_id')
    .select('s.process_id')
    .where('p.process_id', 'is', null)
    .where('s.process_id', '!=', self)
    .where('s.connected_at', '<', all ? now : staleBefore)
    .distinct()
    .execute();
  const swept: SweptProcess[] = [];
  const candidates = [
    ...dead.map((d) => ({ ...d, orphan: false })),
    ...orphans.map((o) => ({ processId: o.process_id, lastAlive: now, orphan: true })),
  ];
  for (const d of candidates) {
    // The claim and the sockets go together: another sweeper sees the dead process either whole or
    // gone, never its sockets without their heartbeat (which would read as rows of no process).
    const users = await db.transaction().execute(async (trx) => {
      if (!d.orphan) {
        const claimed = await trx
          .deleteFrom('presence_processes')
          .where('process_id', '=', d.processId)
          .where('heartbeat_at', '=', d.lastAlive)
          .executeTakeFirst();
        if (Number(claimed.numDeletedRows) === 0) return null;
      }
      const rows = await trx
        .deleteFrom('presence_sockets')
        .where('process_id', '=', d.processId)
        .returning('user_id')
        .execute();
      return d.orphan && rows.length === 0 ? null : new Set(rows.map((r) => r.user_id));
    });
    if (!users) continue;
    const offline: string[] = [];
    for (const userId of users)
      if ((await wentOffline(db, userId, d.lastAlive)) !== null) offline.push(userId);
    swept.push({ processId: d.processId, lastAlive: d.lastAlive, wentOffline: offline });
  }
  return swept;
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

/**
 * Every direct-chat partner of a user with what he may see of him now, split into those shown his
 * presence and those from whom it is hidden: after a change of who may see it, both are told.
 */
export async function presenceForPartners(
  db: Db,
  userId: string,
): Promise<{ shown: string[]; hidden: string[]; view: PresenceView; hiddenView: PresenceView } | undefined> {
  const audience = await presenceAudience(db, userId);
  if (!audience) return undefined;
  const partners = await directPartnerIds(db, userId);
  const shown = new Set(audience.to);
  return {
    shown: audience.to,
    hidden: partners.filter((id) => !shown.has(id)),
    view: audience.view,
    hiddenView: { userId, online: false, lastSeenAt: null },
  };
}

async function directPartnerIds(db: Db, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('conversation_members as mine')
    .innerJoin('conversations as c', 'c.id', 'mine.conversation_id')
    .innerJoin('conversation_members as other', 'other.conversation_id', 'mine.conversation_id')
    .select('other.user_id as id')
    .where('mine.user_id', '=', userId)
    .where('c.type', '=', 'direct')
    .where('other.user_id', '!=', userId)
    .distinct()
    .execute();
  return rows.map((r) => r.id);
}

export function isLastSeenVisibility(v: string): v is SearchVisibility {
  return (LAST_SEEN_VISIBILITIES as readonly string[]).includes(v);
}
