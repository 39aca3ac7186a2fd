/*
 * Loads another user's profile and shows it with the actions open to the viewer. The effect asks
 * the profile source once per `userId`; until it answers the body is a spinner, and afterwards it
 * is the details, even if the answer was null. The block state comes separately from
 * `useBlockState`, which is given the name on show so that its question can use it. Sending a
 * message is left to the opener: the page closes itself and then calls back.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ChatOutlinedIcon from '@mui/icons-material/ChatOutlined';
import { AppConfig } from '../../common/app_config';
import type { PublicProfile } from '../../data_source/profile_data_source';
import { useT } from '../../l10n/localization';
import { placePath } from '../../navigation/addresses';
import { useIsShown, useNavigator, useScreenAddress } from '../../navigation/navigator';
import { InitialAvatar } from '../../widgets/initial_avatar';
import { TitleBar } from '../../widgets/title_bar';
import { useBlockState } from './block_actions';
import { useDataSources } from '../../service/data_sources';
import { positiveText } from '../readable_colours';
import { ScreenMain } from '../../navigation/main_landmark';

export interface PublicProfilePageProps {
  /**
   * The screen address, the profile request and the block state all use this id.
   */
  userId: string;
  /** The name the opener knows; shown while the profile has none. */
  fallbackName: string;
  /** Given by the contacts screen only: the screen then offers "Send message". */
  onSendMessage?: () => void;
}

/** Another user's public profile: picture, name, username, about, and the actions on that user. */
export function PublicProfilePage(props: PublicProfilePageProps): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const api = useDataSources().profile;
  useScreenAddress(placePath({ kind: 'profile', userId: props.userId }));
  const [profile, setProfile] = useState<PublicProfile | null>(null);
  // Kept apart from `profile` because null there has two meanings: not answered yet, or not
  // available. Only this flag tells the spinner from the "not available" text.
  const [loading, setLoading] = useState(true);
  const mounted = useRef(true);

  // An empty `fullName` counts as no name. With `fallbackName` 'sara', a null profile or a blank
  // name shows 'sara', while a profile named 'Bita' shows 'Bita'.
  const shownName = profile && profile.fullName !== '' ? profile.fullName : props.fallbackName;
  const blocking = useBlockState(props.userId, shownName);

  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup below, which sets it to false.
    // Without this line, a second run of the effect (another `userId`, or React's Strict Mode in
    // development) would discard its own answer.
    mounted.current = true;
    // React expects an effect to return its cleanup or nothing, so the async work sits in an inner
    // function whose promise is not awaited.
    void (async () => {
      const p = await api.getPublicProfile(props.userId);
      // After the wait the page may be gone or no longer shown; then neither state is touched.
      if (!mounted.current || !isShown()) return;
      setProfile(p);
      // Runs for a null answer as well, which ends the spinner and brings up the fallback name.
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, [api, isShown, props.userId]);

  const sendMessage = () => {
    // Pops first, so that this page is the one removed. If the callback opened a screen before the
    // pop, the pop would act on that new screen instead.
    nav.pop();
    props.onSendMessage?.();
  };

  let body: ReactElement;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
      </Box>
    );
  } else {
    // The rows depend on different things. "About me" needs a profile with a bio, "Send message"
    // needs only the callback, and the block row waits until `blocked` is no longer null. So the
    // last two can appear even when the profile could not be fetched.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, pt: 4, pb: 2, px: 2 }}
        >
          <InitialAvatar
            name={shownName}
            size={112}
            imageUrl={profile?.hasAvatar ? AppConfig.mediaUrl(profile.avatar!) : null}
          />
          <Typography component="h2" variant="h5" dir="auto" sx={{ fontWeight: 700, textAlign: 'center' }}>
            {shownName}
          </Typography>
          {profile?.hasUserName && (
            <Typography color="text.secondary" dir="ltr">
              @{profile.userName}
            </Typography>
          )}
          {!profile && (
            <Typography color="text.secondary">
              {t("This user's profile is not available", 'پروفایل این کاربر در دسترس نیست')}
            </Typography>
          )}
        </Box>
        <List disablePadding>
          {profile && profile.bio !== '' && (
            <>
              <Divider component="li" aria-hidden />
              <ListItem>
                <ListItemText
                  primary={t('About me', 'درباره‌ی من')}
                  secondary={profile.bio}
                  slotProps={{ secondary: { dir: 'auto', sx: { whiteSpace: 'pre-wrap' } } }}
                />
              </ListItem>
            </>
          )}
          {props.onSendMessage && (
            <>
              <Divider component="li" aria-hidden />
              <li>
                <ListItemButton onClick={sendMessage} sx={{ minHeight: 52, color: positiveText }}>
                  <ListItemIcon sx={{ color: 'inherit' }}>
                    <ChatOutlinedIcon />
                  </ListItemIcon>
                  <ListItemText primary={t('Send message', 'ارسال پیام')} />
                </ListItemButton>
              </li>
            </>
          )}
          {blocking.blocked !== null && (
            <>
              <Divider component="li" aria-hidden />
              <li>
                <ListItemButton
                  onClick={() => void (blocking.blocked ? blocking.unblock() : blocking.block())}
                  sx={{ minHeight: 52, color: blocking.blocked ? 'primary.main' : 'error.main' }}
                >
                  <ListItemIcon sx={{ color: 'inherit' }}>
                    <BlockIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={blocking.blocked ? t('Unblock', 'رفع بلاک') : t('Block', 'بلاک کردن')}
                  />
                </ListItemButton>
              </li>
            </>
          )}
        </List>
      </Box>
    );
  }

  // The title bar stands outside `body`, so it is there during loading and stays put while the
  // details scroll.
  return (
    <ScreenMain sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <TitleBar title={t('Profile', 'پروفایل')} />
      {body}
    </ScreenMain>
  );
}
