import { ConversationType, MemberRole } from '../../data_source/conversation_data_source';
import type { ConversationModel } from '../../data_source/conversation_data_source';

/** A conversation the service stores (direct, group, channel or saved messages). */
export interface StoredChat {
  readonly mode: 'stored';
  readonly conversationId: string;
  /** Null for a kind this app does not know. */
  readonly conversationType: ConversationType | null;
  readonly myRole: MemberRole;
  readonly isChannel: boolean;
  /** How many messages were unread when it was opened (the unread divider goes above the first). */
  readonly unreadAtOpen?: number;
}

/** The legacy direct chat: texts go over the socket to the peer, nothing is stored. */
export interface LegacyChat {
  readonly mode: 'legacy';
}

/** Which of the two ways a conversation screen talks to the service. */
export type ChatMode = StoredChat | LegacyChat;

export const legacyChat: LegacyChat = Object.freeze({ mode: 'legacy' });

/** The stored conversation a listed one opens. */
export function storedChat(c: ConversationModel): StoredChat {
  return Object.freeze({
    mode: 'stored',
    conversationId: c.id,
    conversationType: c.type,
    myRole: c.myRole,
    isChannel: c.isChannel,
    ...(c.unread > 0 ? { unreadAtOpen: c.unread } : {}),
  });
}

/** The id of a stored conversation; null in the legacy mode. */
export const conversationIdOf = (chat: ChatMode): string | null =>
  chat.mode === 'stored' ? chat.conversationId : null;

/** The conversation's kind as shown: the legacy mode is a direct chat. */
export const conversationTypeOfChat = (chat: ChatMode): ConversationType | null =>
  chat.mode === 'stored' ? chat.conversationType : ConversationType.direct;

/** A channel member who is neither owner nor admin only reads it. */
export function isChannelReader(chat: ChatMode): boolean {
  if (chat.mode !== 'stored') return false;
  return (
    (chat.isChannel || chat.conversationType === ConversationType.channel) &&
    chat.myRole !== MemberRole.owner &&
    chat.myRole !== MemberRole.admin
  );
}
