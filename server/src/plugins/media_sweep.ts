import fp from 'fastify-plugin';
import { mediaStoreFor } from '../domain/media.js';
import { sweepUnreferencedMedia } from '../domain/media_sweep.js';

/** How often the service looks for uploads nothing refers to. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** Sweeps never-used uploads every hour (see sweepUnreferencedMedia); stops with the service. */
export const mediaSweepPlugin = fp(async (app) => {
  const store = mediaStoreFor(app);
  let running = false;
  const sweep = async () => {
    if (running || !app.dataFileIntact()) return;
    running = true;
    try {
      const removed = await sweepUnreferencedMedia(app.db, store);
      if (removed.length > 0) app.log.info({ count: removed.length }, 'removed uploads nothing refers to');
    } catch (err) {
      app.log.error({ err }, 'sweeping unused uploads failed');
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
