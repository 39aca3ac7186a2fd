import type { FastifyInstance } from 'fastify';
import { findMember } from '../domain/membership.js';
import { advanceMarkerOf } from '../domain/messages.js';
import { conversationRoom, userRoom, type AppSocket } from '../plugins/realtime.js';
import { acker, asObject, idField } from './payload.js';

/**
 * "conversation:delivered" {conversationId, messageId}: one of the user's devices received the
 * conversation up to that message. Stored (never moving back), then told to the room.
 */
export function registerReceipts(app: FastifyInstance, socket: AppSocket): void {
  const userId = socket.data.userId;
  socket.on('conversation:delivered', (payload: unknown, ack?: unknown) => {
    const reply = acker(ack);
    const obj = asObject(payload);
    const conversationId = obj ? idField(obj, 'conversationId') : null;
    const messageId = obj ? idField(obj, 'messageId') : null;
    if (!conversationId || !messageId) return reply({ ok: false, error: 'invalid_payload' });
    void (async () => {
      const member = await findMember(app.db, conversationId, userId);
      if (!member) return reply({ ok: false, error: 'not_a_member' });
      const message = await app.db
        .selectFrom('messages')
        .select('id')
        .where('id', '=', messageId)
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst();
      if (!message) return reply({ ok: false, error: 'message_not_found' });
      const moved = await advanceMarkerOf(app.db, userId, conversationId, messageId, 'delivered');
      if (moved)
        socket
          .to(conversationRoom(conversationId))
          .except(userRoom(userId))
          .emit('conversation:delivered', { conversationId, userId, messageId });
      reply({ ok: true });
    })().catch((err: unknown) => {
      app.log.error({ err }, 'delivery receipt failed');
      reply({ ok: false, error: 'server_error' });
    });
  });
}
