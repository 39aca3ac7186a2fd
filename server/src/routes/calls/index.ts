/*
 * Reads the signed-in user's call log and hides chosen entries from it, answering how many were
 * hidden. Both routes pass req.userId to the domain functions, so a request can name entries but
 * not whose log they belong to.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { hideCalls, listCallLog } from '../../domain/call_log.js';
import { ok } from '../../lib/http.js';
import { CallLogAnswer, DeleteCallsAnswer, DeleteCallsBody } from '../../schemas/calls.js';

/** The user's call log: what the service recorded from the calls it relayed. */
export async function callRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/me/calls', { schema: { response: { 200: CallLogAnswer } } }, async (req) => {
    return ok({ calls: await listCallLog(app.db, req.userId) });
  });

  app.delete(
    '/me/calls',
    { schema: { body: DeleteCallsBody, response: { 200: DeleteCallsAnswer } } },
    async (req) => {
      // The Set drops repeated ids, so ["a", "a", "b"] reaches hideCalls as ["a", "b"].
      const deleted = await hideCalls(app.db, req.userId, [...new Set(req.body.callIds)]);
      return ok({ deleted }, { en: 'Removed from your call log.', fa: 'از فهرست تماس‌های شما حذف شد.' });
    },
  );
}
