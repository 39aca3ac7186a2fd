import type { Selectable } from 'kysely';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { CallEnding, CallMedia, CallsTable } from '../db/tables/calls.js';

/**
 * The state of every call, kept in the database so that any service process can carry on a call that
 * another one started. A user holds one line (a row of call_lines) from the invitation to the end of
 * the call; a second call finds the line taken and is busy.
 */
export type CallRow = Selectable<CallsTable>;
export type CallRole = 'caller' | 'callee';

/** How long the service lets a call ring, and how long a party's device may stay away. */
export interface CallTimings {
  ringTimeoutMs: number;
  reconnectGraceMs: number;
}

/** The call of this id between these two users (either way round), the newest when there are two. */
export async function findCall(db: Db, callId: string, a: string, b: string): Promise<CallRow | null> {
  const row = await db
    .selectFrom('calls')
    .selectAll()
    .where('call_id', '=', callId)
    .where((eb) =>
      eb.or([
        eb.and([eb('caller_id', '=', a), eb('callee_id', '=', b)]),
        eb.and([eb('caller_id', '=', b), eb('callee_id', '=', a)]),
      ]),
    )
    .orderBy('invited_at', 'desc')
    .executeTakeFirst();
  return row ?? null;
}

export const roleOf = (call: CallRow, userId: string): CallRole | null =>
  call.caller_id === userId ? 'caller' : call.callee_id === userId ? 'callee' : null;

export const otherParty = (call: CallRow, userId: string): string =>
  call.caller_id === userId ? call.callee_id : call.caller_id;

/** The device that speaks for a party in this call; null for a callee who has not answered. */
export const socketOf = (call: CallRow, role: CallRole): string | null =>
  role === 'caller' ? call.caller_socket : call.callee_socket;

/** How a call ends when one party leaves it of his own accord (hangs up, refuses, gives up). */
export function leavingEnding(call: CallRow, role: CallRole): CallEnding {
  if (call.state === 'answered') return 'hangup';
  return role === 'caller' ? 'canceled' : 'rejected';
}

export type PlaceResult =
  | { kind: 'ringing'; call: CallRow }
  /** The callee is in another call: the call is recorded as refused. */
  | { kind: 'callee_busy'; call: CallRow }
  /** The caller is in another call already (given); nothing is recorded. */
  | { kind: 'caller_busy'; holding: CallRow }
  /** The caller used this call id before. */
  | { kind: 'duplicate' };

class CallerBusy extends Error {
  constructor(readonly holding: CallRow) {
    super('caller busy');
  }
}

export interface Invitation {
  callId: string;
  callerId: string;
  calleeId: string;
  media: CallMedia;
  /** The caller's socket. */
  socketId: string;
  now?: number;
}

