import type { FastifyInstance } from 'fastify';
import { userRoom } from '../plugins/realtime.js';
import { directRefusal } from './call_relay.js';
import { OK, clientEvent, refusal, refuse } from './handler.js';
import type { ClientEvents } from './handler.js';
import { asObject, textField } from './payload.js';

/** Longest text a direct socket message may carry. */
export const MAX_LEGACY_TEXT = 4000;

/**
 * The older direct message: "send-message" {message, to} reaches the addressee as "onMessage"
 * {message, from: {userId, fullName}}. It is relayed only, never stored.
 */
export function legacyMessageEvents(app: FastifyInstance): ClientEvents {
  return [
    clientEvent(app, 'send-message', {
      parse: (payload, userId) => {
        const obj = asObject(payload);
        const message = obj && textField(obj, 'message', MAX_LEGACY_TEXT);
        if (!obj || !message || message.trim() === '') return null;
        const to = textField(obj, 'to');
        if (!to) return null;
        if (to === userId) return refuse('self_addressed');
        return { message, to };
      },
      run: async ({ message, to }, userId) => {
        const parties = await directRefusal(app, userId, to);
        if ('error' in parties) return refusal(parties.error);
        app.io.to(userRoom(to)).emit('onMessage', { message, from: { userId, fullName: parties.fromName } });
        return OK;
      },
    }),
  ];
}
