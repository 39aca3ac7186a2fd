import type { FastifyInstance } from 'fastify';
import { userRoom, type AppSocket } from '../plugins/realtime.js';
import { MAX_ID_LENGTH, lookUpParties, mayCall, type RelayAck } from './call_relay.js';

/** Longest text a direct socket message may carry. */
export const MAX_LEGACY_TEXT = 4000;

/**
 * The older direct message: "send-message" {message, to} reaches the addressee as "onMessage"
 * {message, from: {userId, fullName}}. It is relayed only, never stored.
 */
export function registerLegacyMessage(app: FastifyInstance, socket: AppSocket): void {
  const userId = socket.data.userId;
  socket.on('send-message', (payload: unknown, ack?: unknown) => {
    const reply = (answer: RelayAck) => {
      if (typeof ack === 'function') ack(answer);
    };
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload))
      return reply({ ok: false, error: 'invalid_payload' });
    const { message, to } = payload as Record<string, unknown>;
    if (typeof message !== 'string' || message.trim() === '' || message.length > MAX_LEGACY_TEXT) {
      return reply({ ok: false, error: 'invalid_payload' });
    }
    if (typeof to !== 'string' || to === '' || to.length > MAX_ID_LENGTH)
      return reply({ ok: false, error: 'invalid_payload' });
    if (to === userId) return reply({ ok: false, error: 'self_addressed' });
    void (async () => {
      const { fromName, toExists } = await lookUpParties(app, userId, to);
      if (fromName === null || !toExists) return reply({ ok: false, error: 'unknown_user' });
      if (!(await mayCall(app, userId, to))) return reply({ ok: false, error: 'not_allowed' });
      app.io.to(userRoom(to)).emit('onMessage', { message, from: { userId, fullName: fromName } });
      reply({ ok: true });
    })().catch((err: unknown) => {
      app.log.error({ err }, 'direct message relay failed');
      reply({ ok: false, error: 'server_error' });
    });
  });
}
