import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { mediaStoreFor } from '../../domain/media.js';
import { setPrivacy, setUsername, updateProfile } from '../../domain/profiles.js';
import { ok } from '../../lib/http.js';
import { directConversationIdsOf } from '../../domain/direct_peers.js';
import { conversationEvents } from '../../realtime/events.js';
import { presenceAudienceChanged } from '../../realtime/presence.js';
import { MyProfileAnswer, PrivacyBody, UpdateMeBody, UsernameBody } from '../../schemas/people.js';

/** Editing one's own profile: name, bio, picture, public username and who finds one in search. */
export async function profileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = mediaStoreFor(app);

  app.patch('/me', { schema: { body: UpdateMeBody, response: { 200: MyProfileAnswer } } }, async (req) => {
    const user = await updateProfile(app.db, store, req.userId, req.body);
    // A direct chat is titled with the other member's name and shows their picture: its members are
    // told, so that their list and an open chat read it again.
    if (req.body.fullName !== undefined || req.body.avatar !== undefined) {
      const events = conversationEvents(app);
      for (const id of await directConversationIdsOf(app.db, req.userId)) events.conversationChanged(id);
    }
    return ok({ user }, { en: 'Profile saved.', fa: 'پروفایل ذخیره شد.' });
  });

  app.post(
    '/me/username',
    { schema: { body: UsernameBody, response: { 200: MyProfileAnswer } } },
    async (req) =>
      ok(
        { user: await setUsername(app.db, req.userId, req.body.userName) },
        { en: 'Username saved.', fa: 'نام‌کاربری ثبت شد.' },
      ),
  );

  app.post(
    '/me/privacy',
    { schema: { body: PrivacyBody, response: { 200: MyProfileAnswer } } },
    async (req) => {
      const user = await setPrivacy(app.db, req.userId, req.body);
      if (req.body.lastSeenVisibility !== undefined)
        await presenceAudienceChanged(app, req.userId).catch((err: unknown) =>
          app.log.error({ err }, 'presence after a privacy change failed'),
        );
      return ok({ user }, { en: 'Privacy setting saved.', fa: 'تنظیم حریم خصوصی ذخیره شد.' });
    },
  );
}
