/*
 * Shows other users to the caller and lets the caller block or unblock them. A profile is put
 * together from the stored row, the block state in both directions and the presence the caller may
 * see. Blocking and unblocking first make sure the target exists, then store the change, then
 * announce the changed presence between the two. A failed announcement is logged and does not undo
 * or fail the request.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as refusals from '../../domain/refusals.js';
import { block, hasBlocked, unblock } from '../../domain/blocking.js';
import { presenceFor } from '../../domain/presence.js';
import { findProfileRow, PROFILE_COLUMNS, publicProfileOf } from '../../domain/profiles.js';
import { searchUsers } from '../../domain/user_search.js';
import { presenceBetweenChanged } from '../../realtime/presence.js';
import { ok } from '../../lib/http.js';
import { PublicProfileAnswer, SearchQuery, UserListAnswer } from '../../schemas/people.js';
import { EmptyAnswer, IdParams, NoBody, absentBodyAsEmpty } from '../../schemas/envelope.js';

/** Other users: public profiles, search by name or username, and blocking. */
export async function userRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  // Registered before "/users/:id", which would otherwise take "search" for an id.
  app.get(
    '/users/search',
    { schema: { querystring: SearchQuery, response: { 200: UserListAnswer } } },
    async (req) => ok({ users: await searchUsers(app.db, req.userId, req.query.q) }),
  );

  app.get(
    '/users/:id',
    { schema: { params: IdParams, response: { 200: PublicProfileAnswer } } },
    async (req) => {
      const row = await findProfileRow(app.db, req.params.id);
      if (!row) throw refusals.userNotFound();
      const profile = publicProfileOf(row);
      // Whom a user blocked sees his name only: no picture, no bio.
      const shut = row.id !== req.userId && (await hasBlocked(app.db, row.id, req.userId));
      // Asked for on behalf of the viewer. When no presence comes back, the answer below reads as
      // offline with no last-seen time.
      const presence = await presenceFor(app.db, req.userId, row.id);
      // The order of the spreads matters: the emptied avatar and bio must come after the profile
      // to override it. Note the two directions: shut means this user blocked the viewer,
      // isBlocked means the viewer blocked this user.
      return ok({
        user: {
          ...profile,
          ...(shut ? { avatar: null, bio: '' } : {}),
          isBlocked: await hasBlocked(app.db, req.userId, row.id),
          online: presence?.online ?? false,
          lastSeenAt: presence?.lastSeenAt ?? null,
        },
      });
    },
  );

  // Shared by the block and unblock routes. The hook runs before validation, so a request without
  // a body is already normalised when NoBody is checked.
  const blockParams = {
    preValidation: absentBodyAsEmpty,
    schema: { params: IdParams, body: NoBody, response: { 200: EmptyAnswer } },
  };

  app.post('/users/:id/block', blockParams, async (req) => {
    const target = await findProfileRow(app.db, req.params.id);
    if (!target) throw refusals.userNotFound();
    // Compared with the id of the row found, after the existence check, so an unknown id is
    // answered as not found.
    if (target.id === req.userId) throw refusals.cannotBlockSelf();
    await block(app.db, req.userId, target.id);
    // The block is already stored at this point, so a failure here is only logged and the caller
    // still hears that the block succeeded.
    await presenceBetweenChanged(app, req.userId, target.id).catch((err: unknown) =>
      app.log.error({ err }, 'presence after a block failed'),
    );
    return ok(
      {},
      {
        en: 'User blocked: neither of you can message or call the other now.',
        fa: 'کاربر بلاک شد: اکنون هیچ‌کدام از شما نمی‌توانید به دیگری پیام دهید یا تماس بگیرید.',
      },
    );
  });

  app.delete('/users/:id/block', blockParams, async (req) => {
    const target = await findProfileRow(app.db, req.params.id);
    if (!target) throw refusals.userNotFound();
    // False when there was no block to lift. Then presence is left alone and the answer is still a
    // success, only with a different message.
    const lifted = await unblock(app.db, req.userId, target.id);
    if (lifted)
      await presenceBetweenChanged(app, req.userId, target.id).catch((err: unknown) =>
        app.log.error({ err }, 'presence after an unblock failed'),
      );
    return ok(
      {},
      lifted
        ? { en: 'User unblocked.', fa: 'بلاک برداشته شد.' }
        : { en: 'This user was not blocked.', fa: 'این کاربر بلاک نبود.' },
    );
  });

  app.get('/me/blocked', { schema: { response: { 200: UserListAnswer } } }, async (req) => {
    // Newest blocks come first, and the user id settles ties so that blocks made at the same
    // moment keep a stable order. The columns are prefixed with "u." because two tables are
    // joined, and "as const" keeps their literal names for the query's types.
    const rows = await app.db
      .selectFrom('blocks as b')
      .innerJoin('users as u', 'u.id', 'b.blocked_id')
      .select(PROFILE_COLUMNS.map((c) => `u.${c}` as const))
      .where('b.blocker_id', '=', req.userId)
      .orderBy('b.created_at', 'desc')
      .orderBy('u.id')
      .execute();
    return ok({ users: rows.map(publicProfileOf) });
  });
}
