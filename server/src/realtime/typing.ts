import type { FastifyInstance } from 'fastify';
import { blockedEitherWayIds } from '../domain/blocking.js';
import { canPost, membershipOf } from '../domain/membership.js';
import { conversationRoom, userRoom } from '../plugins/realtime.js';
import type { AppSocket } from './contract.js';
import { OK, onClientEvent, refusal } from './handler.js';
import { asObject, flagField, idField } from './payload.js';

/**
 * "conversation:typing" {conversationId, isTyping}: relayed to the room's other sockets with the
 * sender's user id, under the rules of sending: only members who may post in the conversation (not a
 * channel's readers), and never to a user whom the sender blocked or who blocked him.
 * The answer (when asked) tells whether it was relayed: `not_a_member` outside the room, `not_allowed`
 * for a channel's reader.
 */
export function registerTyping(app: FastifyInstance, socket: AppSocket): void {
  // One socket's notices are relayed in the order they were sent, checks and all.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const turn = queue.then(work, work);
    queue = turn.catch(() => undefined);
    return turn;
  };
  onClientEvent(app, socket, 'conversation:typing', {
    parse: (payload) => {
      const obj = asObject(payload);
      const conversationId = obj && idField(obj, 'conversationId');
      const isTyping = obj && flagField(obj, 'isTyping', true);
      return conversationId && isTyping !== null ? { conversationId, isTyping } : null;
    },
    run: ({ conversationId, isTyping }, userId) =>
      inTurn(async () => {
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
  });
}
