/*
 * Draws the bar above a conversation and runs the actions that concern it as a whole. The chat
 * mode and the peer's id decide what is offered: the heading opens group info or a profile, calls
 * need a peer, and the menu holds archive, block and delete. Deleting and archiving follow one
 * path: close the menu, await the data source, check that the screen is still shown, report the
 * message, and leave only on success. The subtitle shows typing, the kind of chat or the peer's
 * presence.
 */
import { useDataSources } from '../../service/data_sources';
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CallIcon from '@mui/icons-material/Call';
import CampaignIcon from '@mui/icons-material/Campaign';
import GroupsIcon from '@mui/icons-material/Groups';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import VideocamIcon from '@mui/icons-material/Videocam';
import type { ConversationDataSource, ConversationType } from '../../data_source/conversation_data_source';
import { useIsShown, useNavigator, useOnTop } from '../../navigation/navigator';
import { useIsFa, useT } from '../../l10n/localization';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useBlockState } from '../profile/block_actions';
import { conversationTypeOfChat } from './chat_mode';
import type { ChatMode } from './chat_mode';
import { openGroupInfo, openPeerProfile, startCallFromChat } from './conversation_links';
import { mirrorInRtl } from '../../widgets/mirror_in_rtl';
import { presenceWording } from './presence_wording';
import { usePeerPresence } from './use_peer_presence';
import { useDayChange } from './use_day_change';
import { deletingFromHere } from './use_live_chat';

export interface ChatTitleBarProps {
  title: string;
  /**
   * The other user. Without it there are no calls, no profile behind the heading, no presence and
   * no block item.
   */
  peerUserId?: string | null;
  chat: ChatMode;
  peerTyping: boolean;
  dataSource: ConversationDataSource;
}

