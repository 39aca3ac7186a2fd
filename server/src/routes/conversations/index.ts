/*
 * Exposes conversations and their members over HTTP while keeping realtime clients in step. The
 * routes that change something first await the domain function, which gets the caller's id, and
 * then use its result to join or leave rooms and to announce the change. A domain call that throws
 * therefore leaves no event behind. Reads go straight from the domain function to ok. The events
 * object and the media store are created once, when the plugin loads, and shared by the handlers.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  addMember,
  changeRole,
  conversationDetail,
  createGroup,
  deleteConversation,
  directConversation,
  joinPublic,
  listConversationPage,
  listMembers,
  memberView,
  removeMember,
  searchPublic,
  updateGroup,
} from '../../domain/conversations.js';
import { ok } from '../../lib/http.js';
import { readPageQuery } from './page_query.js';
import { conversationEvents } from '../../realtime/events.js';
import { mediaStoreFor, releaseMedia } from '../../domain/media.js';
import { EmptyAnswer, IdParams, NoBody, absentBodyAsEmpty } from '../../schemas/envelope.js';
import {
  ConversationAnswer,
  ConversationListAnswer,
  ConversationPageAnswer,
  ConversationPageQuery,
  ConversationSearchQuery,
  GroupPatchBody,
  MemberListAnswer,
  MemberParams,
  NewGroupBody,
  RoleBody,
  UserIdBody,
} from '../../schemas/conversations.js';

/** Conversations: the chat list, details, groups and channels, direct chats, members and roles. */
export async function conversationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const events = conversationEvents(app);
  const mediaStore = mediaStoreFor(app);

  // The query texts are checked before the list is read: limit=100 passes, while 0 and 101 are
  // refused. A parameter that was left out stays absent from the object, so its default is up to
  // listConversationPage.
  app.get(
    '/conversations',
    { schema: { querystring: ConversationPageQuery, response: { 200: ConversationPageAnswer } } },
    async (req) => ok(await listConversationPage(app.db, req.userId, readPageQuery(req.query))),
  );

  app.post(
    '/conversations',
    {
      schema: {
        body: NewGroupBody,
        response: { 200: ConversationAnswer },
      },
    },
    async (req) => {
      const { view, memberIds } = await createGroup(app.db, req.userId, req.body);
      // Rooms are joined before the change is announced; the other routes here that add a member
      // keep the same order.
      events.joinRoom(view._id, memberIds);
      events.conversationChanged(view._id, { added: memberIds });
      return ok(
        { conversation: view },
        view.type === 'channel'
          ? { en: 'Channel created.', fa: 'کانال ساخته شد.' }
          : { en: 'Group created.', fa: 'گروه ساخته شد.' },
      );
    },
  );

  // Fastify prefers a static segment to a parameter, so this path is not taken for a conversation
  // with the id "search", whatever the order of registration.
  app.get(
    '/conversations/search',
    {
      schema: {
        querystring: ConversationSearchQuery,
        response: { 200: ConversationListAnswer },
      },
    },
    async (req) => ok({ conversations: await searchPublic(app.db, req.userId, req.query.q) }),
  );

  app.post(
    '/conversations/direct',
    {
      schema: {
        body: UserIdBody,
        response: { 200: ConversationAnswer },
      },
    },
    async (req) => {
      const { view, created, memberIds } = await directConversation(app.db, req.userId, req.body.userId);
      // The room is joined just for a new chat. The answer has the same shape either way, so the
      // client need not know whether the chat existed before.
      if (created) events.joinRoom(view._id, memberIds);
      return ok({ conversation: view });
    },
  );

  app.get(
    '/conversations/:id',
    { schema: { params: IdParams, response: { 200: ConversationAnswer } } },
    async (req) => ok({ conversation: await conversationDetail(app.db, req.userId, req.params.id) }),
  );

  app.patch(
    '/conversations/:id',
    {
      schema: {
        params: IdParams,
        body: GroupPatchBody,
        response: { 200: ConversationAnswer },
      },
    },
    async (req) => {
      const conversation = await updateGroup(app.db, req.userId, req.params.id, req.body);
      // Neither added nor removed is given, since an edit of the details leaves the membership as
      // it was.
      events.conversationChanged(req.params.id);
      return ok({ conversation }, { en: 'Saved.', fa: 'ذخیره شد.' });
    },
  );

  app.delete(
    '/conversations/:id',
    { schema: { params: IdParams, response: { 200: EmptyAnswer } } },
    async (req) => {
      // The members and media keys come out of the deletion itself, and both steps below depend on
      // them. The members are told first: if releasing the media throws, the caller gets an error,
      // but the event has already gone out.
      const { members, mediaKeys } = await deleteConversation(app.db, req.userId, req.params.id);
      events.conversationDeleted(req.params.id, members);
      await releaseMedia(app.db, mediaStore, mediaKeys);
      return ok({}, { en: 'The conversation was deleted for everyone.', fa: 'گفتگو برای همه حذف شد.' });
    },
  );

  app.post(
    '/conversations/:id/join',
    {
      preValidation: absentBodyAsEmpty,
      schema: { params: IdParams, body: NoBody, response: { 200: ConversationAnswer } },
    },
    async (req) => {
      // A false result means that the caller was a member already. Repeating the request is then
      // no error: the events are skipped and just the message differs.
      const added = await joinPublic(app.db, req.userId, req.params.id);
      if (added) {
        events.joinRoom(req.params.id, [req.userId]);
        events.conversationChanged(req.params.id, { added: [req.userId] });
      }
      // Read after the join, so that the view is that of a member. The ! relies on the membership
      // that joinPublic has just made or found; without one there would be no view to send.
      const view = (await memberView(app.db, req.userId, req.params.id))!;
      return ok(
        { conversation: view },
        added
          ? { en: 'You joined.', fa: 'عضو شدید.' }
          : { en: 'You are already a member.', fa: 'شما از قبل عضو هستید.' },
      );
    },
  );

  app.get(
    '/conversations/:id/members',
    {
      schema: {
        params: IdParams,
        response: { 200: MemberListAnswer },
      },
    },
    async (req) => ok({ members: await listMembers(app.db, req.userId, req.params.id) }),
  );

  app.post(
    '/conversations/:id/members',
    {
      schema: {
        params: IdParams,
        body: UserIdBody,
        response: { 200: EmptyAnswer },
      },
    },
    async (req) => {
      // The events use the id that addMember returns, not the text from the request body.
      const added = await addMember(app.db, req.userId, req.params.id, req.body.userId);
      events.joinRoom(req.params.id, [added]);
      events.conversationChanged(req.params.id, { added: [added] });
      return ok({}, { en: 'Member added.', fa: 'عضو اضافه شد.' });
    },
  );

  app.delete(
    '/conversations/:id/members/:userId',
    { schema: { params: MemberParams, response: { 200: EmptyAnswer } } },
    async (req) => {
      // Leaving and removing someone else share this route; left merely picks the wording. In both
      // cases the room is left before the change is announced, and the event names the user who is
      // gone.
      const { left } = await removeMember(app.db, req.userId, req.params.id, req.params.userId);
      events.leaveRoom(req.params.id, req.params.userId);
      events.conversationChanged(req.params.id, { removed: [req.params.userId] });
      return ok(
        {},
        left
          ? { en: 'You left the conversation.', fa: 'از گفتگو خارج شدید.' }
          : { en: 'Member removed.', fa: 'عضو حذف شد.' },
      );
    },
  );

  app.post(
    '/conversations/:id/members/:userId/role',
    {
      schema: {
        params: MemberParams,
        body: RoleBody,
        response: { 200: EmptyAnswer },
      },
    },
    async (req) => {
      // Handing over ownership is a role change to 'owner' and takes the same path as the others.
      // The event carries only the conversation id, so clients learn the new roles by reading them
      // again.
      await changeRole(app.db, req.userId, req.params.id, req.params.userId, req.body.role);
      events.conversationChanged(req.params.id);
      return ok(
        {},
        req.body.role === 'owner'
          ? { en: 'Ownership handed over.', fa: 'مالکیت واگذار شد.' }
          : { en: 'Role changed.', fa: 'نقش تغییر کرد.' },
      );
    },
  );
}
