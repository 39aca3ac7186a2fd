/*
 * Shows the settings tab: a header with the user's own name, number and picture, a dark mode
 * switch, and rows that open the other pages. The profile is read when the tab appears and again
 * after the profile page closes, and an answer is kept only while the tab is still shown. The dark
 * mode value is not copied into local state but comes from the shared settings, so a change made
 * elsewhere moves the switch too. The rows get their handlers from the destinations table and
 * compare their address with the page open beside them.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import { ScreenMain } from '../../navigation/main_landmark';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChatIcon from '@mui/icons-material/ChatOutlined';
import DataUsageIcon from '@mui/icons-material/DataUsage';
import DarkModeIcon from '@mui/icons-material/DarkModeOutlined';
import FeedbackIcon from '@mui/icons-material/FeedbackOutlined';
import HelpIcon from '@mui/icons-material/HelpOutlineOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import LockIcon from '@mui/icons-material/LockOutlined';
import NotificationsIcon from '@mui/icons-material/NotificationsOutlined';
import PhoneIcon from '@mui/icons-material/PhoneOutlined';
import PremiumIcon from '@mui/icons-material/WorkspacePremiumOutlined';
import { AppConfig } from '../../common/app_config';
import { useAppSettings } from '../../common/app_settings';
import type { MyProfile } from '../../data_source/profile_data_source';
import { useDataSources } from '../../service/data_sources';
import { useT } from '../../l10n/localization';
import { placePath } from '../../navigation/addresses';
import { useIsShown, useNavigator, useOpenBeside } from '../../navigation/navigator';
import { Band, Chevron, RowDivider, SettingRow, SwitchRow } from './widgets/setting_rows';
import { settingsDestinations, settingsScreen } from './setting_destinations';

/** The first character of a name as a whole grapheme (an emoji with its modifiers), or "?" when blank. */
export function headerLetter(name: string | null | undefined): string {
  // Null, undefined and blank names all end as "?", so the avatar is never left empty.
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return '?';
  // The cast makes the class optional: the type library declares it as present, but not every
  // browser has it.
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  // With a segmenter, a woman with a skin tone and a laptop comes out as one emoji. The fallback
  // splits by code point and returns just the woman, which is still a whole character; plain
  // indexing would cut it into half a surrogate pair.
  const first = Segmenter
    ? new Segmenter(undefined, { granularity: 'grapheme' }).segment(trimmed)[Symbol.iterator]().next().value
        ?.segment
    : Array.from(trimmed)[0];
  // "dana" gives "D"; an emoji has no upper case and stays as it is.
  return (first ?? '?').toUpperCase();
}

