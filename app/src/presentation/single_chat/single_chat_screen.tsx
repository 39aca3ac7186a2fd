import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useAppSettings } from '../../common/app_settings';
import { Wallpapers } from '../../common/wallpapers';
import { ConversationDataSource } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { useBackHandler, useIsShown, useNavigator } from '../../navigation/navigator';
import { pickImage } from '../../platform/image_picker';
import { ChatSocket } from '../../service/chat_socket';
import { ChatMessageWidget } from './chat_message_widget';
import { ChatTitleBar } from './chat_title_bar';
import { Composer } from './composer';
import type { ComposerTarget, ImageSource } from './composer';
import { ImagePreviewScreen } from './image_preview_screen';
import { Message, MsgStatus, mediaAddress, messageFromStored, nowLabel } from './message';
import { copyMessages, deleteMessages, forwardMessages } from './message_actions';
import type { ActionContext } from './message_actions';
import { MessageMenu, isChannelReader } from './message_menu';
import type { MenuAction } from './message_menu';
import { SelectionBar } from './selection_bar';
import { useChatFeed } from './use_chat_feed';
import { useOwnTyping } from './use_own_typing';
import { usePinnedToNewest } from './use_pinned_to_newest';

export { Message, MsgStatus };

/** How long a message stays highlighted after jumping to it. */
export const HIGHLIGHT_MS = 1400;

export interface SingleChatScreenProps {
  title: string;
  /** The other user of a direct conversation; none for groups, channels and saved messages. */
  peerUserId?: string | null;
  /** "" selects the legacy direct mode (socket only, nothing stored). */
  conversationId?: string;
  isChannel?: boolean;
  myRole?: string;
  conversationType?: string;
}

