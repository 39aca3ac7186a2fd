import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CampaignIcon from '@mui/icons-material/Campaign';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import { useCallback, useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import { nameMatches } from '../../common/name_search';
import type { ConversationModel, ConversationType } from '../../data_source/conversation_data_source';
import type { ConversationPager } from '../../data_source/conversation_pager';
import { useT } from '../../l10n/localization';
import type { Message } from './message';

/** The saved-messages conversation first; the others keep the service's order. */
export function orderForForward(list: readonly ConversationModel[]): ConversationModel[] {
  return [...list.filter((c) => c.type === 'self'), ...list.filter((c) => c.type !== 'self')];
}

/**
 * The origin shown on a forwarded copy: the signed-in user's own name for an own message (empty when
 * unknown, so no origin is sent), and the conversation's title for anyone else's (in a group that is
 * the group's title; the screen does not know each sender's name).
 */
export function originNameFor(m: Message, myFullName: string | null, screenTitle: string): string {
  return m.isMe ? (myFullName ?? '') : screenTitle;
}

/**
 * Whether the user may post in the conversation, as far as the list tells: saved messages and groups
 * they belong to; channels only as their owner or an admin; direct chats unless the user blocked the
 * other. Conversations of a kind this app does not know, and ones seen from outside, are left out.
 */
export function mayForwardInto(c: ConversationModel, blocked: ReadonlySet<string>): boolean {
  if (c.isOutsider) return false;
  if (c.isSaved || c.isGroup) return true;
  if (c.isChannel) return c.myRole === 'owner' || c.myRole === 'admin';
  if (c.isDirect) return c.peerUserId === null || !blocked.has(c.peerUserId);
  return false;
}

export interface ForwardSheetProps {
  /** The conversations, read page by page (its first page already read). */
  pager: ConversationPager;
  /** The users the signed-in user blocked: their direct chats are not offered. */
  blocked?: ReadonlySet<string>;
  onPick(c: ConversationModel): void;
}

const NONE_BLOCKED: ReadonlySet<string> = new Set();

/** How close to the end of the sheet's list (in px) the next page is asked for. */
const NEAR_END_PX = 240;

/**
 * "Forward to which chat?": a search field, then one row per conversation, saved messages first, more
 * as it scrolls. While something is typed only the conversations whose name holds it are listed, and
 * the remaining pages are read one after another so that none is missed.
 */
export function ForwardSheet({ pager, blocked = NONE_BLOCKED, onPick }: ForwardSheetProps) {
  const t = useT();
  const headingId = useId();
  const [query, setQuery] = useState('');
  const {
    items: conversations,
    hasMore,
    loadingMore,
  } = useSyncExternalStore(pager.subscribe, pager.getSnapshot);
  const listRef = useRef<HTMLUListElement>(null);
  const searching = query.trim() !== '';
  const nearEnd = useCallback(() => {
    const el = listRef.current;
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight < NEAR_END_PX) void pager.loadMore();
  }, [pager]);
  // A list that does not fill the sheet cannot be scrolled to its end: the next page comes at once.
  // A search reads every page. Each is asked for once per page read, so a page that cannot be read
  // is not asked for again and again (scrolling asks again).
  const askedFor = useRef<{ items: readonly ConversationModel[]; searching: boolean } | null>(null);
  useEffect(() => {
    if (!hasMore || loadingMore) return;
    const last = askedFor.current;
    if (last && last.items === conversations && last.searching === searching) return;
    askedFor.current = { items: conversations, searching };
    if (searching) void pager.loadMore();
    else nearEnd();
  }, [conversations, hasMore, loadingMore, nearEnd, searching, pager]);
  const rows = orderForForward(conversations)
    .filter((c) => mayForwardInto(c, blocked))
    .map((c) => ({ c, ...rowTexts(c, t) }));
  const shown = searching ? rows.filter((r) => nameMatches(query, r.name)) : rows;
  return (
    <Box role="group" aria-labelledby={headingId} sx={{ pb: 1 }}>
      <Typography id={headingId} component="h2" sx={{ fontWeight: 700, fontSize: 17, px: 2, pt: 1, pb: 1 }}>
        {t('Forward to which chat?', 'فوروارد به کدام گفتگو؟')}
      </Typography>
      <Box sx={{ px: 2, pb: 0.5 }}>
        <TextField
          type="search"
          size="small"
          fullWidth
          label={t('Search chats', 'جستجوی گفتگوها')}
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { dir: 'auto', enterKeyHint: 'search' } }}
        />
      </Box>
      <List ref={listRef} onScroll={nearEnd} sx={{ maxHeight: '55dvh', overflowY: 'auto' }}>
        {shown.map(({ c, name, kind }) => {
          const look = kindLook(c.type);
          return (
            <li key={c.id}>
              <ListItemButton onClick={() => onPick(c)} sx={{ minHeight: 56 }}>
                <ListItemAvatar>
                  <Avatar sx={{ bgcolor: look.colour, color: '#fff' }}>{look.icon}</Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={name}
                  secondary={kind}
                  slotProps={{ primary: { dir: 'auto', noWrap: true }, secondary: { sx: { fontSize: 12 } } }}
                />
              </ListItemButton>
            </li>
          );
        })}
        {loadingMore && (
          <li>
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
              <CircularProgress size={24} aria-label={t('Loading', 'در حال بارگذاری')} />
            </Box>
          </li>
        )}
        {searching && shown.length === 0 && !hasMore && !loadingMore && (
          <li>
            <Typography role="status" color="text.secondary" sx={{ textAlign: 'center', py: 3 }}>
              {t('No chats found', 'گفتگویی پیدا نشد')}
            </Typography>
          </li>
        )}
      </List>
    </Box>
  );
}

/** A row's name ("Saved messages" for saved messages, "User" when blank) and its kind label. */
function rowTexts(
  c: ConversationModel,
  t: (en: string, fa: string) => string,
): { name: string; kind: string } {
  if (c.type === 'self') {
    return {
      name: t('Saved messages', 'پیام‌های ذخیره‌شده'),
      kind: t('Notes and forwarded items for yourself', 'یادداشت‌ها و موارد فورواردشده برای خودت'),
    };
  }
  const name = c.displayName.trim() || t('User', 'کاربر');
  const kind =
    c.type === 'channel'
      ? t('Channel', 'کانال')
      : c.type === 'group'
        ? t('Group', 'گروه')
        : t('Direct chat', 'گفتگوی مستقیم');
  return { name, kind };
}

function kindLook(type: ConversationType | null) {
  if (type === 'self') return { colour: '#FFB300', icon: <BookmarkIcon /> };
  if (type === 'channel') return { colour: '#7B1FA2', icon: <CampaignIcon /> };
  if (type === 'group') return { colour: '#00897B', icon: <GroupsIcon /> };
  return { colour: '#607D8B', icon: <PersonIcon /> };
}
