import type { FastifyInstance } from 'fastify';
import { requireToken } from '../../domain/rate_buckets.js';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { isId } from '../../db/ids.js';
import { blockedEitherWayIds } from '../../domain/blocking.js';
import {
  advanceMarker,
  deleteMessage,
  editMessage,
  listMessages,
  sendMessage,
} from '../../domain/messages.js';
import { badRequest, ok } from '../../lib/http.js';
import { conversationEvents } from '../../realtime/events.js';
import { mediaStoreFor, releaseMedia } from '../../domain/media.js';
import { EmptyAnswer, IdParams, IdText, envelope } from '../../schemas/envelope.js';
import { MessageAnswer, MessageSchema } from '../../schemas/conversations.js';

// Lengths are checked by the domain with a readable message; the schema only stops absurd bodies.
const Text = Type.String({ maxLength: 20000 });
const MessageParams = Type.Object({ id: IdText, messageId: IdText });

/** Messages of a conversation: history, sending, edits, deletion for everyone and the read marker. */
export async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const events = conversationEvents(app);
  const mediaStore = mediaStoreFor(app.config.dataDir);

  app.get(
    '/conversations/:id/messages',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({
          limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
          before: Type.Optional(IdText),
          after: Type.Optional(IdText),
        }),
        response: { 200: envelope(Type.Object({ messages: Type.Array(MessageSchema) })) },
      },
    },
    async (req) => {
      const limit = req.query.limit === undefined ? undefined : Number(req.query.limit);
      if (limit === 0)
        throw badRequest('invalid_limit', {
          en: 'The limit must be at least 1.',
          fa: 'مقدار limit باید دست‌کم 1 باشد.',
        });
      const before = req.query.before;
      if (before !== undefined && !isId(before))
        throw badRequest('invalid_cursor', {
          en: 'The "before" cursor is not a message id.',
          fa: 'نشانگر «before» شناسهٔ یک پیام نیست.',
        });
      // "after": the oldest messages newer than that id (catching up after a reconnect), newest first.
      const after = req.query.after;
      if (after !== undefined && !isId(after))
        throw badRequest('invalid_cursor', {
          en: 'The "after" cursor is not a message id.',
          fa: 'نشانگر «after» شناسهٔ یک پیام نیست.',
        });
      if (after !== undefined && before !== undefined)
        throw badRequest('invalid_cursor', {
          en: 'Give "before" or "after", not both.',
          fa: 'فقط یکی از «before» یا «after» را بفرستید.',
        });
      return ok({
        messages: await listMessages(app.db, req.userId, req.params.id, { limit, before, after }),
      });
    },
  );

  app.post(
    '/conversations/:id/messages',
    {
      schema: {
        params: IdParams,
        body: Type.Object(
          {
            text: Type.Optional(Text),
            mediaKey: Type.Optional(Type.String({ maxLength: 64 })),
            replyTo: Type.Optional(Type.String({ maxLength: 64 })),
            forwardedFrom: Type.Optional(
              Type.Object(
                { fullName: Type.Optional(Type.String({ maxLength: 400 })) },
                { additionalProperties: false },
              ),
            ),
          },
          { additionalProperties: false },
        ),
        response: { 200: MessageAnswer },
      },
    },
    async (req) => {
      await requireToken(app.db, 'send', req.userId, app.config.rateSend);
      const message = await sendMessage(app.db, req.userId, req.params.id, req.body);
      events.message(req.params.id, message);
      return ok({ message }, { en: 'Sent.', fa: 'ارسال شد.' });
    },
  );

  app.patch(
    '/conversations/:id/messages/:messageId',
    {
      schema: {
        params: MessageParams,
        body: Type.Object({ text: Text }, { additionalProperties: false }),
        response: { 200: MessageAnswer },
      },
    },
    async (req) => {
      const message = await editMessage(
        app.db,
        req.userId,
        req.params.id,
        req.params.messageId,
        req.body.text,
      );
      events.edited(req.params.id, message);
      return ok({ message }, { en: 'Edited.', fa: 'ویرایش شد.' });
    },
  );

  app.delete(
    '/conversations/:id/messages/:messageId',
    { schema: { params: MessageParams, response: { 200: EmptyAnswer } } },
    async (req) => {
      const { changed, mediaKey } = await deleteMessage(
        app.db,
        req.userId,
        req.params.id,
        req.params.messageId,
      );
      if (changed) events.deleted(req.params.id, req.params.messageId);
      await releaseMedia(app.db, mediaStore, [mediaKey]);
      return ok({}, { en: 'The message was deleted for everyone.', fa: 'پیام برای همه حذف شد.' });
    },
  );

  app.post(
    '/conversations/:id/read',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ messageId: IdText }, { additionalProperties: false }),
        response: { 200: EmptyAnswer },
      },
    },
    async (req) => {
      const moved = await advanceMarker(app.db, req.userId, req.params.id, req.body.messageId, 'read');
      if (moved)
        events.read(
          req.params.id,
          req.userId,
          req.body.messageId,
          await blockedEitherWayIds(app.db, req.userId),
        );
      return ok({});
    },
  );
}
