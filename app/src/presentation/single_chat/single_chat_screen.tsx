/*
 * Joins the hooks of one conversation into a screen. useLiveChat supplies the current chat and
 * title, useChatFeed holds the messages newest first, and the screen derives from them the
 * oldest-first rows, day starts and sender labels that MessageList draws. The hooks for jumping,
 * pinning, paging, reading position and the newest button all work on the same list element,
 * jump.listRef. Read marks depend on where the reader is, which is known only after the feed
 * exists, so that answer travels back to the feed through the reading ref. The message menu and
 * the selection bar end in the same action functions, while replies and edits go to the composer.
 */
import { useCallback, useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import { useAppSettings } from '../../common/app_settings';
import { Wallpapers } from '../../common/wallpapers';
import { useT } from '../../l10n/localization';
import { placePath } from '../../navigation/addresses';
import {
  useIsShown,
  useIsTop,
  useMessageBarShown,
  useNavigator,
  useScreenAddress,
} from '../../navigation/navigator';
import { ConversationType } from '../../data_source/conversation_data_source';
import { useDataSources } from '../../service/data_sources';
import { ChannelReaderNote } from './channel_reader_note';
import { ChatMessageWidget } from './chat_message_widget';
import { conversationIdOf, isChannelReader } from './chat_mode';
import type { ChatMode } from './chat_mode';
import { ChatTitleBar } from './chat_title_bar';
import { Composer } from './composer';
import { ImagePreviewScreen } from './image_preview_screen';
import { Message, MsgStatus } from './message';
import { copyMessages, deleteMessages, forwardMessages } from './message_actions';
import type { ActionContext } from './message_actions';
import { MessageMenu, messageMenuEntries } from './message_menu';
import type { MenuAction } from './message_menu';
import { isModerator } from './message_rules';
import { SelectionBar } from './selection_bar';
import { sendersOfRows } from './sender_label';
import { useChatFeed } from './use_chat_feed';
import { useComposerTarget } from './use_composer_target';
import { useLiveChat } from './use_live_chat';
import { useJumpToMessage } from './use_jump_to_message';
import { useOlderOnScroll } from './use_older_on_scroll';
import { MessageList, keyOf } from './message_list';
import type { MessageListHandle } from './message_list';
import { dayStarts } from './day_groups';
import { NewestButton } from './newest_button';
import { useNewestButton } from './use_newest_button';
import { useReadingPosition } from './use_reading_position';
import { usePinnedToNewest } from './use_pinned_to_newest';
import { useSelection } from './use_selection';
import { useSendMessage } from './use_send_message';
import { registerOpenConversation } from './visible_conversation';

export { Message, MsgStatus };
export type { ChatMode };
export { HIGHLIGHT_MS } from './use_jump_to_message';

/**
 * The title and chat given here are starting values: useLiveChat takes over from them while the
 * screen is open. peerUserId has no such live version and is read from the props on each render.
 */
export interface SingleChatScreenProps {
  title: string;
  /** The other user of a direct conversation; none for groups, channels and saved messages. */
  peerUserId?: string | null;
  /** A stored conversation, or the legacy direct mode (socket only, nothing stored). */
  chat: ChatMode;
}

/** One conversation: its recent history, live updates, the composer and the message actions. */
export function SingleChatScreen(props: SingleChatScreenProps) {
  // A missing id becomes null for the hooks below, while an empty string passes through unchanged.
  const { peerUserId = null } = props;
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const settings = useAppSettings();
  const barShown = useMessageBarShown();
  const isTop = useIsTop();
  const { conversations: dataSource, socket, profile } = useDataSources();
  // Its title and the user's role as they are now (renamed, promoted), not as they were at opening.
  const { chat, title } = useLiveChat(props.chat, props.title, dataSource, socket);
  const conversationId = conversationIdOf(chat);
  // Without a conversation id there is no place to name, so null is passed instead of a path.
  useScreenAddress(conversationId ? placePath({ kind: 'chat', conversationId }) : null);
  const conversationMode = chat.mode === 'stored';
  const channelReader = isChannelReader(chat);
  const moderator = isModerator(chat);

  // Whatever registerOpenConversation returns becomes the cleanup of the effect, which React runs
  // when the conversation changes and when the screen unmounts.
  useEffect(
    () => (conversationId ? registerOpenConversation(conversationId, isTop) : undefined),
    [conversationId, isTop],
  );
  const composer = useComposerTarget(conversationId);
  const unreadAtOpen = chat.mode === 'stored' ? (chat.unreadAtOpen ?? 0) : 0;
  // Read marks cover only what was shown: none while the chat is still finding its first unread
  // message, or while the reader is scrolled away from the newest.
  const reading = useRef<{ settled: boolean; isAway: () => boolean }>({
    settled: false,
    isAway: () => false,
  });
  // The feed has to come before useReadingPosition and useNewestButton, because both need its
  // messages. Their results therefore cannot be passed in as values; holdReads looks them up in
  // the ref at the moment it is asked.
  const feed = useChatFeed({
    // With two unread messages at opening, marks are held until the position is settled, wherever
    // the list stands. With none, just being scrolled away from the newest message holds them.
    holdReads: () => (unreadAtOpen > 0 && !reading.current.settled) || reading.current.isAway(),
    conversationId,
    peerUserId,
    dataSource,
    isShown,
    // A reply or edit whose message has changed underneath is dropped, since the composer would
    // otherwise go on with outdated content. The target is asked for at that moment, not taken
    // from an earlier render.
    onMessageChanged: (id) => {
      if (composer.currentTarget()?.message.id === id) composer.cancel();
    },
  });
  const { messages } = feed;
  const send = useSendMessage({ chat, peerUserId, dataSource, feed, composer });
  const selection = useSelection(messages);
  const listHandle = useRef<MessageListHandle>(null);
  // The list element belongs to this hook, so it must run before the hooks below that receive
  // jump.listRef.
  const jump = useJumpToMessage(messages, listHandle);
  usePinnedToNewest(jump.listRef);
  useOlderOnScroll(jump.listRef, feed.loadOlder, feed.hasOlder, messages.length);
  // Gets loadOlder because the first unread message may lie beyond the loaded page: with 33 unread
  // and 30 loaded, another page is needed before the divider has a place.
  const { dividerId, settled } = useReadingPosition({
    listRef: jump.listRef,
    listHandle,
    conversationId,
    unreadAtOpen,
    messages,
    loadOlder: feed.loadOlder,
    hasOlder: feed.hasOlder,
  });
  const newest = useNewestButton(jump.listRef, messages);
  // Written during rendering, so that holdReads answers with the latest state. Changing a ref
  // causes no new render.
  reading.current = { settled, isAway: newest.isAway };
  const { releaseReads } = feed;
  useEffect(() => {
    // Lets held marks go once the opening position is found and the newest message is in view. The
    // messages and the button state are dependencies, so the check is repeated when either
    // changes.
    if (settled && !newest.isAway()) releaseReads();
  }, [settled, newest, messages, releaseReads]);

  const ctx: ActionContext = {
    nav,
    isShown,
    t,
    dataSource,
    conversationId,
    title,
    // Read from the ref when called, so a name that became known after this render is still used.
    myFullName: () => feed.me.current.fullName,
    markDeleted: (id) => feed.update(id, (m) => m.asDeleted()),
    // Fetched anew on each call, so somebody blocked a moment ago is included.
    blockedUserIds: async () => new Set((await profile.listBlocked()).map((u) => u.id)),
  };

  // Waits for the sheet to hand back the chosen entry and then carries it out on this one message.
  // A sheet closed without a choice does nothing.
  const _showMessageMenu = async (m: Message) => {
    const action = await nav.showSheet<MenuAction>(
      (close) => (
        <MessageMenu
          message={m}
          scope={{ conversationMode, channelReader, moderator }}
          onChoose={(a) => close(a)}
        />
      ),
      t('Message', 'پیام'),
    );
    // The screen may have been left while the sheet was open; the choice is then dropped.
    if (!action || !isShown()) return;
    if (action === 'copy') await copyMessages(ctx, [m]);
    else if (action === 'reply') composer.startReply(m);
    else if (action === 'edit') composer.startEdit(m);
    else if (action === 'forward') await forwardMessages(ctx, [m]);
    else if (action === 'select' && m.id) selection.toggle(m.id);
    else if (action === 'delete') await deleteMessages(ctx, [m]);
  };

  // A swipe replies where the menu would offer Reply.
  const canReplyTo = (m: Message) =>
    messageMenuEntries(m, { conversationMode, channelReader, moderator }).includes('reply');

  const { selected, selecting } = selection;
  const _clearSelection = selection.clear;
  const _toggleSelection = selection.toggle;
  // Copy, reply and edit end the selection before they act. Forward and delete first wait for
  // their result, because the user can still back out of them and should then find the selection
  // as it was.
  const bar = {
    onClose: _clearSelection,
    onCopy: async () => {
      // Clearing first loses nothing: this handler still holds the selected messages of the render
      // it was created in.
      _clearSelection();
      await copyMessages(ctx, selected);
    },
    onReply: () => {
      _clearSelection();
      if (selected[0]) composer.startReply(selected[0]);
    },
    onEdit: () => {
      _clearSelection();
      if (selected[0]) composer.startEdit(selected[0]);
    },
    onForward: async () => {
      // A true result does not mean that each message was accepted: the selection also ends when
      // every forward was refused.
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

  // Copied before reversing, because reverse() works in place and would turn round the array that
  // the feed and the other hooks share.
  const chronological = useMemo(() => [...messages].reverse(), [messages]);
  // Saved messages have no other reader, so their rows are drawn without ticks.
  const saved = chat.mode === 'stored' && chat.conversationType === ConversationType.self;
  // Only groups name their senders: a channel speaks as itself, a direct chat has one other person.
  const showSenders = chat.mode === 'stored' && chat.conversationType === ConversationType.group;
  // The labels are matched to the rows by index, so both must come from the same chronological
  // array.
  const senders = useMemo(
    () => sendersOfRows(chronological, showSenders, t('Member', 'عضو')),
    [chronological, showSenders, t],
  );
  // Holds the row indexes at which a day begins. One message from January 5 followed by three from
  // today gives 0 and 1.
  const newDays = useMemo(() => dayStarts(chronological.map((m) => m.at)), [chronological]);
  // Kept stable with useCallback, so the list receives a new function when the days change and not
  // on every render.
  const dayStart = useCallback((i: number) => newDays.has(i), [newDays]);
  const senderShown = useCallback((i: number) => !!senders[i]?.first, [senders]);
  const { rowRef: jumpRowRef } = jump;
  // jumpRowRef(id) returns a ref callback for one row; this turns it into the (id, element) form
  // that the list calls. The element may be null, as React passes it when a row goes away.
  const onRowElement = useCallback(
    (id: string, el: HTMLLIElement | null) => jumpRowRef(id)(el),
    [jumpRowRef],
  );

  return (
    <Box
      component="main"
      onKeyDown={(e) => {
        // Key events bubble up from the rows, so Escape works wherever the focus is inside the
        // screen. Outside selection mode it is left alone.
        if (e.key === 'Escape' && selecting) _clearSelection();
      }}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {selecting ? (
        <SelectionBar selected={selected} channelReader={channelReader} moderator={moderator} {...bar} />
      ) : (
        <ChatTitleBar
          title={title}
          peerUserId={props.peerUserId}
          chat={chat}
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
                // The layer is rendered in both themes and merely hidden in the light one.
                display: (th) => (th.palette.mode === 'dark' ? 'block' : 'none'),
              }}
            />
          )}
        </Box>
        <MessageList
          listRef={jump.listRef}
          handleRef={listHandle}
          title={title}
          barShown={barShown}
          cacheId={conversationId}
          rows={chronological}
          dayStart={dayStart}
          dividerId={dividerId}
          senderShown={senderShown}
          onRowElement={onRowElement}
          renderRow={(m, i, { describedBy, rowRef }) => {
            // A message may have no id. It then gets no long press and cannot be selected, and the
            // null checks below keep it from matching an empty highlightId.
            const id = m.id;
            return (
              <ChatMessageWidget
                key={keyOf(m)}
                message={m}
                sender={senders[i]}
                showTicks={!saved}
                rowRef={rowRef}
                describedBy={describedBy}
                highlighted={id != null && id === jump.highlightId}
                selected={id != null && selection.isSelected(id)}
                selectionMode={selecting}
                onLongPress={
                  id ? () => (selecting ? _toggleSelection(id) : void _showMessageMenu(m)) : undefined
                }
                onTap={id && selecting ? () => _toggleSelection(id) : undefined}
                onReplyTap={m.replyToId && !selecting ? () => jump.jumpTo(m.replyToId!) : undefined}
                onSwipeReply={!selecting && canReplyTo(m) ? () => composer.startReply(m) : undefined}
                onOpenImage={(url) => void nav.push(<ImagePreviewScreen imageUrl={url} />)}
              />
            );
          }}
        />
        <Box sx={{ position: 'relative', height: 0 }}>
          {newest.away && <NewestButton arrived={newest.arrived} onClick={newest.toNewest} />}
        </Box>
        <Box sx={{ position: 'relative' }}>
          {channelReader ? (
            <ChannelReaderNote />
          ) : (
            <Composer
              text={composer.text}
              onTextChange={composer.changeText}
              target={composer.target}
              onCancelTarget={composer.cancel}
              onSend={() => void send.sendText()}
              onMic={send.onMic}
              onPickImage={(s) => void send.pickAndSendImage(s)}
            />
          )}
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
