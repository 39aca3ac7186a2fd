import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { conversationIdsOf, isMember } from '../domain/membership.js';
import { CONVERSATION_ROOM_PREFIX, conversationRoom } from '../plugins/realtime.js';
import type { Answer, AppSocket } from './contract.js';
import { OK, clientEvent, refusal } from './handler.js';
import type { ClientEvents } from './handler.js';
import { asObject, idField } from './payload.js';

/**
 * Room changes made by membership changes are counted per server. A socket that reads its user's
 * memberships and then applies them checks the count: when a change happened while it read, it reads
 * again, so a join or removal that raced with the read is never undone by a stale answer.
 */
const epochs = new WeakMap<Server, { n: number }>();
const counter = (io: Server) => {
  let c = epochs.get(io);
  if (!c) epochs.set(io, (c = { n: 0 }));
  return c;
};
export const roomEpoch = (io: Server): number => counter(io).n;
/** Called right after a membership change has been stored, before its room operation. */
export const bumpRoomEpoch = (io: Server): void => {
  counter(io).n += 1;
};

const MAX_READS = 5;

/**
 * Runs `read` until no membership change happened during it (a few tries at most), then hands the
 * answer to `apply` at once, before any other change can come in between.
 */
export async function readThenApply<T>(
  io: Server,
  read: () => Promise<T>,
  apply: (value: T, epoch: number) => void,
): Promise<void> {
  for (let i = 1; ; i += 1) {
    const epoch = roomEpoch(io);
    const value = await read();
    const stable = roomEpoch(io) === epoch;
    // An answer that stayed unsettled is applied all the same, marked as not up to date (-1).
    if (stable || i >= MAX_READS) return apply(value, stable ? epoch : -1);
  }
}

/** The membership count each socket's rooms were last brought up to date with. */
const syncedAt = new WeakMap<AppSocket, number>();

/**
 * Puts the socket in exactly the rooms of its user's conversations (joining the missing ones, leaving
 * those of conversations the user no longer belongs to). Works before the socket is connected too.
 */
export async function syncConversationRooms(app: FastifyInstance, socket: AppSocket): Promise<void> {
  await readThenApply(
    app.io,
    () => conversationIdsOf(app.db, socket.data.userId),
    (ids, epoch) => {
      const wanted = new Set(ids.map(conversationRoom));
      for (const room of socket.rooms) {
        if (room.startsWith(CONVERSATION_ROOM_PREFIX) && !wanted.has(room)) void socket.leave(room);
      }
      if (wanted.size > 0) void socket.join([...wanted]);
      syncedAt.set(socket, epoch);
    },
  );
}

/**
 * Called on connection: membership changes between the first sync and the connection could not
 * reach a socket that was not connected yet, so its rooms are brought up to date once more then.
 */
export function roomsConnected(app: FastifyInstance, socket: AppSocket): void {
  const synced = syncedAt.get(socket);
  syncedAt.delete(socket);
  if (synced !== roomEpoch(app.io)) {
    syncConversationRooms(app, socket)
      .then(() => syncedAt.delete(socket))
      .catch((err: unknown) => app.log.error({ err }, 'joining conversation rooms failed'));
  }
}

/**
 * Conversation rooms: the socket was put in the rooms of all its user's conversations before its
 * connection was confirmed; "join-room" {roomId} joins one more, for members only.
 */
export function roomEvents(app: FastifyInstance): ClientEvents {
  return [
    clientEvent(app, 'join-room', {
      parse: (payload) => {
        const obj = asObject(payload);
        return obj && idField(obj, 'roomId');
      },
      run: (roomId, userId, socket) =>
        new Promise<Answer>((resolve, reject) => {
          readThenApply(
            app.io,
            () => isMember(app.db, roomId, userId),
            (member) => {
              if (!member) return resolve(refusal('not_a_member'));
              if (socket.connected) void socket.join(conversationRoom(roomId));
              resolve(OK);
            },
          ).catch(reject);
        }),
    }),
  ];
}
