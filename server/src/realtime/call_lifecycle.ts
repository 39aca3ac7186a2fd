import type { FastifyInstance } from 'fastify';
import type { CallEnding } from '../db/tables/calls.js';
import { dueCalls, finishCall, markSocketBack, markSocketGone } from '../domain/calls.js';
import type { CallRole, CallRow } from '../domain/calls.js';
import { userRoom } from '../plugins/realtime.js';
import type { AppSocket, EventSender } from './contract.js';

/** Both parties of a call as events name them. */
export async function partiesOf(app: FastifyInstance, call: CallRow) {
  const rows = await app.db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where('id', 'in', [call.caller_id, call.callee_id])
    .execute();
  const sender = (id: string): EventSender => ({
    userId: id,
    fullName: rows.find((r) => r.id === id)?.full_name ?? '',
  });
  return { caller: sender(call.caller_id), callee: sender(call.callee_id) };
}

export interface EndOptions {
  /** The party who ended the call himself (he is told nothing); none when the service ended it. */
  by?: CallRole;
  /** The socket that ended it (a refusing device is not told it was answered elsewhere). */
  socketId?: string;
  /** Only if the call is still as it was read (see `finishCall`): a sweep's due call. */
  asRead?: boolean;
}

/**
 * Ends a call and tells each party what he did not do himself: the caller's device hears
 * "call:rejected" for a refusal and "call:ended" otherwise; the callee's device (every ringing one
 * before an answer) hears "call:canceled" for a call never answered and "call:ended" after one.
 * Gives false, telling nobody anything, when the call had already ended.
 */
export async function endCall(
  app: FastifyInstance,
  call: CallRow,
  ending: CallEnding,
  opts: EndOptions = {},
): Promise<boolean> {
  const row = await finishCall(app.db, call, ending, Date.now(), { asRead: opts.asRead });
  if (!row) return false;
  const { caller, callee } = await partiesOf(app, row);
  if (opts.by !== 'caller') {
    const event = ending === 'rejected' || ending === 'busy' ? 'call:rejected' : 'call:ended';
    // A call that rang out tells the caller so, for his screen to say it as it closes.
    const rangOut = ending === 'timeout' && row.answered_at === null;
    app.io.to(row.caller_socket).emit(event, {
      callId: row.call_id,
      from: callee,
      ...(rangOut ? { reason: 'no_answer' as const } : {}),
    });
  }
  if (opts.by !== 'callee' || row.callee_socket === null) {
    const event = row.answered_at === null ? 'call:canceled' : 'call:ended';
    const to = row.callee_socket
      ? app.io.to(row.callee_socket)
      : app.io.to(userRoom(row.callee_id)).except(opts.socketId ?? []);
    to.emit(event, { callId: row.call_id, from: caller });
  }
  return true;
}

/**
 * Ends the calls that are due: those nobody answered in time, and those whose party's device has
 * been away longer than the grace period. Any process may run this; a call ends only once.
 */
export async function sweepCalls(app: FastifyInstance, now = Date.now()): Promise<number> {
  const due = await dueCalls(
    app.db,
    { ringTimeoutMs: app.config.callRingTimeoutMs, reconnectGraceMs: app.config.callReconnectGraceMs },
    now,
  );
  let ended = 0;
  for (const { call, ending } of due) if (await endCall(app, call, ending, { asRead: true })) ended += 1;
  return ended;
}

/** Runs the sweep every `callSweepIntervalMs` while the service runs (0: never, for tests that drive it). */
export function watchCalls(app: FastifyInstance): void {
  if (app.config.callSweepIntervalMs <= 0) return;
  let running = false;
  let stopped = false;
  const timer = setInterval(() => {
    if (running || stopped) return;
    running = true;
    sweepCalls(app)
      .catch((err: unknown) => {
        if (!stopped) app.log.error({ err }, 'call sweep failed');
      })
      .finally(() => {
        running = false;
      });
  }, app.config.callSweepIntervalMs);
  timer.unref();
  app.addHook('preClose', async () => {
    stopped = true;
    clearInterval(timer);
  });
}

/**
 * A device's calls follow its connection: when it drops, its calls count its absence; when the same
 * session comes back (recovered), they stop counting. A new session is a new app: it is not in the
 * old calls, which end once the grace period is over.
 */
export function callSocketConnected(app: FastifyInstance, socket: AppSocket): void {
  if (!socket.recovered) return;
  void markSocketBack(app.db, socket.id).catch((err: unknown) => {
    app.log.error({ err }, 'call presence update failed');
  });
}

/** The device's calls start counting its absence (see `callSocketConnected`). */
export function callSocketGone(app: FastifyInstance, socketId: string): void {
  void markSocketGone(app.db, socketId).catch((err: unknown) => {
    app.log.error({ err }, 'call presence update failed');
  });
}
