/*
 * Draws two parts of a profile screen: the user's own header and the list of saved accounts.
 * Neither component keeps state: data comes in through props and taps go out through callbacks, so
 * the parent owns the profile, the account list and the active id. The header reads a `MyProfile`
 * while the rows read `StoredAccount` objects, so the name in the header and the name in the
 * active row agree only if the parent keeps both up to date. Labels are picked by `useT` from
 * English and Persian pairs.
 */
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { AppConfig } from '../../common/app_config';
import type { MyProfile } from '../../data_source/profile_data_source';
import type { StoredAccount } from '../../data_source/user_preferences_data_source';
import { useT } from '../../l10n/localization';
import { initialOf } from '../../widgets/initial_avatar';
import { RowHeading } from '../setting/widgets/setting_rows';

/** The avatar with its camera badge, the name, the username and the plan chip. */
export function ProfileHeader(props: {
  /**
   * With null the layout stays the same: the name becomes "No name", the avatar has no image, and
   * the username and plan chip are left out.
   */
  profile: MyProfile | null;
  /**
   * Fires for a tap on the picture or on the camera badge, as one button wraps both. It stays
   * active while `profile` is null.
   */
  onChangeAvatar: () => void;
}): ReactElement {
  const t = useT();
  const p = props.profile;
  // A missing profile and a blank name both become ''. The "No name" text is chosen only at the
  // heading, so `initialOf` gets '' and never takes a letter from the placeholder words.
  const name = p && p.fullName !== '' ? p.fullName : '';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
      <ButtonBase
        onClick={props.onChangeAvatar}
        aria-label={t('Change profile photo', 'تغییر عکس پروفایل')}
        sx={{ borderRadius: '50%' }}
      >
        <Badge
          overlap="circular"
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          badgeContent={
            <Box
              sx={{
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                borderRadius: '50%',
                p: 0.5,
                display: 'flex',
              }}
            >
              <CameraAltIcon sx={{ fontSize: 16 }} />
            </Box>
          }
        >
          <Avatar
            src={p?.avatar ? AppConfig.mediaUrl(p.avatar) : undefined}
            alt=""
            sx={{ width: 76, height: 76, fontSize: 30, bgcolor: '#C8E6C9', color: '#1B5E20' }}
          >
            {initialOf(name)}
          </Avatar>
        </Badge>
      </ButtonBase>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'left' }} dir="auto" noWrap>
          {name || t('No name', 'بدون نام')}
        </Typography>
        {p?.userName && (
          <Typography color="text.secondary" dir="ltr" sx={{ textAlign: 'left' }}>
            @{p.userName}
          </Typography>
        )}
        {p?.planKey && <Chip size="small" sx={{ mt: 0.5 }} label={t('Plan: ', 'پلن: ') + p.planKey} />}
      </Box>
    </Box>
  );
}

/** "My accounts": one row per saved account, the active one marked, then "Add account". */
export function AccountsSection(props: {
  /**
   * Rows keep this order. `userId` is the React key, so it must be unique in the list; an empty
   * list leaves just the heading and "Add account".
   */
  accounts: readonly StoredAccount[];
  activeUserId: string | null;
  /**
   * Called for the active row too, so the parent decides what choosing the current account does.
   */
  onSwitch: (a: StoredAccount) => void;
  onAdd: () => void;
}): ReactElement {
  const t = useT();
  const title = t('My accounts', 'حساب‌های من');
  return (
    <List disablePadding aria-label={title}>
      <RowHeading title={title} />
      {props.accounts.map((a) => {
        // Drives the row's three marks together: `aria-current`, the green avatar and the check
        // icon. With accounts u1 and u2 and `activeUserId` 'u2', the second row alone gets them.
        const active = a.userId === props.activeUserId;
        return (
          <ListItem key={a.userId} disablePadding>
            <ListItemButton onClick={() => props.onSwitch(a)} aria-current={active ? 'true' : undefined}>
              <ListItemAvatar>
                <Avatar
                  aria-hidden
                  sx={active ? { bgcolor: '#2E7D32', color: '#fff' } : { bgcolor: '#E0E0E0', color: '#000' }}
                >
                  {initialOf(a.fullName)}
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={<span dir="auto">{a.fullName || t('No name', 'بدون نام')}</span>}
                secondary={<span dir="ltr">{a.phoneNumber}</span>}
              />
              {active && (
                <CheckCircleIcon sx={{ color: '#2E7D32' }} aria-label={t('Active account', 'حساب فعال')} />
              )}
            </ListItemButton>
          </ListItem>
        );
      })}
      <ListItem disablePadding>
        <ListItemButton onClick={props.onAdd}>
          <ListItemIcon>
            <PersonAddIcon />
          </ListItemIcon>
          <ListItemText primary={t('Add account', 'افزودن حساب')} />
        </ListItemButton>
      </ListItem>
    </List>
  );
}
