import type { FastifyInstance } from 'fastify';
import { blockedEitherWayIds } from '../domain/blocking.js';
import { canPost, membershipOf } from '../domain/membership.js';
import { conversationRoom, userRoom } from '../plugins/realtime.js';
import type { AppSocket } from './contract.js';
import { OK, clientEvent, refusal } from './handler.js';
import type { ClientEvents } from './handler.js';
import { asObject, flagField, idField } from './payload.js';

/** The notices of a socket still being checked: kept only while some are in flight. */
const queues = new WeakMap<AppSocket, Promise<unknown>>();

/** Runs one socket's notices in the order they were sent, checks and all. */
function inTurn<T>(socket: AppSocket, work: () => Promise<T>): Promise<T> {
  const turn = (queues.get(socket) ?? Promise.resolve()).then(work, work);
  const tail = turn.then(
    () => undefined,
    () => undefined,
  );
  queues.set(socket, tail);
  void tail.then(() => {
    if (queues.get(socket) === tail) queues.delete(socket);
  });
  return turn;
}

/**
 * "conversation:typing" {conversationId, isTyping}: relayed to the room's other sockets with the
 * sender's user id, under the rules of sending: only members who may post in the conversation (not a
 * channel's readers), and never to a user whom the sender blocked or who blocked him.
 * The answer (when asked) tells whether it was relayed: `not_a_member` outside the room, `not_allowed`
 * for a channel's reader.
 */
export function typingEvents(app: FastifyInstance): ClientEvents {
  return [
    clientEvent(app, 'conversation:typing', {
      parse: (payload) => {
        const obj = asObject(payload);
        const conversationId = obj && idField(obj, 'conversationId');
        const isTyping = obj && flagField(obj, 'isTyping', true);
        return conversationId && isTyping !== null ? { conversationId, isTyping } : null;
      },
      run: ({ conversationId, isTyping }, userId, socket) =>
        inTurn(socket, async () => {
          const room = conversationRoom(conversationId);
          if (!socket.rooms.has(room)) return refusal('not_a_member');
          const [membership, blocked] = await Promise.all([
            membershipOf(app.db, conversationId, userId),
            blockedEitherWayIds(app.db, userId),
          ]);
          if (!membership) return refusal('not_a_member');
          if (!canPost(membership, membership.role)) return refusal('not_allowed');
          socket
            .to(room)
            .except([userId, ...blocked].map(userRoom))
            .emit('conversation:typing', { conversationId, userId, isTyping });
          return OK;
        }),
    }),
  ];
}
