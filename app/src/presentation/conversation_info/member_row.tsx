/*
 * Draws one row of a member list: the name and role word on the left, and at the end an optional
 * button that opens a menu. The row decides nothing about permissions; the caller passes the items
 * it may offer and gets the chosen one back through a callback. The only state kept here is the
 * element the menu hangs from, which also says whether it is open.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import type { ConvMember } from '../../data_source/conversation_data_source';
import { useT } from '../../l10n/localization';
import { useOnTop } from '../../navigation/navigator';
import { InitialAvatar } from '../../widgets/initial_avatar';
import { roleWord } from './group_info_rules';
import type { MemberAction } from './group_info_rules';

/** One member: initial, name (with " (you)" on the own row), role word, and the manager's menu. */
export function MemberRow(props: {
  member: ConvMember;
  /**
   * Adds the suffix to the name and makes the row unclickable. It does not hide the menu; that is
   * up to `menu`.
   */
  isSelf: boolean;
  /** null: no menu button; otherwise its items (possibly none). */
  menu: MemberAction[] | null;
  /**
   * Called for a press on the row, but not on the own row, which has no button.
   */
  onOpen: () => void;
  /**
   * Receives the chosen item after the menu has been told to close; the row itself changes no role
   * and removes nobody.
   */
  onAction: (a: MemberAction) => void;
}): ReactElement {
  const t = useT();
  // Null means closed. The button stores itself here on a click, so the menu is placed beside it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Combined with the anchor below: the menu shows only while both hold, so it is hidden whenever
  // this is false, even with an anchor still set.
  const onTop = useOnTop();
  const m = props.member;
  // Only the visible name carries the suffix; the avatar and the button's label use the plain full
  // name.
  const name = m.fullName + (props.isSelf ? t(' (you)', ' (شما)') : '');
  const options = t('Member options', 'گزینه‌های عضو');
  const choose = (a: MemberAction) => {
    setAnchor(null);
    props.onAction(a);
  };
  // Shared by the clickable and the plain form of the row. The name takes its direction from its
  // own letters, so a Persian name reads correctly in an English interface and the reverse.
  const text = (
    <ListItemText primary={name} secondary={roleWord(m.role, t)} slotProps={{ primary: { dir: 'auto' } }} />
  );
  return (
    <ListItem
      disablePadding
      secondaryAction={
        props.menu ? (
          <>
            <Tooltip title={options}>
              <IconButton
                edge="end"
                aria-label={`${options}: ${m.fullName}`}
                aria-haspopup="menu"
                onClick={(e) => setAnchor(e.currentTarget)}
              >
                <MoreVertIcon />
              </IconButton>
            </Tooltip>
            <Menu anchorEl={anchor} open={anchor !== null && onTop} onClose={() => setAnchor(null)}>
              {props.menu.includes('role') && (
                <MenuItem onClick={() => choose('role')} sx={{ minHeight: 44 }}>
                  {m.role === 'admin'
                    ? t('Demote to member', 'تنزل به عضو')
                    : t('Promote to admin', 'ارتقا به مدیر')}
                </MenuItem>
              )}
              {props.menu.includes('remove') && (
                <MenuItem onClick={() => choose('remove')} sx={{ minHeight: 44, color: 'error.main' }}>
                  {t('Remove from conversation', 'حذف از گفتگو')}
                </MenuItem>
              )}
            </Menu>
          </>
        ) : undefined
      }
    >
      {props.isSelf ? (
        <ListItem component="div" sx={{ minHeight: 56 }}>
          <ListItemAvatar>
            <InitialAvatar name={m.fullName} />
          </ListItemAvatar>
          {text}
        </ListItem>
      ) : (
        <ListItemButton onClick={props.onOpen} sx={{ minHeight: 56 }}>
          <ListItemAvatar>
            <InitialAvatar name={m.fullName} />
          </ListItemAvatar>
          {text}
        </ListItemButton>
      )}
    </ListItem>
  );
}
