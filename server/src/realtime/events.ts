import type { FastifyInstance } from 'fastify';
import type { MessageView } from '../domain/views.js';
import { conversationRoom, userRoom } from '../plugins/realtime.js';
import { bumpRoomEpoch } from './rooms.js';

/**
 * What the service tells sockets about conversations. Routes call these after the change is stored.
 * Events go to the conversation's room; room changes go through every socket of a user (user:<id>).
 */
export function conversationEvents(app: FastifyInstance) {
  const io = () => app.io;
  return {
    /**
     * A new message: the other members' sockets are written first, then the sender's own (his other
     * devices, and the one that sent it, which has the answer already), so that the people it is for
     * do not wait for a write to each of the sender's sockets.
     */
    message(conversationId: string, message: MessageView) {
      app.stats.messageSent();
      const payload = { conversationId, message };
      const sender = userRoom(message.fromId);
      io().to(conversationRoom(conversationId)).except(sender).emit('conversation:message', payload);
      io().to(sender).emit('conversation:message', payload);
    },
    edited(conversationId: string, message: MessageView) {
      io()
        .to(conversationRoom(conversationId))
        .emit('conversation:message:edited', { conversationId, message });
    },
    deleted(conversationId: string, messageId: string) {
      io()
        .to(conversationRoom(conversationId))
        .emit('conversation:message:deleted', { conversationId, messageId });
    },
    /** A read marker moved; never told to the users in `except` (those blocked either way). */
    read(conversationId: string, userId: string, messageId: string, except: readonly string[] = []) {
      io()
        .to(conversationRoom(conversationId))
        .except(except.map(userRoom))
        .emit('conversation:read', { conversationId, userId, messageId });
    },
    /** The conversation is gone for everyone: its former members are told, and its room is emptied. */
    conversationDeleted(conversationId: string, memberIds: string[]) {
      const room = conversationRoom(conversationId);
      bumpRoomEpoch(io());
      io()
        .to([room, ...memberIds.map(userRoom)])
        .emit('conversation:deleted', { conversationId });
      io().in(room).socketsLeave(room);
    },
    /**
     * The conversation's details or members changed: its room is told, and so are `added` (people
     * just put in it, whose sockets may not be in the room yet); `removed` (people just taken out,
     * or who left) are told on their own sockets that it is no longer theirs.
     */
    conversationChanged(
      conversationId: string,
      people: { added?: readonly string[]; removed?: readonly string[] } = {},
    ) {
      const removed = (people.removed ?? []).map(userRoom);
      io()
        .to([conversationRoom(conversationId), ...(people.added ?? []).map(userRoom)])
        .except(removed)
        .emit('conversation:changed', { conversationId });
      if (removed.length > 0)
        io().to(removed).emit('conversation:changed', { conversationId, removed: true });
    },
    /** Puts every socket of these users in the conversation's room (created, joined, added). */
    joinRoom(conversationId: string, userIds: string[]) {
      if (userIds.length === 0) return;
      bumpRoomEpoch(io());
      io().in(userIds.map(userRoom)).socketsJoin(conversationRoom(conversationId));
    },
    /** Takes every socket of this user out of the conversation's room (removed, left). */
    leaveRoom(conversationId: string, userId: string) {
      bumpRoomEpoch(io());
      io().in(userRoom(userId)).socketsLeave(conversationRoom(conversationId));
    },
  };
}

export type ConversationEvents = ReturnType<typeof conversationEvents>;
