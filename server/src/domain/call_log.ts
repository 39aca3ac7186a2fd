import { sql } from 'kysely';
import type { Db } from '../db/index.js';
import type { CallEnding, CallMedia } from '../db/tables/calls.js';

export type CallDirection = 'outgoing' | 'incoming';
export type CallOutcome = 'ended' | 'missed' | 'canceled' | 'rejected';

/** One entry of a user's call log, as GET /me/calls answers it. */
export interface CallLogEntry {
  callId: string;
  type: CallMedia;
  isGroup: false;
  direction: CallDirection;
  outcome: CallOutcome;
  peerId: string;
  peerName: string;
  peerUserName: string | null;
  peerAvatar: string | null;
  createdAt: string;
  durationSec: number;
}

/** Most entries one answer lists (the newest). */
export const CALL_LOG_LIMIT = 500;

/**
 * What a finished call was for one of its parties: refused (or busy) for both; "ended" once it was
 * answered; otherwise the caller gave up (or nobody answered) and the callee missed it.
 */
export function outcomeFor(
  call: { ending: CallEnding | null; answered_at: number | null },
  direction: CallDirection,
): CallOutcome {
  if (call.ending === 'rejected' || call.ending === 'busy') return 'rejected';
  if (call.answered_at !== null) return 'ended';
  return direction === 'outgoing' ? 'canceled' : 'missed';
}

/** Whole seconds from the answer to the end; 0 for a call never answered. */
export function durationSec(call: { answered_at: number | null; ended_at: number | null }): number {
  if (call.answered_at === null || call.ended_at === null) return 0;
  return Math.max(0, Math.floor((call.ended_at - call.answered_at) / 1000));
}

/** The user's finished calls that he has not removed, newest first. */
export async function listCallLog(db: Db, userId: string, limit = CALL_LOG_LIMIT): Promise<CallLogEntry[]> {
  const rows = await db
    .selectFrom('calls')
    .innerJoin('users as peer', (join) =>
      join.on(
        'peer.id',
        '=',
        sql<string>`case when calls.caller_id = ${userId} then calls.callee_id else calls.caller_id end`,
      ),
    )
    .select([
      'calls.id',
      'calls.call_id',
      'calls.caller_id',
      'calls.media',
      'calls.ending',
      'calls.invited_at',
      'calls.answered_at',
      'calls.ended_at',
      'peer.id as peer_id',
      'peer.full_name as peer_name',
      'peer.user_name as peer_user_name',
      'peer.avatar as peer_avatar',
    ])
    .where('calls.state', '=', 'ended')
    .where((eb) =>
      eb.or([
        eb.and([eb('calls.caller_id', '=', userId), eb('calls.caller_hidden', '=', 0)]),
        eb.and([eb('calls.callee_id', '=', userId), eb('calls.callee_hidden', '=', 0)]),
      ]),
    )
    .orderBy('calls.invited_at', 'desc')
    .orderBy('calls.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => {
    const direction: CallDirection = r.caller_id === userId ? 'outgoing' : 'incoming';
    return {
      callId: r.call_id,
      type: r.media,
      isGroup: false,
      direction,
      outcome: outcomeFor(r, direction),
      peerId: r.peer_id,
      peerName: r.peer_name,
      peerUserName: r.peer_user_name,
      peerAvatar: r.peer_avatar,
      createdAt: new Date(Number(r.invited_at)).toISOString(),
      durationSec: durationSec(r),
    };
  });
}

/** Removes calls from this user's log only (the other party keeps his); gives how many entries went. */
export async function hideCalls(db: Db, userId: string, callIds: string[]): Promise<number> {
  if (callIds.length === 0) return 0;
  let hidden = 0;
  for (const role of ['caller', 'callee'] as const) {
    const res = await db
      .updateTable('calls')
      .set(role === 'caller' ? { caller_hidden: 1 } : { callee_hidden: 1 })
      .where(role === 'caller' ? 'caller_id' : 'callee_id', '=', userId)
      .where(role === 'caller' ? 'caller_hidden' : 'callee_hidden', '=', 0)
      .where('call_id', 'in', callIds)
      .executeTakeFirst();
    hidden += Number(res.numUpdatedRows);
  }
  return hidden;
}

/** The first moment of the calendar month (UTC) that `now` falls in, and of the next one. */
export function monthBounds(now: Date = new Date()): { from: number; to: number } {
  return {
    from: Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1),
    to: Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1),
  };
}

/**
 * Talk time of the user's answered calls (either direction) answered in [from, to), in whole minutes
 * rounded up from the summed seconds. Calls removed from the log still count; a call still going on
 * counts once it has ended.
 */
export async function answeredCallMinutes(
  db: Db,
  userId: string,
  range: { from: number; to: number },
): Promise<number> {
  const rows = await db
    .selectFrom('calls')
    .select(['answered_at', 'ended_at'])
    .where((eb) => eb.or([eb('caller_id', '=', userId), eb('callee_id', '=', userId)]))
    .where('state', '=', 'ended')
    .where('answered_at', '>=', range.from)
    .where('answered_at', '<', range.to)
    .execute();
  const seconds = rows.reduce((sum, r) => sum + durationSec(r), 0);
  return Math.ceil(seconds / 60);
}

/** The user's answered call minutes in the current calendar month (UTC): his usage and quota figure. */
export function callMinutesThisMonth(db: Db, userId: string, now: Date = new Date()): Promise<number> {
  return answeredCallMinutes(db, userId, monthBounds(now));
}
