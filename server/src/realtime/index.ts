import type { FastifyInstance } from 'fastify';
import type { AppSocket } from '../plugins/realtime.js';

/**
 * Registers every area's socket event handlers on a freshly authenticated socket.
 * Each area lives in its own file here (rooms, receipts, typing, call relay…) and exports
 * a `register…(app, socket)` function that is called below.
 */
export function registerSocketHandlers(app: FastifyInstance, socket: AppSocket): void {
  void app;
  void socket;
}