/** The settings tab: the own profile's header, the dark mode switch and a row for every settings page. */
export function SettingPage(): ReactElement {
  const t = useT();
  const settings = useAppSettings();
  const nav = useNavigator();
  const isShown = useIsShown();
  const profiles = useDataSources().profile;
  // Null until a read has delivered a profile. The header then shows "My profile" and "?", and its
  // tap still opens the page.
  const [profile, setProfile] = useState<MyProfile | null>(null);

  // Kept stable by useCallback, because the effect below depends on it: a new function on every
  // render would start a new read each time.
  const _loadMe = useCallback(async () => {
    const me = await profiles.getMe();
    if (isShown()) setProfile(me);
  }, [profiles, isShown]);

  useEffect(() => {
    void _loadMe();
  }, [_loadMe]);

  const openProfile = async () => {
    // The promise settles when the pushed page is gone, not when it opens, so the lines after it
    // run on return and pick up a name changed there.
    await nav.push(settingsScreen('profile'));
    // After a log-out the screens were replaced: with the token gone a read would only be refused.
    if (isShown()) void _loadMe();
  };

  // Trimming only decides whether there is a name; the name itself is shown as stored. A blank one
  // becomes an empty string, which leads to the "My profile" label and the "?" avatar alike.
  const name = profile?.fullName.trim() ? profile.fullName : '';
  // Each entry still needs the navigator: calling it in a row below yields the click handler and
  // opens nothing yet.
  const rows = settingsDestinations(t);
  // The page open beside the hub on a wide window is marked in it.
  const openBeside = useOpenBeside();

  // The header bar stays fixed while the list below scrolls, which needs the zero minimum height.
  // The avatar is hidden from screen readers, as the name stands next to it; without a picture it
  // shows the letter. Phone number and user name are set left-to-right, so the "+" and the "@"
  // stay in front in Persian too. A row is marked by comparing addresses made by the same
  // placePath call that settingsScreen uses, so a row's page name must match the handler it is
  // given; otherwise the wrong row would be marked.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ py: 1.5, borderBottom: 1, borderColor: 'divider' }}>
        <Typography component="h1" variant="h6" sx={{ textAlign: 'center', fontWeight: 700 }}>
          {t('Settings', 'تنظیمات')}
        </Typography>
      </Box>
      <ScreenMain sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <List disablePadding aria-label={t('Settings', 'تنظیمات')}>
          <ListItem disablePadding>
            <ListItemButton onClick={() => void openProfile()} sx={{ py: 1.5, gap: 2 }}>
              <Box sx={{ position: 'relative' }}>
                <Avatar
                  src={profile?.avatar ? AppConfig.mediaUrl(profile.avatar) : undefined}
                  alt=""
                  aria-hidden
                  sx={{ width: 60, height: 60, bgcolor: '#C8E6C9', color: '#1B5E20', fontSize: 26 }}
                >
                  {headerLetter(name)}
                </Avatar>
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, textAlign: 'left' }} dir="auto" noWrap>
                  {name || t('My profile', 'پروفایل من')}
                </Typography>
                {profile && profile.phoneNumber !== '' && (
                  <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ textAlign: 'left' }}>
                    {profile.phoneNumber}
                  </Typography>
                )}
                {profile?.userName && (
                  <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ textAlign: 'left' }}>
                    @{profile.userName}
                  </Typography>
                )}
              </Box>
              <Chevron />
            </ListItemButton>
          </ListItem>
          <RowDivider />
          <Band />
          <SwitchRow
            icon={<DarkModeIcon />}
            title={t('Dark mode', 'تم تیره')}
            checked={settings.darkMode}
            onChange={(v) => void settings.setDarkMode(v)}
          />
          <Band />
          <SettingRow
            icon={<PhoneIcon />}
            title={t('Call settings', 'تنظیمات تماس')}
            subtitle={t('Ringtone, vibration, background image', 'زنگ، ویبره، تصویر پس‌زمینه')}
            onClick={rows.calls(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'calls' })}
          />
          <Band />
          <SettingRow
            icon={<ChatIcon />}
            title={t('Chats', 'گفتگوها')}
            onClick={rows.chats(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'chats' })}
          />
          <SettingRow
            icon={<NotificationsIcon />}
            title={t('Notifications and sounds', 'نوتیفیکیشن و صداها')}
            onClick={rows.notifications(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'notifications' })}
          />
          <Band />
          <SettingRow
            icon={<PremiumIcon />}
            title={t('Plan and subscription', 'پلن و اشتراک')}
            onClick={rows.plan(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'plan' })}
          />
          <SettingRow
            icon={<LockIcon />}
            title={t('Privacy and security', 'حریم خصوصی و امنیت')}
            onClick={rows.privacy(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'privacy' })}
          />
          <SettingRow
            icon={<DataUsageIcon />}
            title={t('Data and storage', 'داده و فضای ذخیره')}
            onClick={rows.data(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'data' })}
          />
          <Band />
          <SettingRow
            icon={<LanguageIcon />}
            title={t('Language', 'زبان')}
            onClick={rows.language(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'language' })}
          />
          <SettingRow
            icon={<FeedbackIcon />}
            title={t('Feedback & suggestions', 'نظر، انتقاد و پیشنهاد')}
            subtitle={t(
              'Send us your feedback, complaints or suggestions',
              'نظر، انتقاد یا پیشنهاد خود را برای ما بفرستید',
            )}
            onClick={rows.feedback(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'feedback' })}
          />
          <SettingRow
            icon={<HelpIcon />}
            title={t('Help', 'راهنما')}
            onClick={rows.help(nav)}
            selected={openBeside === placePath({ kind: 'settings', page: 'help' })}
          />
        </List>
      </ScreenMain>
    </Box>
  );
}
