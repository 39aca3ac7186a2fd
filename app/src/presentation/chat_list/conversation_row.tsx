import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { blue, blueGrey, deepPurple, teal } from '@mui/material/colors';
import BookmarkIcon from '@mui/icons-material/Bookmark';
import CampaignIcon from '@mui/icons-material/Campaign';
import GroupsIcon from '@mui/icons-material/Groups';
import PersonIcon from '@mui/icons-material/Person';
import type { ConversationModel, ConversationType } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { useDraft } from '../../common/drafts';
import { useRowPress } from './use_row_press';
import { useNumberFormat } from '../../l10n/number_format';
import type { RowPlace } from './windowed_list';
import { visuallyHidden } from '../../widgets/visually_hidden';

/** Every row of the chat list is this tall (the divider included), so that the list can be windowed. */
export const ROW_HEIGHT = 73;
const rowSx = { height: ROW_HEIGHT } as const;
const buttonSx = { height: '100%' } as const;

type T = (en: string, fa: string) => string;

/**
 * A row's round icon and the space it stands in, as MUI's avatar and list-item avatar draw them (40 px
 * circle, 56 px column): the rows' avatars are icons only, and those two components were 1.8 KB gzip of
 * the chat list's first screen. The page's pre-drawn list copies these sizes.
 */
const avatarColumnSx = { minWidth: 56, flexShrink: 0 } as const;
const avatarSx = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flexShrink: 0,
  width: 40,
  height: 40,
  fontSize: '1.25rem',
  lineHeight: 1,
  borderRadius: '50%',
  overflow: 'hidden',
  userSelect: 'none',
  color: '#fff',
} as const;

function IconAvatar(props: { bg: string; children: ReactElement }): ReactElement {
  return (
    <Box sx={avatarColumnSx}>
      <Box aria-hidden="true" sx={{ ...avatarSx, bgcolor: props.bg }}>
        {props.children}
      </Box>
    </Box>
  );
}

// White 12 px digits on it read at 5.4 : 1.
const unreadGreen = '#0B7A3A';

/**
 * The kind of a conversation in words, shown when it has no last message. The member count is a plain
 * integer in Western digits in both languages.
 */
export function kindLabel(c: Pick<ConversationModel, 'type' | 'membersCount'>, t: T): string {
  const n = String(c.membersCount);
  switch (c.type) {
    case 'direct':
      return t('Direct conversation', 'گفتگوی مستقیم');
    case 'channel':
      return t(`Channel • ${n} members`, `کانال • ${n} عضو`);
    default:
      return t(`Group • ${n} members`, `گروه • ${n} عضو`);
  }
}

/** The subtitle of a row: the last message's preview, else the kind label. */
export function rowSubtitle(c: ConversationModel, t: T): string {
  return c.lastMessagePreview ?? kindLabel(c, t);
}

function KindAvatar(props: { type: ConversationType | null }): ReactElement {
  const [bg, icon] =
    props.type === 'channel'
      ? [deepPurple[500], <CampaignIcon key="i" />]
      : props.type === 'direct'
        ? [blueGrey[500], <PersonIcon key="i" />]
        : [teal[500], <GroupsIcon key="i" />];
  return <IconAvatar bg={bg}>{icon}</IconAvatar>;
}

function UnreadBadge(props: { count: number }): ReactElement | null {
  const t = useT();
  const format = useNumberFormat();
  if (props.count < 1) return null;
  const n = format.number(props.count);
  return (
    <Box sx={{ ml: 1, flexShrink: 0 }}>
      <Box
        aria-hidden="true"
        data-testid="unread-badge"
        sx={{
          minWidth: 22,
          height: 22,
          px: 0.75,
          borderRadius: '11px',
          bgcolor: unreadGreen,
          color: '#fff',
          fontSize: 12,
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
        }}
      >
        {n}
      </Box>
      <Box component="span" sx={visuallyHidden}>
        {t(`${n} unread`, `${n} خوانده‌نشده`)}
      </Box>
    </Box>
  );
}

const titleSx = { fontWeight: 700 } as const;
const subtitleSx = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The row's subtitle while the conversation has unsent text: "Draft: …" on one line. */
export function draftPreview(draft: string, t: T): string {
  const line = draft.replace(/\s+/g, ' ').trim();
  return t(`Draft: ${line}`, `پیش‌نویس: ${line}`);
}

/** One conversation: kind avatar, bold name, one-line preview, unread badge; long press for owners. */
export function ConversationRow(props: {
  conversation: ConversationModel;
  divider: boolean;
  onOpen: (c: ConversationModel) => void;
  onDelete: (c: ConversationModel) => void;
  place?: RowPlace;
  /** Open beside the list on a wide window. */
  selected?: boolean;
}): ReactElement {
  const t = useT();
  const c = props.conversation;
  const draft = useDraft(c.id);
  const press = useRowPress(
    () => props.onOpen(c),
    c.myRole === 'owner' ? () => props.onDelete(c) : undefined,
  );
  return (
    <ListItem disablePadding divider={props.divider} sx={rowSx} {...props.place}>
      <ListItemButton
        {...press}
        selected={props.selected === true}
        aria-current={props.selected === true ? 'page' : undefined}
        sx={{ ...buttonSx, userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        <KindAvatar type={c.type} />
        <ListItemText
          primary={c.displayName}
          secondary={draft ? draftPreview(draft, t) : rowSubtitle(c, t)}
          slotProps={{
            primary: { dir: 'auto', sx: titleSx, noWrap: true },
            secondary: { dir: 'auto', sx: subtitleSx },
          }}
        />
        <UnreadBadge count={c.unread} />
      </ListItemButton>
    </ListItem>
  );
}

/** The fixed first row: the user's saved messages. */
export function SavedMessagesRow(props: {
  divider: boolean;
  onOpen: () => void;
  place?: RowPlace;
  /** Open beside the list on a wide window. */
  selected?: boolean;
}): ReactElement {
  const t = useT();
  return (
    <ListItem disablePadding divider={props.divider} sx={rowSx} {...props.place}>
      <ListItemButton
        onClick={props.onOpen}
        selected={props.selected === true}
        aria-current={props.selected === true ? 'page' : undefined}
        sx={buttonSx}
      >
        <IconAvatar bg={blue[600]}>
          <BookmarkIcon />
        </IconAvatar>
        <ListItemText
          primary={t('Saved messages', 'پیام‌های ذخیره‌شده')}
          secondary={t('Notes and forwarded items for yourself', 'یادداشت‌ها و موارد فورواردشده برای خودت')}
          slotProps={{ primary: { sx: titleSx }, secondary: { sx: subtitleSx } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
