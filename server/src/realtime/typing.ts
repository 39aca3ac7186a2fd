import type { FastifyInstance } from 'fastify';
import { conversationRoom, userRoom } from '../plugins/realtime.js';
import type { AppSocket } from './contract.js';
import { onClientEvent } from './handler.js';
import { asObject, flagField, idField } from './payload.js';

/**
 * "conversation:typing" {conversationId, isTyping}: relayed to the room's other sockets with the
 * sender's user id. The socket must be in the room, which only members are (rooms follow membership).
 * Only an unreadable payload is answered (when asked): typing is sent often and its loss is harmless.
 */
export function registerTyping(app: FastifyInstance, socket: AppSocket): void {
  onClientEvent(app, socket, 'conversation:typing', {
    parse: (payload) => {
      const obj = asObject(payload);
      const conversationId = obj && idField(obj, 'conversationId');
      const isTyping = obj && flagField(obj, 'isTyping', true);
      return conversationId && isTyping !== null ? { conversationId, isTyping } : null;
    },
    run: ({ conversationId, isTyping }, userId) => {
      const room = conversationRoom(conversationId);
      if (!socket.rooms.has(room)) return undefined;
      socket
        .to(room)
        .except(userRoom(userId))
        .emit('conversation:typing', { conversationId, userId, isTyping });
      return undefined;
    },
  });
}
