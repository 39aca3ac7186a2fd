/*
 * Answers requests about the caller's chat list as a whole, along with the archiving of a single
 * chat. The handlers hand req.userId to a domain function and wrap its result with ok. Opening
 * saved messages and deleting all chats also drive the realtime events, after the database work
 * has returned and from what it returned; clearing and archiving send no events from here. The
 * POST routes read an absent body as an empty object before the schema checks it.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  archiveAllChats,
  clearAllChats,
  deleteAllChats,
  savedConversation,
} from '../../domain/conversations.js';
import { listArchivedChats, setChatArchived } from '../../domain/archived_chats.js';
import { mediaStoreFor, releaseMedia } from '../../domain/media.js';
import { ok } from '../../lib/http.js';
import { conversationEvents } from '../../realtime/events.js';
import { IdParams, NoBody, absentBodyAsEmpty } from '../../schemas/envelope.js';
import {
  ArchiveAllChatsAnswer,
  ArchiveAllChatsBody,
  ArchiveChatAnswer,
  ClearAllChatsAnswer,
  ConversationAnswer,
  ConversationListAnswer,
  DeleteAllChatsAnswer,
} from '../../schemas/conversations.js';

/** The caller's saved messages and the account-wide chat operations. */
export async function chatRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const events = conversationEvents(app);
  const mediaStore = mediaStoreFor(app);

  app.get('/me/saved', { schema: { response: { 200: ConversationAnswer } } }, async (req) => {
    const { view, created } = await savedConversation(app.db, req.userId);
    // Only a conversation made by this very request needs its room joined; when created is false
    // this is a plain read.
    if (created) events.joinRoom(view._id, [req.userId]);
    return ok({ conversation: view });
  });

  app.delete(
    '/me/chats',
    {
      schema: {
        response: {
          200: DeleteAllChatsAnswer,
        },
      },
    },
    async (req) => {
      const result = await deleteAllChats(app.db, req.userId);
      await releaseMedia(app.db, mediaStore, result.mediaKeys);
      // Conversations in deleted are announced to the member ids that came back with them. Those
      // in left are treated as still existing: the caller leaves the room, and the change event
      // names the caller as removed.
      for (const d of result.deleted) events.conversationDeleted(d.conversationId, d.memberIds);
      for (const id of result.left) {
        events.leaveRoom(id, req.userId);
        events.conversationChanged(id, { removed: [req.userId] });
      }
      // The lists are reduced to their lengths: two deleted, one left and three in removedDirect
      // answer { deleted: 2, left: 1, removed: 3 }.
      const counts = {
        deleted: result.deleted.length,
        left: result.left.length,
        removed: result.removedDirect.length,
      };
      return ok(counts, {
        en: 'All chats were deleted. Saved messages are kept.',
        fa: 'همه‌ی گفتگوها حذف شدند. پیام‌های ذخیره‌شده باقی می‌مانند.',
      });
    },
  );

  app.post(
    '/me/chats/clear',
    {
      preValidation: absentBodyAsEmpty,
      schema: { body: NoBody, response: { 200: ClearAllChatsAnswer } },
    },
    async (req) =>
      ok(
        { cleared: await clearAllChats(app.db, req.userId) },
        { en: 'The content of all chats was cleared for you.', fa: 'محتوای همه‌ی گفتگوها برای شما پاک شد.' },
      ),
  );

  app.post(
    '/me/chats/archive',
    {
      preValidation: absentBodyAsEmpty,
      schema: {
        body: ArchiveAllChatsBody,
        response: { 200: ArchiveAllChatsAnswer },
      },
    },
    async (req) => {
      // A body without the field means "archive", so {} and an absent body both give true. An
      // explicit false brings the chats back; with || in place of ?? that false would turn into
      // true.
      const archived = req.body.archived ?? true;
      const count = await archiveAllChats(app.db, req.userId, archived);
      return ok(
        { archived: count },
        archived
          ? { en: 'All chats were archived.', fa: 'همه‌ی گفتگوها آرشیو شدند.' }
          : { en: 'All chats are back in the list.', fa: 'همه‌ی گفتگوها به فهرست برگشتند.' },
      );
    },
  );

  app.get('/me/chats/archived', { schema: { response: { 200: ConversationListAnswer } } }, async (req) =>
    ok({ conversations: await listArchivedChats(app.db, req.userId) }),
  );

  app.post(
    '/me/chats/:id/archive',
    {
      preValidation: absentBodyAsEmpty,
      schema: { params: IdParams, body: ArchiveAllChatsBody, response: { 200: ArchiveChatAnswer } },
    },
    async (req) => {
      const archived = req.body.archived ?? true;
      // No result is looked at here, so a refusal has to come as a throw, which skips the answer
      // below.
      await setChatArchived(app.db, req.userId, req.params.id, archived);
      // In this answer archived is the state asked for, a boolean; the account-wide route uses the
      // same name for a count.
      return ok(
        { archived },
        archived
          ? { en: 'The chat was archived.', fa: 'گفتگو آرشیو شد.' }
          : { en: 'The chat is back in the list.', fa: 'گفتگو به فهرست برگشت.' },
      );
    },
  );
}
