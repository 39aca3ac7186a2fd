import type { ConversationDataSource } from '../../data_source/conversation_data_source';
import { ignoreFailure } from '../../common/ignore_failure';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { pickImages } from '../../platform/image_picker';
import type { ImageSource, PickedImages } from '../../platform/image_picker';
import type { ChatMode } from './chat_mode';
import { ImageSendSheet } from './image_send_sheet';
import { Message, mediaAddress, messageFromStored, nowLabel } from './message';
import type { ChatFeed } from './use_chat_feed';
import type { ComposerState } from './use_composer_target';

interface Options {
  chat: ChatMode;
  dataSource: ConversationDataSource;
  feed: ChatFeed;
  composer: ComposerState;
}

/**
 * Choosing images and sending them: the chooser takes several at once, the sheet shows them with a
 * caption field, and Send uploads and sends them one by one in the chosen order, each its own
 * message. The caption and a reply in progress go with the first image.
 */
export function useSendImages({ chat, dataSource, feed, composer }: Options) {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();

  /** Uploads and sends one image; null when sent, else the reason (also shown in a message bar). */
  const sendImage = async (
    conversationId: string,
    file: File,
    caption: string,
    replyTo: string | null,
  ): Promise<string | null> => {
    // The bar says what is going on while it goes on, and leaves when the image was sent (or failed).
    const sendingDone = nav.showMessage(t('Sending image...', 'در حال ارسال عکس...'));
    const up = await dataSource.uploadMedia(file, file.name);
    if (!up.ok || !up.key) {
      sendingDone();
      const reason = up.message || t('Upload failed', 'آپلود ناموفق بود');
      if (isShown()) nav.showMessage(reason);
      return reason;
    }
    const r = await dataSource.sendMessage(
      conversationId,
      caption,
      replyTo ? { mediaKey: up.key, replyTo } : { mediaKey: up.key },
    );
    sendingDone();
    if (!r.ok) {
      if (isShown()) nav.showMessage(r.errorText);
      return r.errorText;
    }
    if (!isShown()) return null;
    const imageUrl = up.url && up.url.startsWith('http') ? up.url : mediaAddress(up.key);
    const s = r.sentMessage;
    feed.addNewest(
      s?.id
        ? messageFromStored(s, feed.me.current.id).with({
            isMe: true,
            time: nowLabel(),
            at: new Date(),
            imageUrl,
            edited: false,
            deleted: false,
          })
        : new Message({ time: nowLabel(), at: new Date(), text: caption, isMe: true, imageUrl, id: null }),
    );
    return null;
  };

  const refuse = (names: string[]) => {
    const quoted = names.map((n) => `"${n}"`).join(', ');
    const quotedFa = names.map((n) => `«${n}»`).join('، ');
    nav.showMessage(
      names.length === 1
        ? t(
            'Only images can be sent. ' + quoted + ' is not an image.',
            'فقط عکس می‌توان فرستاد. ' + quotedFa + ' عکس نیست.',
          )
        : t(
            'Only images can be sent. These are not images: ' + quoted + '.',
            'فقط عکس می‌توان فرستاد. این‌ها عکس نیستند: ' + quotedFa + '.',
          ),
    );
  };

  const pickAndSendImage = async (source: ImageSource) => {
    let picked: PickedImages;
    try {
      picked = await pickImages(source);
    } catch (e) {
      ignoreFailure('image picker')(e);
      return;
    }
    if (!isShown()) return;
    if (picked.refused.length > 0) refuse(picked.refused);
    if (picked.images.length === 0) return;
    if (chat.mode === 'legacy') {
      nav.showMessage(
        t(
          'Sending images is only available in persistent conversations',
          'ارسال عکس فقط در گفتگوهای ماندگار',
        ),
      );
      return;
    }
    const conversationId = chat.conversationId;
    const target = composer.currentTarget();
    const reply = target?.kind === 'reply' ? target : null;
    const sendOne = async (file: File, caption: string, first: boolean) => {
      const replyTo = first ? (reply?.message.id ?? null) : null;
      const reason = await sendImage(conversationId, file, caption, replyTo);
      // The reply was answered by the first image: its bar closes (unless another was started meanwhile).
      if (reason === null && replyTo && composer.currentTarget() === reply) composer.setTarget(null);
      return reason;
    };
    await nav.showDialog<boolean>((close) => (
      <ImageSendSheet
        images={picked.images}
        replyingTo={reply ? reply.message.text : null}
        sendOne={sendOne}
        onClose={close}
      />
    ));
  };

  return { pickAndSendImage };
}
