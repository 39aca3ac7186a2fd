import type { FastifyInstance } from 'fastify';
import { conversationRoom, userRoom, type AppSocket } from '../plugins/realtime.js';
import { asObject, idField } from './payload.js';

/**
 * "conversation:typing" {conversationId, isTyping}: relayed to the room's other sockets with the
 * sender's user id. The socket must be in the room, which only members are (rooms follow membership).
 */
export function registerTyping(app: FastifyInstance, socket: AppSocket): void {
  void app;
  const userId = socket.data.userId;
  socket.on('conversation:typing', (payload: unknown) => {
    const obj = asObject(payload);
    const conversationId = obj ? idField(obj, 'conversationId') : null;
    if (!obj || !conversationId) return;
    if (obj.isTyping !== undefined && typeof obj.isTyping !== 'boolean') return;
    const room = conversationRoom(conversationId);
    if (!socket.rooms.has(room)) return;
    socket
      .to(room)
      .except(userRoom(userId))
      .emit('conversation:typing', { conversationId, userId, isTyping: obj.isTyping !== false });
  });
}
