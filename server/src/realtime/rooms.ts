import type { FastifyInstance } from 'fastify';
import { conversationIdsOf, isMember } from '../domain/membership.js';
import { conversationRoom, type AppSocket } from '../plugins/realtime.js';
import { acker, asObject, idField } from './payload.js';

/**
 * Conversation rooms: a socket joins the rooms of all its user's conversations as it connects, and
 * "join-room" {roomId} joins one more, for members only.
 */
export function registerRooms(app: FastifyInstance, socket: AppSocket): void {
  const userId = socket.data.userId;
  void conversationIdsOf(app.db, userId)
    .then((ids) => {
      if (socket.connected && ids.length > 0) void socket.join(ids.map(conversationRoom));
    })
    .catch((err: unknown) => app.log.error({ err }, 'joining conversation rooms failed'));

  socket.on('join-room', (payload: unknown, ack?: unknown) => {
    const reply = acker(ack);
    const obj = asObject(payload);
    const roomId = obj ? idField(obj, 'roomId') : null;
    if (!roomId) return reply({ ok: false, error: 'invalid_payload' });
    void isMember(app.db, roomId, userId)
      .then((member) => {
        if (!member) return reply({ ok: false, error: 'not_a_member' });
        if (socket.connected) void socket.join(conversationRoom(roomId));
        reply({ ok: true });
      })
      .catch((err: unknown) => {
        app.log.error({ err }, 'join-room failed');
        reply({ ok: false, error: 'server_error' });
      });
  });
}
