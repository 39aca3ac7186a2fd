import { memo } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import type { ContactModel } from '../../data_source/contact_data_source';
import { useT } from '../../l10n/localization';
import { InitialAvatar } from '../../widgets/initial_avatar';
import { positiveText } from '../readable_colours';

/** What a row does; the same object for every row and every render, so rows redraw only when they change. */
export interface ContactRowActions {
  onTap: (c: ContactModel) => void;
  onAvatar: (c: ContactModel) => void;
  onDelete: (c: ContactModel) => void;
}

/** One contact: its initial (or a checkbox while choosing members), name, app status and delete. */
export const ContactRow = memo(function ContactRow(props: {
  contact: ContactModel;
  choosing: boolean;
  checked: boolean;
  deletable: boolean;
  divider: boolean;
  actions: ContactRowActions;
}): ReactElement {
  const t = useT();
  const c = props.contact;
  const name = c.displayName;
  const deleteLabel = t('Delete', 'حذف');
  const caption = c.isRegistered ? t('App user', 'کاربر اپ') : t('Not registered', 'ثبت‌نام‌نشده');
  const text = (
    <ListItemText
      primary={name}
      secondary={caption}
      slotProps={{
        primary: { dir: 'auto', noWrap: true },
        secondary: { sx: { fontSize: 12, color: c.isRegistered ? positiveText : 'text.secondary' } },
      }}
    />
  );

  if (props.choosing) {
    // The row is the checkbox's label: a tap anywhere on it ticks, and the checkbox stays the one
    // control (a button around it would nest one control in another for screen readers).
    return (
      <ListItem disablePadding divider={props.divider}>
        <Box
          component="label"
          sx={{
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            minHeight: 56,
            px: 2,
            cursor: c.hasAccount ? 'pointer' : 'default',
            opacity: c.hasAccount ? 1 : 0.38,
            '&:hover': c.hasAccount ? { bgcolor: 'action.hover' } : undefined,
          }}
        >
          <Checkbox
            edge="start"
            checked={props.checked}
            disabled={!c.hasAccount}
            onChange={() => props.actions.onTap(c)}
            sx={{ mr: 1 }}
            slotProps={{ input: { 'aria-label': name } }}
          />
          {text}
        </Box>
      </ListItem>
    );
  }

  return (
    <ListItem
      disablePadding
      divider={props.divider}
      secondaryAction={
        props.deletable ? (
          // The browser's own tooltip: a styled one per row costs more than the row in a long list.
          <IconButton
            edge="end"
            aria-label={deleteLabel}
            title={deleteLabel}
            onClick={() => props.actions.onDelete(c)}
            sx={{ color: 'error.main' }}
          >
            <DeleteOutlinedIcon />
          </IconButton>
        ) : undefined
      }
    >
      <ButtonBase
        onClick={() => props.actions.onAvatar(c)}
        disabled={!c.hasAccount}
        aria-hidden={!c.hasAccount}
        aria-label={`${t('Profile', 'پروفایل')}: ${name}`}
        sx={{ borderRadius: '50%', ml: 2, my: 1, flexShrink: 0 }}
      >
        <InitialAvatar name={name} />
      </ButtonBase>
      <ListItemButton
        onClick={() => props.actions.onTap(c)}
        sx={{ minHeight: 56, pr: props.deletable ? 7 : 2 }}
      >
        {text}
      </ListItemButton>
    </ListItem>
  );
});
