/*
 * Publishes, lists, views and deletes statuses, and runs the background sweep of expired ones.
 * Handlers and sweep read the time from the same app clock, so they share one idea of what has
 * expired. The sweep starts once the server is ready, repeats on a timer and is switched off as
 * shutdown begins; two flags keep runs from overlapping or starting late.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mediaStoreFor } from '../../domain/media.js';
import {
  deleteStatus,
  myStatuses,
  publishStatus,
  statusFeed,
  sweepStatuses,
  viewStatus,
} from '../../domain/statuses.js';
import { statusViewers } from '../../domain/status_viewers.js';
import { ok } from '../../lib/http.js';
import { absentBodyAsEmpty, EmptyAnswer, IdParams, NoBody } from '../../schemas/envelope.js';
import {
  FeedAnswer,
  MyStatusesAnswer,
  PublishStatusBody,
  StatusAnswer,
  ViewAnswer,
  ViewersAnswer,
} from '../../schemas/statuses.js';

/** How often expired statuses are looked for. */
export const STATUS_SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/** Publishing statuses, one's own, the feed of others', views; and the sweep of expired ones. */
export async function statusRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = mediaStoreFor(app);
  // A function, not a value, so each request and each sweep gets the current time instead of the
  // time of registration.
  const now = () => app.clock();

  app.post(
    '/statuses',
    { schema: { body: PublishStatusBody, response: { 200: StatusAnswer } } },
    async (req) =>
      ok(
        { status: await publishStatus(app.db, req.userId, req.body, now(), store) },
        { en: 'Status published.', fa: 'استوری منتشر شد.' },
      ),
  );

  app.get('/statuses/mine', { schema: { response: { 200: MyStatusesAnswer } } }, async (req) =>
    ok({ statuses: await myStatuses(app.db, req.userId, now()) }),
  );

  app.get('/statuses/feed', { schema: { response: { 200: FeedAnswer } } }, async (req) =>
    ok({ feed: await statusFeed(app.db, req.userId, now()) }),
  );

  app.post(
    '/statuses/:id/view',
    { preValidation: absentBodyAsEmpty, schema: { params: IdParams, response: { 200: ViewAnswer } } },
    async (req) => ok({ counted: await viewStatus(app.db, req.userId, req.params.id, now()) }),
  );

  app.delete(
    '/statuses/:id',
    {
      preValidation: absentBodyAsEmpty,
      schema: { params: IdParams, body: NoBody, response: { 200: EmptyAnswer } },
    },
    async (req) => {
      await deleteStatus(app.db, store, req.userId, req.params.id, now());
      return ok({}, { en: 'Status deleted.', fa: 'استوری حذف شد.' });
    },
  );

  app.get(
    '/statuses/:id/viewers',
    { schema: { params: IdParams, response: { 200: ViewersAnswer } } },
    async (req) => ok({ viewers: await statusViewers(app.db, req.userId, req.params.id, now()) }),
  );

  let running = false;
  let stopped = false;
  const sweep = () => {
    // A tick that arrives during a running sweep is dropped, not queued; the next interval tries
    // again.
    if (running || stopped) return;
    running = true;
    // Nobody awaits this promise, so its failure is caught and logged here; otherwise it would
    // surface as an unhandled rejection.
    sweepStatuses(app.db, store, now())
      .catch((err: unknown) => {
        // Once shutdown has begun, a failed sweep is no longer logged.
        if (!stopped) app.log.error({ err }, 'status sweep failed');
      })
      .finally(() => {
        // Reset after failure as well as success, or one failed sweep would block all later ones.
        running = false;
      });
  };
  const timer = setInterval(sweep, STATUS_SWEEP_INTERVAL_MS);
  // The timer alone must not keep the process alive.
  timer.unref();
  // The sweep is started but not awaited, so it does not delay startup. Without this call the
  // first one would come only after ten minutes.
  app.addHook('onReady', async () => sweep());
  app.addHook('preClose', async () => {
    // The flag is set as well as the timer cleared, because a sweep already under way also reads
    // it. That sweep is not waited for.
    stopped = true;
    clearInterval(timer);
  });
}