/** One conversation: its recent history, live updates, the composer and the message actions. */
export function SingleChatScreen(props: SingleChatScreenProps) {
  const {
    title,
    peerUserId = null,
    conversationId = '',
    isChannel = false,
    myRole = 'member',
    conversationType = 'direct',
  } = props;
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const settings = useAppSettings();
  const [dataSource] = useState(() => new ConversationDataSource());
  const conversationMode = conversationId !== '';
  const channelReader = isChannelReader(isChannel, conversationType, myRole);

  const [text, setText] = useState('');
  const [target, setTargetState] = useState<ComposerTarget | null>(null);
  const targetRef = useRef<ComposerTarget | null>(null);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [highlightId, setHighlightId] = useState<string | null>(null);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const rows = useRef(new Map<string, HTMLLIElement>());
  const listRef = useRef<HTMLDivElement | null>(null);
  usePinnedToNewest(listRef);

  const onTypingChanged = useOwnTyping(conversationId);
  const changeText = useCallback(
    (v: string) => {
      setText(v);
      onTypingChanged(v);
    },
    [onTypingChanged],
  );
  const setTarget = (v: ComposerTarget | null) => {
    targetRef.current = v;
    setTargetState(v);
  };

  const _cancelComposerAction = () => {
    if (!isShown()) return;
    if (targetRef.current?.kind === 'edit') changeText('');
    setTarget(null);
  };

  const feed = useChatFeed({
    conversationId,
    peerUserId,
    dataSource,
    isShown,
    onMessageChanged: (id) => {
      if (targetRef.current?.message.id === id) _cancelComposerAction();
    },
  });
  const { messages } = feed;

  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  // ---- sending ----

  const _saveEdit = async (newText: string) => {
    const m = targetRef.current?.message;
    if (!m?.id) return;
    const r = await dataSource.editMessage(conversationId, m.id, newText);
    if (!isShown()) return;
    if (!r.ok) {
      nav.showMessage(r.errorText);
      return;
    }
    feed.update(m.id, (x) => x.with({ text: r.sentMessage?.text ?? newText, edited: true }));
    setTarget(null);
    changeText('');
  };

  const _sendTextMessage = async () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    if (targetRef.current?.kind === 'edit') {
      await _saveEdit(trimmed);
      return;
    }
    if (!conversationMode) {
      if (peerUserId) ChatSocket.instance.sendDirectMessage(trimmed, peerUserId);
      feed.addNewest(new Message({ time: nowLabel(), text: trimmed, isMe: true }));
      changeText('');
      return;
    }
    const replyTo = targetRef.current?.kind === 'reply' ? targetRef.current.message.id : null;
    changeText('');
    setTarget(null);
    const r = await dataSource.sendMessage(conversationId, trimmed, replyTo ? { replyTo } : {});
    if (!isShown()) return;
    if (!r.ok) {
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

  const _pickAndSendImage = async (source: ImageSource) => {
    let file: File | null;
    try {
      file = await pickImage(source);
    } catch {
      return;
    }
    if (!file || !isShown()) return;
    if (!conversationMode) {
      nav.showMessage(
        t(
          'Sending images is only available in persistent conversations',
          'ارسال عکس فقط در گفتگوهای ماندگار',
        ),
      );
      return;
    }
    nav.showMessage(t('Sending image...', 'در حال ارسال عکس...'));
    const up = await dataSource.uploadMedia(file, file.name);
    if (!up.ok || !up.key) {
      if (isShown()) nav.showMessage(up.message || t('Upload failed', 'آپلود ناموفق بود'));
      return;
    }
    const r = await dataSource.sendMessage(conversationId, '', { mediaKey: up.key });
    if (!isShown()) return;
    if (!r.ok) {
      nav.showMessage(r.errorText);
      return;
    }
    const imageUrl = up.url && up.url.startsWith('http') ? up.url : mediaAddress(up.key);
    feed.addNewest(
      new Message({ time: nowLabel(), text: '', isMe: true, imageUrl, id: r.sentMessage?.id || null }),
    );
  };

  const _onMicPressed = () =>
    nav.showMessage(t('Voice messages are coming in the next phase', 'پیام صوتی در فاز بعدی اضافه می‌شود'));

  // ---- reply, edit, selection, jumping ----

  const startReply = (m: Message) => {
    // Leaving an edit for a reply drops the edited text with it.
    if (targetRef.current?.kind === 'edit') changeText('');
    setTarget({ kind: 'reply', message: m });
  };
  const startEdit = (m: Message) => {
    setTarget({ kind: 'edit', message: m });
    changeText(m.text);
  };

  const _toggleSelection = (id: string) =>
    setSelection((s) => {
      const next = new Set(s);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  const _clearSelection = () => setSelection(new Set());

  const _jumpToMessage = (id: string) => {
    if (!messages.some((m) => m.id === id)) {
      nav.showMessage(
        t('The original message is not in this part of the chat', 'پیام اصلی در این بخش از گفتگو نیست'),
      );
      return;
    }
    const row = rows.current.get(id);
    const list = listRef.current;
    if (row && list) {
      const lr = list.getBoundingClientRect();
      const rr = row.getBoundingClientRect();
      list.scrollBy?.({ top: rr.top - lr.top - lr.height * 0.4, behavior: 'smooth' });
    }
    setHighlightId(id);
    clearTimeout(highlightTimer.current);
    highlightTimer.current = setTimeout(() => setHighlightId(null), HIGHLIGHT_MS);
  };

  const ctx: ActionContext = {
    nav,
    isShown,
    t,
    dataSource,
    conversationId,
    title,
    myFullName: () => feed.me.current.fullName,
    markDeleted: (id) => feed.update(id, (m) => m.asDeleted()),
  };

  const _showMessageMenu = async (m: Message) => {
    const action = await nav.showSheet<MenuAction>(
      (close) => (
        <MessageMenu message={m} scope={{ conversationMode, channelReader }} onChoose={(a) => close(a)} />
      ),
      t('Message', 'پیام'),
    );
    if (!action || !isShown()) return;
    if (action === 'copy') await copyMessages(ctx, [m]);
    else if (action === 'reply') startReply(m);
    else if (action === 'edit') startEdit(m);
    else if (action === 'forward') await forwardMessages(ctx, [m]);
    else if (action === 'select' && m.id) _toggleSelection(m.id);
    else if (action === 'delete') await deleteMessages(ctx, [m]);
  };

  // Oldest first, as every multi-message action takes them.
  const selected = useMemo(
    () => messages.filter((m) => m.id != null && selection.has(m.id)).reverse(),
    [messages, selection],
  );
  const selecting = selection.size > 0;
  // While selecting, the back action ends the selection instead of leaving the conversation.
  useBackHandler(() => {
    _clearSelection();
    return true;
  }, selecting);

  const bar = {
    onClose: _clearSelection,
    onCopy: async () => {
      _clearSelection();
      await copyMessages(ctx, selected);
    },
    onReply: () => {
      _clearSelection();
      if (selected[0]) startReply(selected[0]);
    },
    onEdit: () => {
      _clearSelection();
      if (selected[0]) startEdit(selected[0]);
    },
    onForward: async () => {
      if (await forwardMessages(ctx, selected)) {
        if (isShown()) _clearSelection();
      }
    },
    onDelete: async () => {
      if (await deleteMessages(ctx, selected)) {
        if (isShown()) _clearSelection();
      }
    },
  };

  const chronological = useMemo(() => [...messages].reverse(), [messages]);

  return (
    <Box
      component="main"
      onKeyDown={(e) => {
        if (e.key === 'Escape' && selecting) _clearSelection();
      }}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {selecting ? (
        <SelectionBar selected={selected} channelReader={channelReader} {...bar} />
      ) : (
        <ChatTitleBar
          title={title}
          peerUserId={props.peerUserId}
          conversationId={conversationId}
          isChannel={isChannel}
          myRole={myRole}
          conversationType={conversationType}
          peerTyping={feed.peerTyping}
          dataSource={dataSource}
        />
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, zIndex: 0, overflow: 'hidden' }}>
          {Wallpapers.background(settings.chatWallpaper)}
          {dimsInDark(settings.chatWallpaper) && (
            <Box
              data-testid="wallpaper-dim"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(12,16,18,0.8)',
                display: (th) => (th.palette.mode === 'dark' ? 'block' : 'none'),
              }}
            />
          )}
        </Box>
        <Box
          ref={listRef}
          sx={{
            position: 'relative',
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            display: 'flex',
            flexDirection: 'column-reverse',
          }}
        >
          <Box component="ul" aria-label={title} sx={{ m: 0, p: 0, py: 1 }}>
            {chronological.map((m) => {
              const id = m.id;
              return (
                <ChatMessageWidget
                  key={id ?? localKey(m)}
                  message={m}
                  rowRef={
                    id ? (el) => void (el ? rows.current.set(id, el) : rows.current.delete(id)) : undefined
                  }
                  highlighted={id != null && id === highlightId}
                  selected={id != null && selection.has(id)}
                  selectionMode={selecting}
                  onLongPress={
                    id ? () => (selecting ? _toggleSelection(id) : void _showMessageMenu(m)) : undefined
                  }
                  onTap={id && selecting ? () => _toggleSelection(id) : undefined}
                  onReplyTap={m.replyToId && !selecting ? () => _jumpToMessage(m.replyToId!) : undefined}
                  onOpenImage={(url) => void nav.push(<ImagePreviewScreen imageUrl={url} />)}
                />
              );
            })}
          </Box>
        </Box>
        <Box sx={{ position: 'relative' }}>
          <Composer
            text={text}
            onTextChange={changeText}
            target={target}
            onCancelTarget={_cancelComposerAction}
            onSend={() => void _sendTextMessage()}
            onMic={_onMicPressed}
            onPickImage={(s) => void _pickAndSendImage(s)}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The default background is a light picture; in the dark theme it is dimmed so that the conversation
 * does not glare. Gradients, patterns and the user's own pictures are shown as chosen.
 */
function dimsInDark(key: string): boolean {
  return key === '' || key === Wallpapers.peerKey;
}

const localKeys = new WeakMap<Message, string>();
let nextLocalKey = 0;
/** Messages without an id never change, so the record itself can carry the row's key. */
function localKey(m: Message): string {
  let k = localKeys.get(m);
  if (!k) {
    k = `local-${nextLocalKey++}`;
    localKeys.set(m, k);
  }
  return k;
}