/** Who the conversation is with, whether they type, and the conversation-wide actions. */
export function ChatTitleBar(p: ChatTitleBarProps) {
  const t = useT();
  const isFa = useIsFa();
  const nav = useNavigator();
  // A function rather than a value, so that it can be asked again after an await, when the user
  // may have left the screen.
  const isShown = useIsShown();
  const { callEngine } = useDataSources();
  // The button the menu hangs from, and also its open state: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is open only while this screen is on top as well, so it does not stay over a screen
  // or dialog placed above it.
  const onTop = useOnTop();

  // Narrows the mode once: null in the legacy mode, which has no conversation id. Delete, archive,
  // group info and blocking all depend on it being set.
  const chat = p.chat.mode === 'stored' ? p.chat : null;
  // Direct in the legacy mode, and null for a stored conversation of an unknown kind, so the
  // checks below must cope with null.
  const type = conversationTypeOfChat(p.chat);
  const isGroupLike = type === 'group' || type === 'channel';
  const showCalls = !!p.peerUserId || (type === 'direct' && p.peerUserId != null);
  const showOwnerMenu = chat !== null && chat.myRole === 'owner';
  // A direct chat's menu blocks or unblocks the other user.
  const directPeer = chat !== null && type === 'direct' && p.peerUserId ? p.peerUserId : null;
  // Hooks must run on every render in the same order, so this one is called for groups too, with
  // null in place of a user.
  const blocking = useBlockState(directPeer, p.title);
  // While blocked is null there is no state to switch from, so the item stays out of the menu; if
  // the user is not the owner either, the whole menu button does.
  const showBlock = directPeer !== null && blocking.blocked !== null;
  // An unknown kind is treated like a direct chat here and asks for the peer's presence. Groups,
  // channels and saved messages pass null.
  const presence = usePeerPresence(type === 'direct' || type === null ? (p.peerUserId ?? null) : null);
  // "today at …" turns into a date when the day changes while the chat is open.
  useDayChange(presence !== null && !presence.online && presence.lastSeenAt !== null);

  // Group info comes first, so a stored group or channel does not open a profile even if a peer id
  // is given. With neither target it is undefined, and the heading is drawn as a plain box instead
  // of a button.
  const openInfo =
    chat && isGroupLike
      ? () => void openGroupInfo(nav, chat.conversationId, p.title, chat.isChannel)
      : p.peerUserId
        ? () => openPeerProfile(nav, p.peerUserId!, p.title)
        : undefined;

  const call = (video: boolean) => {
    if (!p.peerUserId) return;
    void startCallFromChat(callEngine, nav, isShown, { peerUserId: p.peerUserId, peerName: p.title, video });
  };

  const deleteLabel = chat?.isChannel ? t('Delete channel', 'حذف کانال') : t('Delete group', 'حذف گروه');
  const deleteConversation = async () => {
    // Closes the menu before the dialog opens, so that it is not there again when the dialog goes
    // away.
    setMenuAnchor(null);
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title={deleteLabel}
        content={t(
          'This conversation will be deleted for everyone. Are you sure?',
          'این گفتگو برای همه حذف می‌شود. مطمئنید؟',
        )}
        confirmText={t('Delete', 'حذف')}
        cancelText={t('Cancel', 'انصراف')}
        destructive
        onClose={(confirmed) => close(confirmed)}
      />
    ));
    // Only an explicit true goes on; cancelling, or a dialog closed without an answer, ends here
    // before any request.
    if (yes !== true || !chat) return;
    // Marks the deletion as started here before the request goes out, so the mark already stands
    // if word of the deletion arrives before the reply. The finally clears it whether the request
    // succeeds or throws.
    const done = deletingFromHere(chat.conversationId);
    const r = await p.dataSource.deleteConversation(chat.conversationId).finally(done);
    // The screen may have been left during the request. Going on would then pop whichever screen
    // is now on top.
    if (!isShown()) return;
    nav.showMessage(r.message);
    // Hands true to whoever opened the chat, unlike the back button, which pops without a value. A
    // refused deletion shows its message and stays.
    if (r.ok) nav.pop(true);
  };

  // Where the menu is shown, it also archives the chat: it leaves the list (Settings > Chats > Archived
  // chats brings it back, as does its next message).
  const archiveChat = async () => {
    setMenuAnchor(null);
    if (!chat) return;
    // Sent without a confirmation, unlike deletion, since the chat can be brought back.
    const r = await p.dataSource.setChatArchived(chat.conversationId, true);
    if (!isShown()) return;
    nav.showMessage(r.message);
    if (r.ok) nav.pop(true);
  };

  const saved = type === 'self';
  // The first match wins. Saved messages ignore typing, and typing hides the kind of chat: a group
  // where peerTyping is true reads "Typing..." and returns to "Group" afterwards. Presence is
  // reached only for direct chats and unknown kinds, and without it the line is empty.
  const subtitle = saved
    ? t('Saved messages', 'پیام‌های ذخیره‌شده')
    : p.peerTyping
      ? t('Typing...', 'در حال نوشتن...')
      : type === 'channel'
        ? t('Channel', 'کانال')
        : type === 'group'
          ? t('Group', 'گروه')
          : presence
            ? presenceWording(presence, new Date(), isFa ? 'fa' : 'en')
            : '';

  const back = t('Back', 'بازگشت');
  const videoCall = t('Video call', 'تماس تصویری');
  const voiceCall = t('Voice call', 'تماس صوتی');
  const more = t('More options', 'گزینه‌های بیشتر');

  // Built once and placed either in a button or in a plain box, depending on openInfo.
  const heading = (
    <>
      <Avatar sx={{ width: 40, height: 40, bgcolor: avatarColour(type), color: '#fff' }}>
        {saved ? (
          <BookmarkIcon />
        ) : type === 'channel' ? (
          <CampaignIcon />
        ) : type === 'group' ? (
          <GroupsIcon />
        ) : (
          <PersonIcon />
        )}
      </Avatar>
      <Box sx={{ minWidth: 0, textAlign: 'start' }}>
        <Typography component="h1" dir="auto" noWrap sx={{ fontSize: 17, fontWeight: 600, lineHeight: 1.3 }}>
          {p.title}
        </Typography>
        <Typography
          component="p"
          aria-live="polite"
          sx={{
            fontSize: 13,
            // A long "last seen today at …" wraps to a second line on a narrow phone rather than lose its time.
            lineHeight: 1.15,
            // The bar's own text colour: a tinted notice could not be read on it (it must reach 4.5 : 1).
            fontStyle: p.peerTyping && !saved ? 'italic' : 'normal',
            color: 'inherit',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
    </>
  );
  // Shared by both wrappers so that the heading looks the same in each. The zero minWidth lets a
  // long title shrink and be cut off instead of pushing the call and menu buttons out of the bar.
  const headingSx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.25,
    minWidth: 0,
    flex: 1,
    minHeight: 48,
    borderRadius: 1,
  };

  return (
    <AppBar position="static" elevation={1}>
      <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5, minHeight: 56 }}>
        <Tooltip title={back}>
          <IconButton
            color="inherit"
            aria-label={back}
            onClick={() => nav.pop()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon sx={mirrorInRtl} />
          </IconButton>
        </Tooltip>
        {openInfo ? (
          <ButtonBase onClick={openInfo} sx={{ ...headingSx, justifyContent: 'flex-start' }}>
            {heading}
          </ButtonBase>
        ) : (
          <Box sx={headingSx}>{heading}</Box>
        )}
        {showCalls && (
          <>
            <Tooltip title={videoCall}>
              <IconButton
                color="inherit"
                aria-label={videoCall}
                onClick={() => call(true)}
                sx={{ width: 48, height: 48 }}
              >
                <VideocamIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title={voiceCall}>
              <IconButton
                color="inherit"
                aria-label={voiceCall}
                onClick={() => call(false)}
                sx={{ width: 48, height: 48 }}
              >
                <CallIcon />
              </IconButton>
            </Tooltip>
          </>
        )}
        {(showOwnerMenu || showBlock) && (
          <>
            <Tooltip title={more}>
              <IconButton
                color="inherit"
                aria-label={more}
                aria-haspopup="menu"
                onClick={(e) => setMenuAnchor(e.currentTarget)}
                sx={{ width: 48, height: 48 }}
              >
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
            <Menu
              anchorEl={menuAnchor}
              open={menuAnchor != null && onTop}
              onClose={() => setMenuAnchor(null)}
            >
              {chat !== null && !saved && (
                <MenuItem onClick={() => void archiveChat()} sx={{ minHeight: 44 }}>
                  {t('Archive chat', 'آرشیو گفتگو')}
                </MenuItem>
              )}
              {showBlock && (
                <MenuItem
                  onClick={() => {
                    setMenuAnchor(null);
                    // The state at the moment of the tap picks the action, the same value that
                    // chose the item's label.
                    void (blocking.blocked ? blocking.unblock() : blocking.block());
                  }}
                  sx={{ minHeight: 44, color: blocking.blocked ? undefined : 'error.main' }}
                >
                  {blocking.blocked ? t('Unblock', 'رفع بلاک') : t('Block', 'بلاک کردن')}
                </MenuItem>
              )}
              {showOwnerMenu && (
                <MenuItem
                  onClick={() => void deleteConversation()}
                  sx={{ minHeight: 44, color: 'error.main' }}
                >
                  {deleteLabel}
                </MenuItem>
              )}
            </Menu>
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Direct chats and unknown kinds share the last colour, just as they share the person icon.
 */
function avatarColour(type: ConversationType | null): string {
  if (type === 'self') return '#1565C0';
  if (type === 'channel') return '#512DA8';
  if (type === 'group') return '#00897B';
  return '#607D8B';
}
