import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import ForwardIcon from '@mui/icons-material/Forward';
import ReplyIcon from '@mui/icons-material/Reply';
import type { ReactElement } from 'react';
import { useT } from '../../l10n/localization';
import type { Message } from './message';
import { canDeleteMessage } from './message_rules';
import { mirrorInRtl } from '../../widgets/mirror_in_rtl';

export type MenuAction = 'copy' | 'reply' | 'edit' | 'forward' | 'select' | 'delete';

/** Where the menu is opened: what the conversation lets the user do. */
export interface MenuScope {
  /** The screen has a conversation id (messages are stored and can be acted on). */
  conversationMode: boolean;
  /**
   * A channel where the user is neither owner nor admin: the service takes no posts from such a
   * member and lets him delete only his own messages.
   */
  channelReader?: boolean;
  /** An owner or admin of a group or channel, who may delete anyone's messages. */
  moderator?: boolean;
}

/**
 * The entries of a message's menu, in order. A message is actionable in conversation mode when it
 * has an id; images are never forwarded, and only own text is edited. "select" starts picking
 * several messages. A deleted message can only be selected: the service refuses replies to it and it
 * is gone already. A channel reader cannot reply. Delete follows the service's rule: one's own
 * messages, and anyone's for the owner and admins of a group or channel.
 */
export function messageMenuEntries(m: Message, scope: MenuScope): MenuAction[] {
  const actionable = scope.conversationMode && !!m.id;
  const reader = scope.channelReader === true;
  const hasText = m.text !== '';
  const entries: MenuAction[] = [];
  if (hasText) entries.push('copy');
  if (actionable && !m.deleted && !reader) entries.push('reply');
  if (actionable && m.isMe && hasText) entries.push('edit');
  if (actionable && hasText) entries.push('forward');
  if (actionable) entries.push('select');
  if (actionable && canDeleteMessage(m, scope.moderator === true)) entries.push('delete');
  return entries;
}

export interface MessageMenuProps {
  message: Message;
  scope: MenuScope;
  onChoose(action: MenuAction): void;
}

/** The body of the message menu sheet. */
export function MessageMenu({ message, scope, onChoose }: MessageMenuProps) {
  const t = useT();
  const look: Record<MenuAction, { label: string; icon: ReactElement }> = {
    copy: { label: t('Copy', 'کپی'), icon: <ContentCopyIcon /> },
    reply: { label: t('Reply', 'پاسخ'), icon: <ReplyIcon sx={mirrorInRtl} /> },
    edit: { label: t('Edit', 'ویرایش'), icon: <EditIcon /> },
    forward: { label: t('Forward', 'فوروارد'), icon: <ForwardIcon sx={mirrorInRtl} /> },
    select: { label: t('Select', 'انتخاب'), icon: <CheckCircleOutlineIcon /> },
    delete: { label: t('Delete', 'حذف'), icon: <DeleteIcon color="error" /> },
  };
  return (
    <MenuList autoFocusItem aria-label={t('Message', 'پیام')} sx={{ pb: 2 }}>
      {messageMenuEntries(message, scope).map((a) => (
        <MenuItem
          key={a}
          onClick={() => onChoose(a)}
          sx={{ minHeight: 48, color: a === 'delete' ? 'error.main' : undefined }}
        >
          <ListItemIcon>{look[a].icon}</ListItemIcon>
          <ListItemText>{look[a].label}</ListItemText>
        </MenuItem>
      ))}
    </MenuList>
  );
}
