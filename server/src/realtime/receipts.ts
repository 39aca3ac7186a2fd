import type { FastifyInstance } from 'fastify';
import { findMember } from '../domain/membership.js';
import { advanceMarkerOf } from '../domain/messages.js';
import { conversationRoom, userRoom } from '../plugins/realtime.js';
import type { AppSocket } from './contract.js';
import { OK, onClientEvent, refusal } from './handler.js';
import { asObject, idField } from './payload.js';

/**
 * "conversation:delivered" {conversationId, messageId}: one of the user's devices received the
 * conversation up to that message. Stored (never moving back), then told to the room.
 */
export function registerReceipts(app: FastifyInstance, socket: AppSocket): void {
  onClientEvent(app, socket, 'conversation:delivered', {
    parse: (payload) => {
      const obj = asObject(payload);
      const conversationId = obj && idField(obj, 'conversationId');
      const messageId = obj && idField(obj, 'messageId');
      return conversationId && messageId ? { conversationId, messageId } : null;
    },
    run: async ({ conversationId, messageId }, userId) => {
      const member = await findMember(app.db, conversationId, userId);
      if (!member) return refusal('not_a_member');
      const message = await app.db
        .selectFrom('messages')
        .select('id')
        .where('id', '=', messageId)
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst();
      if (!message) return refusal('message_not_found');
      const moved = await advanceMarkerOf(app.db, userId, conversationId, messageId, 'delivered');
      if (moved)
        socket
          .to(conversationRoom(conversationId))
          .except(userRoom(userId))
          .emit('conversation:delivered', { conversationId, userId, messageId });
      return OK;
    },
  });
}
