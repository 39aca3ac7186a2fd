import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { decodeChangesCursor, listMessageChanges } from '../../domain/message_changes.js';
import { unreadTotal } from '../../domain/unread_total.js';
import * as refusals from '../../domain/refusals.js';
import { ok } from '../../lib/http.js';
import { IdParams } from '../../schemas/envelope.js';
import { MessageChangesAnswer, MessageChangesQuery, UnreadTotalAnswer } from '../../schemas/catch_up.js';

/**
 * Catching up after a drop: the messages of a conversation edited or deleted since a cursor (with the
 * other members' receipt markers), and the user's unread total for the app's badge.
 */
export async function catchUpRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/conversations/:id/changes',
    {
      schema: { params: IdParams, querystring: MessageChangesQuery, response: { 200: MessageChangesAnswer } },
    },
    async (req) => {
      const limit = req.query.limit === undefined ? undefined : Number(req.query.limit);
      if (limit === 0) throw refusals.invalidLimit();
      let since;
      if (req.query.since !== undefined) {
        since = decodeChangesCursor(req.query.since) ?? undefined;
        if (!since) throw refusals.invalidChangesCursor();
      }
      return ok(await listMessageChanges(app.db, req.userId, req.params.id, { since, limit }));
    },
  );

  app.get('/me/unread', { schema: { response: { 200: UnreadTotalAnswer } } }, async (req) =>
    ok(await unreadTotal(app.db, req.userId)),
  );
}
