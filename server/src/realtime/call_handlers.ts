import type { FastifyInstance } from 'fastify';
import { answerCall, findCall, leavingEnding, placeCall, roleOf, socketOf } from '../domain/calls.js';
import type { CallRole, CallRow } from '../domain/calls.js';
import { checkQuota } from '../domain/quotas.js';
import { takeToken } from '../domain/rate_buckets.js';
import { userRoom } from '../plugins/realtime.js';
import { directRefusal, lookUpParties, parseCallCommand } from './call_relay.js';
import type { CallCommand, CallEventName } from './call_relay.js';
import { endCall } from './call_lifecycle.js';
import type { Answer, AppSocket, EventSender, RefusedCallReason } from './contract.js';
import { OK, clientEvent, refusal, refuse } from './handler.js';
import type { ClientEvents } from './handler.js';

/**
 * Why the service refused an invitation, as the caller is told: the callee is in another call, cannot
 * be reached (blocked either way, or no such user: the same word for all), or the caller's plan has
 * no call minutes left this month.
 */
function refusedCallReason(error: string): RefusedCallReason {
  if (error === 'busy') return 'busy';
  if (error === 'quota_exceeded') return 'quota_exceeded';
  return 'unavailable';
}

/** The call this event names, with the sender's part in it; a refusal when he has none. */
async function callOf(app: FastifyInstance, userId: string, cmd: CallCommand) {
  const call = await findCall(app.db, cmd.callId, userId, cmd.to);
  const role = call && roleOf(call, userId);
  if (!call || !role || call.state === 'ended') return null;
  return { call, role };
}

/** Whether this socket speaks for the sender in the call (the device that placed or answered it). */
const isTheDevice = (call: CallRow, role: CallRole, socketId: string) => {
  const bound = socketOf(call, role);
  return bound === null || bound === socketId;
};

/**
 * The call events, relayed only between the two parties of the call they name, with `from` always the
 * authenticated sender. The service keeps each call's state (see domain/calls.ts): an invitation to a
 * user who is in another call is refused as busy; an answer, refusal, cancellation or end closes the
 * call for the other side; signals go to the device that placed or answered the call.
 */
export function callEvents(app: FastifyInstance): ClientEvents {
  type Run = (cmd: CallCommand, userId: string, socket: AppSocket) => Promise<Answer>;
  const on = (event: CallEventName, run: Run) =>
    clientEvent(app, event, {
      parse: (payload, userId) => {
        const cmd = parseCallCommand(event, payload);
        if (cmd && cmd.to === userId) return refuse('self_addressed');
        return cmd;
      },
      run,
    });

  const invite = on('call:invite', async (cmd, userId, socket) => {
    // A flood of invitations is refused before anything else is looked at.
    if (!(await takeToken(app.db, 'call_invite', userId, app.config.rateCallInvite)).allowed)
      return refusal('rate_limited');
    const refuseHere = async (error: string) => {
      const { fromName } = await lookUpParties(app, cmd.to, userId);
      const callee: EventSender = { userId: cmd.to, fullName: fromName ?? '' };
      app.io
        .to(socket.id)
        .emit('call:rejected', { callId: cmd.callId, from: callee, reason: refusedCallReason(error) });
      return refusal(error);
    };
    // A call to a user who blocked the caller (or whom he blocked), or to nobody, is refused as a
    // refused call is: the caller's screen closes instead of ringing on forever, saying only that
    // the user is not available (a blocked caller does not learn that he is).
    const parties = await directRefusal(app, userId, cmd.to);
    if ('error' in parties) return refuseHere(parties.error);
    // A caller whose plan's call minutes of the month are used up cannot place another call.
    if (await checkQuota(app.db, userId, 'call_minutes_per_month', 1)) return refuseHere('quota_exceeded');
    const invitation = {
      callId: cmd.callId,
      callerId: userId,
      calleeId: cmd.to,
      media: cmd.media ?? 'audio',
      socketId: socket.id,
    };
    let placed = await placeCall(app.db, invitation);
    if (placed.kind === 'caller_busy') {
      // This very device is still held in an earlier call: its app has left that call (it places a
      // new one only when idle) without the service hearing of it. That call ends now.
      const held = placed.holding;
      const role = roleOf(held, userId);
      if (role && socketOf(held, role) === socket.id) {
        await endCall(app, held, leavingEnding(held, role), { by: role, socketId: socket.id });
        placed = await placeCall(app.db, invitation);
      }
    }
    switch (placed.kind) {
      case 'duplicate':
        return refusal('duplicate_call');
      case 'caller_busy':
      case 'callee_busy':
        return refuseHere('busy');
      case 'ringing':
        app.io.to(userRoom(cmd.to)).emit('call:incoming', {
          callId: cmd.callId,
          from: { userId, fullName: parties.fromName },
          media: invitation.media,
        });
        return OK;
    }
  });

  const accept = on('call:accept', async (cmd, userId, socket) => {
    const parties = await directRefusal(app, userId, cmd.to);
    if ('error' in parties) return refusal(parties.error);
    const found = await callOf(app, userId, cmd);
    if (!found || found.role !== 'callee') return refusal('no_such_call');
    const call = await answerCall(app.db, found.call, socket.id);
    if (!call) return refusal('no_such_call');
    const from = { userId, fullName: parties.fromName };
    app.io.to(call.caller_socket).emit('call:accepted', { callId: call.call_id, from });
    // The user's other devices stop ringing: the call was taken here.
    const caller = { userId: cmd.to, fullName: (await lookUpParties(app, cmd.to, userId)).fromName ?? '' };
    app.io
      .to(userRoom(userId))
      .except(socket.id)
      .emit('call:canceled', { callId: call.call_id, from: caller });
    return OK;
  });

  // Leaving a call is always allowed, blocked or not, from any device of the party.
  const leave = (
    event: CallEventName,
    allowed: (role: CallRole, call: CallRow, socketId: string) => boolean,
  ) =>
    on(event, async (cmd, userId, socket) => {
      const found = await callOf(app, userId, cmd);
      if (!found || !allowed(found.role, found.call, socket.id)) return refusal('no_such_call');
      const { call, role } = found;
      const ending = event === 'call:reject' ? 'rejected' : leavingEnding(call, role);
      await endCall(app, call, ending, { by: role, socketId: socket.id });
      return OK;
    });
  const reject = leave(
    'call:reject',
    (role, call, socketId) => role === 'callee' && isTheDevice(call, role, socketId),
  );
  const cancel = leave('call:cancel', (role) => role === 'caller');
  const end = leave('call:end', () => true);

  const signal = on('call:signal', async (cmd, userId, socket) => {
    const parties = await directRefusal(app, userId, cmd.to);
    if ('error' in parties) return refusal(parties.error);
    const found = await callOf(app, userId, cmd);
    if (!found || !isTheDevice(found.call, found.role, socket.id)) return refusal('no_such_call');
    const { call, role } = found;
    const peerSocket = socketOf(call, role === 'caller' ? 'callee' : 'caller');
    app.io.to(peerSocket ?? userRoom(cmd.to)).emit('call:signal', {
      callId: call.call_id,
      from: { userId, fullName: parties.fromName },
      data: cmd.data ?? {},
    });
    return OK;
  });

  return [invite, accept, reject, cancel, end, signal];
}
