/*
 * Answers GET /me with the caller's profile row and plan fields merged into one user object. A
 * missing row is answered as unauthorized, not as not found, so that the client is sent to sign in
 * again.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { findProfileRow, myProfileOf } from '../../domain/profiles.js';
import { planFields } from '../../domain/plans.js';
import { unauthorized, ok } from '../../lib/http.js';
import { MyProfileAnswer } from '../../schemas/people.js';

/** The signed-in user's own profile. */
export async function meRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/me', { schema: { response: { 200: MyProfileAnswer } } }, async (req) => {
    const user = await findProfileRow(app.db, req.userId);
    if (!user)
      throw unauthorized({
        en: 'This account no longer exists. Sign in again.',
        fa: 'این حساب دیگر وجود ندارد. دوباره وارد شوید.',
      });
    // The plan fields are spread last, so they would win over a profile field of the same name.
    return ok({ user: { ...myProfileOf(user), ...(await planFields(app.db, req.userId)) } });
  });
}
