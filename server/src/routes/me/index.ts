import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { unauthorized, ok } from '../../lib/http.js';
import { UserSchema, envelope } from '../auth/schemas.js';
import { userOut } from '../auth/users.js';

const MeAnswer = envelope(Type.Object({ user: UserSchema }));

/** The signed-in user (enough for the session; the profile area adds the rest). */
export async function meRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/me', { schema: { response: { 200: MeAnswer } } }, async (req) => {
    const user = await app.db
      .selectFrom('users')
      .select(['id', 'phone_number', 'full_name', 'user_name'])
      .where('id', '=', req.userId)
      .executeTakeFirst();
    if (!user)
      throw unauthorized({
        en: 'This account no longer exists. Sign in again.',
        fa: 'این حساب دیگر وجود ندارد. دوباره وارد شوید.',
      });
    return ok({ user: userOut(user) });
  });
}
