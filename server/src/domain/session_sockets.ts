import type { Server } from 'socket.io';
import { ClusterAdapter } from 'socket.io-adapter';

/**
 * Why a session ended, as its sockets are told: the session itself, its whole account, or the
 * account's suspension by the operator.
 */
export type SessionEndReason = 'ended' | 'account_gone' | 'suspended';

const REASONS: readonly unknown[] = ['ended', 'account_gone', 'suspended'] satisfies SessionEndReason[];

/** Which sockets of a user go, and why: what each process is asked to do with its own. */
export interface EndedSessions {
  userId: string;
  reason: SessionEndReason;
  /** Only the sockets of this session token (its id); all of the user's when absent. */
  only?: string;
  /**
   * The session of the device that asked (its token id): its sockets are disconnected without being
   * told, since that device is signing out by itself and a second sign-out could race the first.
   */
  except?: string;
}

/** The room every socket of one user is in (see plugins/realtime.ts). */
const userRoomOf = (userId: string) => `user:${userId}`;

/** The inter-process event that carries an `EndedSessions` to the other processes. */
export const END_SESSIONS_EVENT = 'sessions:end';

/**
 * Disconnects the sockets of a user's ended sessions on every process, first telling each
 * ("session:ended" with the reason) so that an app left open signs out at once rather than at its next
 * request. Each process tells and disconnects its own sockets in that order: told and disconnected as
 * two separate events across processes, the disconnection could overtake the word.
 */
export function endSessionSockets(io: Server, ended: EndedSessions): void {
  endOwnSessionSockets(io, ended);
  if (io.of('/').adapter instanceof ClusterAdapter) io.serverSideEmit(END_SESSIONS_EVENT, ended);
}

/** Has this process end its share of what other processes ask (see `endSessionSockets`). */
export function listenForEndedSessions(io: Server): void {
  io.on(END_SESSIONS_EVENT, (ended: unknown) => {
    const e = ended as Partial<EndedSessions> | null;
    if (typeof e?.userId !== 'string' || !REASONS.includes(e.reason)) return;
    endOwnSessionSockets(io, {
      userId: e.userId,
      reason: e.reason as SessionEndReason,
      ...(typeof e.only === 'string' ? { only: e.only } : {}),
      ...(typeof e.except === 'string' ? { except: e.except } : {}),
    });
  });
}

/**
 * The same for this process's own sockets alone: for work every process does by itself (each looks
 * for suspensions made by the command line, see plugins/suspensions.ts).
 */
export function endOwnSessionSockets(io: Server, { userId, reason, only, except }: EndedSessions): void {
  const nsp = io.of('/');
  const ids = nsp.adapter.rooms.get(userRoomOf(userId));
  if (!ids) return;
  for (const id of [...ids]) {
    const socket = nsp.sockets.get(id);
    if (!socket) continue;
    const tokenId = (socket.data as { tokenId?: unknown } | undefined)?.tokenId;
    if (only !== undefined && tokenId !== only) continue;
    if (except === undefined || tokenId !== except) socket.emit('session:ended', { reason });
    socket.disconnect(true);
  }
}