/** Records an invitation and takes both parties' lines, or says why the call cannot ring. */
export async function placeCall(db: Db, inv: Invitation): Promise<PlaceResult> {
  const now = inv.now ?? Date.now();
  try {
    return await db.transaction().execute(async (trx): Promise<PlaceResult> => {
      const inserted = await trx
        .insertInto('calls')
        .values({
          id: newId(),
          call_id: inv.callId,
          caller_id: inv.callerId,
          callee_id: inv.calleeId,
          media: inv.media,
          state: 'ringing',
          ending: null,
          caller_socket: inv.socketId,
          callee_socket: null,
          caller_gone_at: null,
          callee_gone_at: null,
          invited_at: now,
          answered_at: null,
          ended_at: null,
          caller_hidden: 0,
          callee_hidden: 0,
        })
        .onConflict((oc) => oc.columns(['caller_id', 'call_id']).doNothing())
        .returningAll()
        .executeTakeFirst();
      if (!inserted) return { kind: 'duplicate' };
      const takeLine = async (userId: string) =>
        Number(
          (
            await trx
              .insertInto('call_lines')
              .values({ user_id: userId, call_row: inserted.id })
              .onConflict((oc) => oc.column('user_id').doNothing())
              .executeTakeFirst()
          ).numInsertedOrUpdatedRows ?? 0n,
        ) === 1;
      if (!(await takeLine(inv.callerId))) {
        const holding = await trx
          .selectFrom('calls')
          .innerJoin('call_lines', 'call_lines.call_row', 'calls.id')
          .selectAll('calls')
          .where('call_lines.user_id', '=', inv.callerId)
          .executeTakeFirstOrThrow();
        // Undoes the insert: a call its caller could not place is no call at all.
        throw new CallerBusy(holding);
      }
      if (!(await takeLine(inv.calleeId))) {
        await trx.deleteFrom('call_lines').where('call_row', '=', inserted.id).execute();
        const call = await trx
          .updateTable('calls')
          .set({ state: 'ended', ending: 'busy', ended_at: now })
          .where('id', '=', inserted.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        return { kind: 'callee_busy', call };
      }
      return { kind: 'ringing', call: inserted };
    });
  } catch (e) {
    if (e instanceof CallerBusy) return { kind: 'caller_busy', holding: e.holding };
    throw e;
  }
}

/** The callee's device answers a ringing call; null when it no longer rings. */
export async function answerCall(
  db: Db,
  call: CallRow,
  socketId: string,
  now = Date.now(),
): Promise<CallRow | null> {
  const row = await db
    .updateTable('calls')
    .set({ state: 'answered', answered_at: now, callee_socket: socketId })
    .where('id', '=', call.id)
    .where('state', '=', 'ringing')
    .returningAll()
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Ends a call and frees both lines. Only the first of several concurrent endings wins (it gets the
 * ended row); the others get null and must tell nobody anything. With `asRead`, the call ends only if
 * it is still as `call` was read (its state and both devices' absences): a sweep that read a call as
 * due leaves it alone when it was answered meanwhile or a device came back (the next sweep reads it
 * anew).
 */
export async function finishCall(
  db: Db,
  call: CallRow,
  ending: CallEnding,
  now = Date.now(),
  { asRead = false }: { asRead?: boolean } = {},
): Promise<CallRow | null> {
  return db.transaction().execute(async (trx) => {
    let update = trx
      .updateTable('calls')
      .set({ state: 'ended', ending, ended_at: now })
      .where('id', '=', call.id)
      .where('state', '!=', 'ended');
    if (asRead) {
      update = update.where((eb) => {
        const same = (column: 'caller_gone_at' | 'callee_gone_at', at: number | null) =>
          at === null ? eb(column, 'is', null) : eb(column, '=', at);
        return eb.and([
          eb('state', '=', call.state),
          same('caller_gone_at', call.caller_gone_at),
          same('callee_gone_at', call.callee_gone_at),
        ]);
      });
    }
    const row = await update.returningAll().executeTakeFirst();
    if (!row) return null;
    await trx.deleteFrom('call_lines').where('call_row', '=', row.id).execute();
    return row;
  });
}

/** A device lost its connection: the calls it speaks for start counting its absence. */
export async function markSocketGone(db: Db, socketId: string, now = Date.now()): Promise<void> {
  for (const role of ['caller', 'callee'] as const) {
    await db
      .updateTable('calls')
      .set(role === 'caller' ? { caller_gone_at: now } : { callee_gone_at: now })
      .where(role === 'caller' ? 'caller_socket' : 'callee_socket', '=', socketId)
      .where(role === 'caller' ? 'caller_gone_at' : 'callee_gone_at', 'is', null)
      .where('state', '!=', 'ended')
      .execute();
  }
}

/** The device came back (its session was recovered, so it is the same app still in the call). */
export async function markSocketBack(db: Db, socketId: string): Promise<void> {
  for (const role of ['caller', 'callee'] as const) {
    await db
      .updateTable('calls')
      .set(role === 'caller' ? { caller_gone_at: null } : { callee_gone_at: null })
      .where(role === 'caller' ? 'caller_socket' : 'callee_socket', '=', socketId)
      .where('state', '!=', 'ended')
      .execute();
  }
}

/** Calls that are due to end now: unanswered for too long, or with a party away for too long. */
export async function dueCalls(
  db: Db,
  timings: CallTimings,
  now = Date.now(),
): Promise<{ call: CallRow; ending: CallEnding; gone: CallRole | null }[]> {
  const goneSince = now - timings.reconnectGraceMs;
  const rows = await db
    .selectFrom('calls')
    .selectAll()
    .where('state', 'in', ['ringing', 'answered'])
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'ringing'), eb('invited_at', '<=', now - timings.ringTimeoutMs)]),
        eb('caller_gone_at', '<=', goneSince),
        eb('callee_gone_at', '<=', goneSince),
      ]),
    )
    .execute();
  return rows.map((call) => {
    const gone: CallRole | null =
      call.caller_gone_at !== null && call.caller_gone_at <= goneSince
        ? 'caller'
        : call.callee_gone_at !== null && call.callee_gone_at <= goneSince
          ? 'callee'
          : null;
    return { call, ending: gone ? 'dropped' : 'timeout', gone };
  });
}
