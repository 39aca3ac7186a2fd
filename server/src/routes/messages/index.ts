/*
 * Serves a conversation's messages over HTTP: paging through history, sending, editing, deleting
 * for everyone and moving the read marker, with the catch-up routes registered alongside. Handlers
 * leave the permission and storage work to domain functions, which get the caller and the
 * conversation id. Events go out through one shared object after the write has been awaited, so a
 * write that throws is never announced. Deletion and the read marker also report whether anything
 * changed, and stay silent when nothing did.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { isId } from '../../db/ids.js';
import { blockedEitherWayIds } from '../../domain/blocking.js';
import {
  advanceMarker,
  deleteMessage,
  editMessage,
  listMessages,
  sendMessage,
} from '../../domain/messages.js';
import * as refusals from '../../domain/refusals.js';
import { ok } from '../../lib/http.js';
import { takeSessionCheck } from '../../plugins/auth.js';
import { conversationEvents } from '../../realtime/events.js';
import { catchUpRoutes } from './catch_up.js';
import { mediaStoreFor, releaseMedia } from '../../domain/media.js';
import { EmptyAnswer, IdParams } from '../../schemas/envelope.js';
import {
  EditMessageBody,
  MessageAnswer,
  MessageListAnswer,
  MessagePageQuery,
  MessageParams,
  NewMessageBody,
  ReadMarkerBody,
} from '../../schemas/conversations.js';

/** Messages of a conversation: history, sending, edits, deletion for everyone and the read marker. */
export async function messageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const events = conversationEvents(app);
  const mediaStore = mediaStoreFor(app);
  await app.register(catchUpRoutes);

  app.get(
    '/conversations/:id/messages',
    {
      schema: {
        params: IdParams,
        querystring: MessagePageQuery,
        response: { 200: MessageListAnswer },
      },
    },
    async (req) => {
      // The query string carries the limit as text, so "50" becomes 50 here. A missing limit stays
      // undefined and is left to listMessages, while "0" is refused on the next line.
      const limit = req.query.limit === undefined ? undefined : Number(req.query.limit);
      if (limit === 0) throw refusals.invalidLimit();
      const before = req.query.before;
      if (before !== undefined && !isId(before)) throw refusals.invalidCursor('before');
      // "after": the oldest messages newer than that id (catching up after a reconnect), newest first.
      const after = req.query.after;
      if (after !== undefined && !isId(after)) throw refusals.invalidCursor('after');
      // One page runs in one direction from one id, so a request naming both cursors is refused
      // instead of one of them being ignored.
      if (after !== undefined && before !== undefined) throw refusals.twoCursors();
      return ok({
        messages: await listMessages(app.db, req.userId, req.params.id, { limit, before, after }),
      });
    },
  );

  app.post(
    '/conversations/:id/messages',
    {
      // The session is checked in the send's first statement, the send token in its transaction.
      config: { sessionInHandler: true },
      schema: {
        params: IdParams,
        body: NewMessageBody,
        response: { 200: MessageAnswer },
      },
    },
    async (req) => {
      // With sessionInHandler set, the session claims are taken here and handed to sendMessage,
      // which gets them where the other handlers pass req.userId.
      const claims = takeSessionCheck(req);
      const message = await sendMessage(app.db, claims, req.params.id, req.body, app.config.rateSend);
      events.message(req.params.id, message);
      return ok({ message }, { en: 'Sent.', fa: 'ارسال شد.' });
    },
  );

  app.patch(
    '/conversations/:id/messages/:messageId',
    {
      schema: {
        params: MessageParams,
        body: EditMessageBody,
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
      // A delete that changed nothing sends no event, yet the client still gets the same success
      // answer.
      if (changed) events.deleted(req.params.id, req.params.messageId);
      // Runs after the deletion has been awaited, and also when changed is false. The key is
      // wrapped in a list because releaseMedia takes several at once.
      await releaseMedia(app.db, mediaStore, [mediaKey]);
      return ok({}, { en: 'The message was deleted for everyone.', fa: 'پیام برای همه حذف شد.' });
    },
  );

  app.post(
    '/conversations/:id/read',
    {
      schema: {
        params: IdParams,
        body: ReadMarkerBody,
        response: { 200: EmptyAnswer },
      },
    },
    async (req) => {
      const moved = await advanceMarker(app.db, req.userId, req.params.id, req.body.messageId, 'read');
      // The blocked ids are looked up only once the marker has really moved, so repeating the same
      // read request costs no extra query and sends no second event.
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
