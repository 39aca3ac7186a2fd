import type { FastifyInstance } from 'fastify';
import type { AppSocket } from '../plugins/realtime.js';
import { callEvents } from './call_handlers.js';
import { callSocketConnected, callSocketGone } from './call_lifecycle.js';
import type { SocketListener } from './handler.js';
import { legacyMessageEvents } from './legacy_message.js';
import { presenceConnected, presenceGone } from './presence.js';
import { receiptEvents } from './receipts.js';
import { roomEvents, roomsConnected } from './rooms.js';
import { typingEvents } from './typing.js';

interface Listeners {
  dispatch: (this: AppSocket, event: unknown, payload: unknown, ack?: unknown) => void;
  disconnect: (this: AppSocket) => void;
}

const listenersOf = new WeakMap<FastifyInstance, Listeners>();

/**
 * Every area's socket event listeners (rooms, receipts, typing, call relay…), made once for the
 * service: each area lives in its own file here and exports its `…Events(app)`. Every socket shares
 * them, so a socket costs its events' references, not a set of closures of its own.
 */
function listeners(app: FastifyInstance): Listeners {
  let l = listenersOf.get(app);
  if (!l) {
    const events = [
      ...callEvents(app),
      ...legacyMessageEvents(app),
      ...roomEvents(app),
      ...receiptEvents(app),
      ...typingEvents(app),
    ];
    const byName = new Map<unknown, SocketListener>(events);
    // One listener per socket for all its events (an emitter's table of many names is a few hundred
    // bytes per socket); events nobody handles are ignored, as they were without a listener.
    function dispatch(this: AppSocket, event: unknown, payload: unknown, ack?: unknown) {
      byName.get(event)?.call(this, payload, ack);
    }
    function disconnect(this: AppSocket) {
      presenceGone(app, this.id, this.data.userId);
      callSocketGone(app, this.id);
    }
    listenersOf.set(app, (l = { dispatch, disconnect }));
  }
  return l;
}

/** Sets up a freshly authenticated, connected socket: its listeners and what its arrival changes. */
export function registerSocketHandlers(app: FastifyInstance, socket: AppSocket): void {
  const { dispatch, disconnect } = listeners(app);
  socket.onAny(dispatch);
  socket.on('disconnect', disconnect);
  callSocketConnected(app, socket);
  presenceConnected(app, socket);
  roomsConnected(app, socket);
}
