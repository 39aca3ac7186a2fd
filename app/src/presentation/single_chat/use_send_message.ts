import type { ConversationDataSource } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import type { ChatMode } from './chat_mode';
import type { ImageSource } from './composer';
import { Message, messageFromStored, nowLabel } from './message';
import { useSendImages } from './use_send_images';
import { isOverLimit, keepFailedText, tooLongText } from './message_length';
import type { ChatFeed } from './use_chat_feed';
import type { ComposerState } from './use_composer_target';

export interface SendMessage {
  /** Sends the composer's text: a new message, a reply, or the edit being made. */
  sendText(): Promise<void>;
  pickAndSendImage(source: ImageSource): Promise<void>;
  onMic(): void;
}

interface Options {
  chat: ChatMode;
  peerUserId: string | null;
  dataSource: ConversationDataSource;
  feed: ChatFeed;
  composer: ComposerState;
}

/** What the composer's buttons do: send texts and images, save edits. */
export function useSendMessage({ chat, peerUserId, dataSource, feed, composer }: Options): SendMessage {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const { socket } = useDataSources();

  const _saveEdit = async (conversationId: string, newText: string) => {
    const m = composer.currentTarget()?.message;
    if (!m?.id) return;
    const r = await dataSource.editMessage(conversationId, m.id, newText);
    if (!isShown()) return;
    if (!r.ok) {
      nav.showMessage(r.errorText);
      return;
    }
    feed.update(m.id, (x) => x.with({ text: r.sentMessage?.text ?? newText, edited: true }));
    composer.setTarget(null);
    composer.changeText('');
  };

  const _sendDirect = (text: string) => {
    if (peerUserId) socket.sendDirectMessage(text, peerUserId);
    feed.addNewest(new Message({ time: nowLabel(), at: new Date(), text, isMe: true }));
    composer.changeText('');
  };

  const sendText = async () => {
    const trimmed = composer.text.trim();
    if (trimmed === '') return;
    if (isOverLimit(trimmed)) {
      // Refused here with the same words the service would use; the text stays in the field.
      nav.showMessage(tooLongText(t));
      return;
    }
    const target = composer.currentTarget();
    if (target?.kind === 'edit') {
      // Edits exist only in stored conversations (the legacy mode offers no edit).
      if (chat.mode === 'stored') await _saveEdit(chat.conversationId, trimmed);
      return;
    }
    if (chat.mode === 'legacy') return _sendDirect(trimmed);
    const replyTarget = target?.kind === 'reply' ? target : null;
    const replyTo = replyTarget?.message.id ?? null;
    composer.changeText('');
    composer.setTarget(null);
    const r = await dataSource.sendMessage(chat.conversationId, trimmed, replyTo ? { replyTo } : {});
    if (!isShown()) return;
    if (!r.ok) {
      // Nothing typed is lost: the text goes back into the field (before anything typed since), the
      // reply with it, and the reason is shown.
      composer.changeText(keepFailedText(trimmed, composer.currentText()));
      if (replyTarget && !composer.currentTarget()) composer.setTarget(replyTarget);
      nav.showMessage(r.errorText);
      return;
    }
    const s = r.sentMessage;
    if (s?.id && !feed.hasSeen(s.id)) {
      feed.addNewest(
        messageFromStored(s, feed.me.current.id).with({
          isMe: true,
          imageUrl: null,
          edited: false,
          deleted: false,
        }),
      );
    }
  };

  const { pickAndSendImage } = useSendImages({ chat, dataSource, feed, composer });

  const onMic = () =>
    nav.showMessage(t('Voice messages are coming in the next phase', 'پیام صوتی در فاز بعدی اضافه می‌شود'));

  return { sendText, pickAndSendImage, onMic };
}
