import { ConversationType, MemberRole } from '../../data_source/conversation_data_source';
import type { ChatMode } from './chat_mode';
import type { Message } from './message';

/**
 * The one rule for deleting a message, shared with the service: everyone may delete his own
 * messages; in groups and channels the owner and the admins may also delete anyone's (moderation).
 */
export function isModerator(chat: ChatMode): boolean {
  if (chat.mode !== 'stored') return false;
  const groupLike =
    chat.isChannel ||
    chat.conversationType === ConversationType.group ||
    chat.conversationType === ConversationType.channel;
  return groupLike && (chat.myRole === MemberRole.owner || chat.myRole === MemberRole.admin);
}

/** Whether Delete is offered for the message (a stored one, not deleted already). */
export function canDeleteMessage(m: Message, moderator: boolean): boolean {
  return !!m.id && !m.deleted && (m.isMe || moderator);
}
