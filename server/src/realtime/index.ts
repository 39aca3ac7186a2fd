import type { FastifyInstance } from 'fastify';
import type { AppSocket } from '../plugins/realtime.js';
import { registerCallRelay } from './call_handlers.js';
import { registerLegacyMessage } from './legacy_message.js';
import { registerPresence } from './presence.js';
import { registerReceipts } from './receipts.js';
import { registerRooms } from './rooms.js';
import { registerTyping } from './typing.js';

/**
 * Registers every area's socket event handlers on a freshly authenticated socket.
 * Each area lives in its own file here (rooms, receipts, typing, call relay…) and exports
 * a `register…(app, socket)` function that is called below.
 */
export function registerSocketHandlers(app: FastifyInstance, socket: AppSocket): void {
  registerCallRelay(app, socket);
  registerLegacyMessage(app, socket);
  registerPresence(app, socket);
  registerRooms(app, socket);
  registerReceipts(app, socket);
  registerTyping(app, socket);
}
