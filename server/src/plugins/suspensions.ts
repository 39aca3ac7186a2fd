import fp from 'fastify-plugin';
import { suspendedSince } from '../domain/admin_users.js';
import { endOwnSessionSockets } from '../domain/session_sockets.js';

/** How often each process looks for accounts suspended by the command line. */
export const SUSPENSION_CHECK_MS = 2_000;

/**
 * A suspension is made by the command line, outside the service: each process looks for new ones
 * every few seconds and tells the sockets it holds of those accounts that their session ended (the
 * account is suspended), then disconnects them (their tokens and sign-in are refused already by the
 * session check).
 */
export const suspensionsPlugin = fp(async (app) => {
  let since = Date.now();
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    // A little overlap, so that a suspension written while a check ran is not missed.
    const from = since - SUSPENSION_CHECK_MS;
    since = Date.now();
    // Without sockets there is nothing to disconnect (requests are checked one by one anyway).
    if (app.io.engine.clientsCount === 0) return;
    running = true;
    suspendedSince(app.db, from)
      .then((ids) => {
        for (const userId of ids) endOwnSessionSockets(app.io, { userId, reason: 'suspended' });
      })
      .catch((err: unknown) => app.log.error({ err }, 'checking for suspended accounts failed'))
      .finally(() => {
        running = false;
      });
  }, SUSPENSION_CHECK_MS);
  timer.unref();
  app.addHook('preClose', async () => clearInterval(timer));
});
