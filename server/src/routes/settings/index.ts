import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { getSettings, updateSettings } from '../../domain/settings.js';
import type { Settings } from '../../domain/settings.js';
import { ok } from '../../lib/http.js';
import { userRoom } from '../../plugins/realtime.js';
import { SettingsAnswer, SettingsPatchBody } from '../../schemas/settings.js';

/** The user's personal settings, mirrored from the app. */
export async function settingsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/me/settings', { schema: { response: { 200: SettingsAnswer } } }, async (req) => {
    return ok({ settings: await getSettings(app.db, req.userId) });
  });

  app.patch(
    '/me/settings',
    { schema: { body: SettingsPatchBody, response: { 200: SettingsAnswer } } },
    async (req) => {
      const settings = await updateSettings(app.db, req.userId, req.body as Partial<Settings>);
      // The user's other devices (and this one) pull the new copy; what changed is not sent along.
      app.io.to(userRoom(req.userId)).emit('settings:changed', {});
      return ok({ settings }, { en: 'Settings saved.', fa: 'تنظیمات ذخیره شد.' });
    },
  );
}
