import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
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
import { useNumberFormat } from '../../l10n/number_format';

export interface SelectionActions {
  canCopy: boolean;
  canReply: boolean;
  canEdit: boolean;
  canForward: boolean;
  canDelete: boolean;
}

/**
 * Which actions the bar offers for the selected messages (oldest first). Like the message menu, it
 * offers no reply to a deleted message nor to a channel reader (who cannot post).
 */
export function selectionActions(
  selected: readonly Message[],
  channelReader = false,
  moderator = false,
): SelectionActions {
  const anyText = selected.some((m) => m.text !== '');
  const one = selected.length === 1 ? selected[0] : undefined;
  return {
    canCopy: anyText,
    canReply: one != null && !one.deleted && !channelReader,
    canEdit: one != null && one.isMe && one.text !== '',
    canForward: anyText,
    // Deleted messages need no second deletion; every other selected one must be deletable.
    canDelete:
      selected.some((m) => !m.deleted) && selected.every((m) => m.deleted || canDeleteMessage(m, moderator)),
  };
}

export interface SelectionBarProps {
  selected: readonly Message[];
  /** The user only reads this channel. */
  channelReader?: boolean;
  /** An owner or admin of a group or channel. */
  moderator?: boolean;
  onClose(): void;
  onCopy(): void;
  onReply(): void;
  onEdit(): void;
  onForward(): void;
  onDelete(): void;
}

/** Replaces the title bar while messages are selected. */
export function SelectionBar(p: SelectionBarProps) {
  const t = useT();
  const a = selectionActions(p.selected, p.channelReader, p.moderator);
  const action = (label: string, icon: ReactElement, run: () => void) => (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={run} sx={{ width: 44, height: 48 }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
  const n = useNumberFormat().number(p.selected.length);
  return (
    <AppBar position="static" elevation={1} sx={{ bgcolor: '#0B5A35', color: '#fff' }}>
      {/* Five actions and the close button leave the count one line on a 390-pixel phone. */}
      <Toolbar disableGutters sx={{ px: 0.5, gap: 0, minHeight: 56 }}>
        {action(t('Close', 'بستن'), <CloseIcon />, p.onClose)}
        <Typography
          component="h1"
          aria-live="polite"
          noWrap
          sx={{ flex: 1, minWidth: 0, px: 0.5, fontSize: 17, fontWeight: 600 }}
        >
          {t(`${n} selected`, `${n} انتخاب‌شده`)}
        </Typography>
        {a.canCopy && action(t('Copy', 'کپی'), <ContentCopyIcon />, p.onCopy)}
        {a.canReply && action(t('Reply', 'پاسخ'), <ReplyIcon sx={mirrorInRtl} />, p.onReply)}
        {a.canEdit && action(t('Edit', 'ویرایش'), <EditIcon />, p.onEdit)}
        {a.canForward && action(t('Forward', 'فوروارد'), <ForwardIcon sx={mirrorInRtl} />, p.onForward)}
        {a.canDelete && action(t('Delete', 'حذف'), <DeleteIcon />, p.onDelete)}
      </Toolbar>
    </AppBar>
  );
}
