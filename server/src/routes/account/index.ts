/*
 * Serves the signed-in user's own figures and exports, and takes in feedback. Handlers read the
 * account from `req.userId`, so a client cannot name another one. The JSON routes answer through
 * `ok` under a response schema, while the CSV routes skip both and send text with the headers from
 * `csvHeaders`.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callsCsv, chatsCsv } from '../../domain/backup.js';
import { submitFeedback } from '../../domain/feedback.js';
import { quotaUsed } from '../../domain/quotas.js';
import { toCount } from '../../domain/views.js';
import { ok } from '../../lib/http.js';
import { pickLanguage } from '../../lib/text.js';
import { FeedbackAnswer, FeedbackBody, UsageAnswer } from '../../schemas/account.js';
import { callLogLines } from './call_lines.js';

/** The account's usage figures, feedback to the operator, and the CSV exports. */
export async function accountRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/me/usage',
    {
      schema: {
        response: {
          200: UsageAnswer,
        },
      },
    },
    async (req) => {
      // One clock reading serves both quota lookups, so the day and the month are judged at the
      // same instant.
      const now = Date.now();
      // Without a GROUP BY the aggregate gives one row even for a user with no media: the count is
      // then 0 and the sum null.
      const stored = await app.db
        .selectFrom('media')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('size').as('bytes')])
        .where('owner_id', '=', req.userId)
        .executeTakeFirst();
      return ok({
        storageBytes: toCount(stored?.bytes),
        mediaCount: toCount(stored?.count),
        mediaBytesToday: await quotaUsed(app.db, req.userId, 'media_bytes_per_day', now),
        callMinutesMonth: await quotaUsed(app.db, req.userId, 'call_minutes_per_month', now),
      });
    },
  );

  app.post(
    '/me/feedback',
    {
      schema: {
        body: FeedbackBody,
        response: { 200: FeedbackAnswer },
      },
    },
    async (req) => {
      const stored = await submitFeedback(app.db, req.userId, req.body.type, req.body.text);
      return ok(
        { stored },
        { en: 'Your feedback was submitted. Thank you!', fa: 'بازخورد شما ثبت شد. ممنون!' },
      );
    },
  );

  // `no-store` keeps a personal export out of caches, and `nosniff` stops a browser from treating
  // it as another type. The name is put between the quotes unescaped, so pass only fixed names
  // without quotes.
  const csvHeaders = (name: string) => ({
    'Content-Type': 'text/csv; charset=utf-8',
    'Content-Disposition': `attachment; filename="${name}"`,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });

  app.get('/me/backup/chats.csv', async (req, reply) => {
    const language = pickLanguage(req.headers['accept-language']);
    return reply.headers(csvHeaders('chats.csv')).send(await chatsCsv(app.db, req.userId, language));
  });

  app.get('/me/backup/calls.csv', async (req, reply) => {
    return reply.headers(csvHeaders('calls.csv')).send(callsCsv(await callLogLines(app.db, req.userId)));
  });
}
