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

export type MenuAction = 'copy' | 'reply' | 'edit' | 'forward' | 'select' | 'delete';

/**
 * The entries of a message's menu, in order. A message is actionable in conversation mode when it
 * has an id; images are never forwarded, and only own text is edited. "select" starts picking
 * several messages.
 */
export function messageMenuEntries(m: Message, conversationMode: boolean): MenuAction[] {
  const actionable = conversationMode && !!m.id;
  const hasText = m.text !== '';
  const entries: MenuAction[] = [];
  if (hasText) entries.push('copy');
  if (actionable) entries.push('reply');
  if (actionable && m.isMe && hasText) entries.push('edit');
  if (actionable && hasText) entries.push('forward');
  if (actionable) entries.push('select');
  if (actionable) entries.push('delete');
  return entries;
}

export interface MessageMenuProps {
  message: Message;
  conversationMode: boolean;
  onChoose(action: MenuAction): void;
}

/** The body of the message menu sheet. */
export function MessageMenu({ message, conversationMode, onChoose }: MessageMenuProps) {
  const t = useT();
  const look: Record<MenuAction, { label: string; icon: ReactElement }> = {
    copy: { label: t('Copy', 'کپی'), icon: <ContentCopyIcon /> },
    reply: { label: t('Reply', 'پاسخ'), icon: <ReplyIcon /> },
    edit: { label: t('Edit', 'ویرایش'), icon: <EditIcon /> },
    forward: { label: t('Forward', 'فوروارد'), icon: <ForwardIcon /> },
    select: { label: t('Select', 'انتخاب'), icon: <CheckCircleOutlineIcon /> },
    delete: { label: t('Delete', 'حذف'), icon: <DeleteIcon color="error" /> },
  };
  return (
    <MenuList autoFocusItem aria-label={t('Message', 'پیام')} sx={{ pb: 2 }}>
      {messageMenuEntries(message, conversationMode).map((a) => (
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
