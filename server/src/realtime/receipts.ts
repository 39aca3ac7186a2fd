import type { FastifyInstance } from 'fastify';
import { blockedEitherWayIds } from '../domain/blocking.js';
import { membershipOf } from '../domain/membership.js';
import { advanceMarkerOf } from '../domain/messages.js';
import { deliverPending } from '../domain/pending_delivery.js';
import { conversationRoom, userRoom } from '../plugins/realtime.js';
import { OK, clientEvent, refusal } from './handler.js';
import type { ClientEvents } from './handler.js';
import { asObject, idField } from './payload.js';

/**
 * "conversation:delivered" {conversationId, messageId}: one of the user's devices received the
 * conversation up to that message. Stored (never moving back), then told to the room, except to users
 * blocked either way. Refused for one's own message, and in a direct chat whose two sides are blocked.
 */
export function receiptEvents(app: FastifyInstance): ClientEvents {
  return [
    clientEvent(app, 'conversation:delivered', {
      parse: (payload) => {
        const obj = asObject(payload);
        const conversationId = obj && idField(obj, 'conversationId');
        const messageId = obj && idField(obj, 'messageId');
        return conversationId && messageId ? { conversationId, messageId } : null;
      },
      run: async ({ conversationId, messageId }, userId, socket) => {
        const membership = await membershipOf(app.db, conversationId, userId);
        if (!membership) return refusal('not_a_member');
        const message = await app.db
          .selectFrom('messages')
          .select(['id', 'from_id'])
          .where('id', '=', messageId)
          .where('conversation_id', '=', conversationId)
          .executeTakeFirst();
        if (!message) return refusal('message_not_found');
        if (message.from_id === userId) return refusal('own_message');
        const blocked = await blockedEitherWayIds(app.db, userId);
        if (membership.type === 'direct' && blocked.length > 0) {
          const peer = await app.db
            .selectFrom('conversation_members')
            .select('user_id')
            .where('conversation_id', '=', conversationId)
            .where('user_id', '!=', userId)
            .executeTakeFirst();
          if (peer && blocked.includes(peer.user_id)) return refusal('blocked');
        }
        const moved = await advanceMarkerOf(app.db, userId, conversationId, messageId, 'delivered');
        if (moved)
          socket
            .to(conversationRoom(conversationId))
            .except([userId, ...blocked].map(userRoom))
            .emit('conversation:delivered', { conversationId, userId, messageId });
        return OK;
      },
    }),
    // "conversation:delivered-all" (no payload needed): the device is back and every conversation of
    // the user is received up to its newest message; each one whose marker moved is told, as above.
    clientEvent(app, 'conversation:delivered-all', {
      parse: () => true,
      run: async (_all, userId, socket) => {
        const moved = await deliverPending(app.db, userId);
        if (moved.length === 0) return OK;
        const except = [userId, ...(await blockedEitherWayIds(app.db, userId))].map(userRoom);
        for (const { conversationId, messageId } of moved)
          socket
            .to(conversationRoom(conversationId))
            .except(except)
            .emit('conversation:delivered', { conversationId, userId, messageId });
        return OK;
      },
    }),
  ];
}
