/*
 * Shows the account's privacy choices and lets each be changed through one shared bottom sheet.
 * Search and last-seen visibility are fetched with the profile and kept in component state, while
 * the status audience is read from the settings model. A change of the first two goes to the
 * service and reaches the screen only when the reply is ok; the status audience is handed to the
 * settings model alone. Blocked users open as a separate screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import type { PrivacyAudience } from '../../../common/app_settings';
import { privacyAudienceFrom, privacyAudienceValues, useAppSettings } from '../../../common/app_settings';
import { useT } from '../../../l10n/localization';
import { useIsShown, useNavigator } from '../../../navigation/navigator';
import { ChoiceSheet } from '../../../widgets/choice_sheet';
import { SectionHeader } from '../../../widgets/section_header';
import { TitleBar } from '../../../widgets/title_bar';
import { settingsScreen } from '../setting_destinations';
import { useDataSources } from '../../../service/data_sources';
import { ScreenMain } from '../../../navigation/main_landmark';

const chevron = {
  color: 'text.secondary',
  // The right-pointing icon is mirrored in a right-to-left theme, so that it points the way the
  // reader moves on.
  transform: (th: { direction: string }) => (th.direction === 'rtl' ? 'scaleX(-1)' : 'none'),
};

/** Who can find the user in search, who sees the user's statuses, and the blocked users. */
export function PrivacyAndSecurityPage(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const isShown = useIsShown();
  const settings = useAppSettings();
  const api = useDataSources().profile;
  // Both values start as 'everyone', but the spinner covers the rows until the profile has
  // arrived, so this placeholder is not shown as the user's real choice.
  const [searchVisibility, setSearchVisibility] = useState<string>('everyone');
  const [lastSeenVisibility, setLastSeenVisibility] = useState<string>('everyone');
  const [loading, setLoading] = useState(true);
  // A ref rather than state: a handler started in an earlier render must read the present value
  // after its await, and changing it must not cause a redraw.
  const mounted = useRef(true);
  // Asked after awaited work, before state is set or a message shown: the component must still be
  // mounted and its screen shown. It is memoised because the effect below depends on it; a new
  // function on each render would fetch the profile each time.
  const alive = useCallback(() => mounted.current && isShown(), [isShown]);

  useEffect(() => {
    // Set here as well as in useRef, because the cleanup clears it. If the effect runs again on
    // the same component, after a changed dependency or under React's Strict Mode, the flag would
    // otherwise stay false and the loading state would never end.
    mounted.current = true;
    void (async () => {
      const me = await api.getMe();
      if (!alive()) return;
      // A null profile, or one without the field, falls back to 'everyone', and loading ends in
      // that case too.
      setSearchVisibility(me?.searchVisibility ?? 'everyone');
      setLastSeenVisibility(me?.lastSeenVisibility ?? 'everyone');
      setLoading(false);
    })();
    return () => {
      mounted.current = false;
    };
  }, [alive, api]);

  // Reads the text through privacyAudienceFrom, so the rows and the sheet's choices share one
  // wording. Any result other than 'contacts' or 'nobody' is labelled Everyone.
  const _audienceLabel = (text: string): string => {
    switch (privacyAudienceFrom(text)) {
      case 'contacts':
        return t('Contacts only', 'فقط مخاطبین');
      case 'nobody':
        return t('Nobody', 'هیچ‌کس');
      default:
        return t('Everyone', 'همه');
    }
  };

  // The title is picked while the sheet is drawn, so that it follows a language switch.
  const _pickAudience = (title: () => string, current: string) =>
    nav.showSheet<PrivacyAudience>(
      (close) => (
        <ChoiceSheet
          radio
          title={title()}
          choices={privacyAudienceValues.map((v) => ({
            value: v,
            label: _audienceLabel(v),
            selected: v === privacyAudienceFrom(current),
          }))}
          onSelect={close}
        />
      ),
      title,
    );

  const _pickSearchVisibility = async () => {
    const chosen = await _pickAudience(
      () => t('Who can find me in search?', 'چه کسانی بتوانند مرا در جستجو پیدا کنند؟'),
      searchVisibility,
    );
    // An undefined result means that the sheet gave no choice. Nothing is sent then, nor when the
    // choice equals the value already held.
    if (chosen === undefined || chosen === searchVisibility) return;
    const r = await api.setSearchVisibility(chosen);
    if (!alive()) return;
    // The order matters: the service accepts the change, then the settings model's local copy is
    // updated, then the row. A refused change leaves both old values in place.
    if (r.ok) {
      await settings.setSearchVisibilityLocal(chosen);
      // The second await gives the user another chance to leave, so the check is repeated before
      // state is set.
      if (!alive()) return;
      setSearchVisibility(chosen);
    }
    // Runs for accepted and refused changes alike, so the reply's message is what tells the user
    // the outcome.
    nav.showMessage(r.message);
  };

  const lastSeenTitle = t('Who can see my last seen', 'چه کسی آخرین بازدید من را ببیند');
  const _pickLastSeenVisibility = async () => {
    const chosen = await _pickAudience(
      () => t('Who can see my last seen', 'چه کسی آخرین بازدید من را ببیند'),
      lastSeenVisibility,
    );
    // Compared after the same reading that decides which choice the sheet marks as selected, so
    // picking the marked one again sends nothing.
    if (chosen === undefined || chosen === privacyAudienceFrom(lastSeenVisibility)) return;
    const r = await api.setLastSeenVisibility(chosen);
    if (!alive()) return;
    if (r.ok) setLastSeenVisibility(chosen);
    nav.showMessage(r.message);
  };

  const _pickStatusAudience = async () => {
    const chosen = await _pickAudience(
      () => t('Who can see my status?', 'چه کسانی استاتوس مرا ببینند؟'),
      settings.statusAudience,
    );
    // Only a missing choice stops here. No component state is set and no message shown after the
    // await below, so this handler has no alive() check; the row follows the settings model.
    if (chosen === undefined) return;
    await settings.setStatusAudience(chosen);
  };

  // Builds the current choice shown near the end of a row. With flexShrink 0 it keeps its width,
  // and a long title gives way instead.
  const value = (text: string) => (
    <Typography color="text.secondary" variant="body2" sx={{ mx: 1, flexShrink: 0 }}>
      {text}
    </Typography>
  );

  return (
    <ScreenMain sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1 }}>
      <TitleBar title={t('Privacy and security', 'حریم خصوصی و امنیت')} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <SectionHeader title={t('Privacy', 'حریم خصوصی')} />
          <List disablePadding>
            <li>
              <ListItemButton onClick={() => void _pickSearchVisibility()} sx={{ minHeight: 64 }}>
                <ListItemText
                  primary={t('Findable in search', 'پیدا‌شدن در جستجو')}
                  secondary={t(
                    'Choose who can find you by name/username',
                    'تعیین کنید چه کسانی شما را با نام/نام‌کاربری پیدا کنند',
                  )}
                />
                {value(_audienceLabel(searchVisibility))}
                <ChevronRightIcon sx={chevron} aria-hidden="true" />
              </ListItemButton>
            </li>
            <li>
              <ListItemButton onClick={() => void _pickLastSeenVisibility()} sx={{ minHeight: 56 }}>
                <ListItemText primary={lastSeenTitle} />
                {value(_audienceLabel(lastSeenVisibility))}
                <ChevronRightIcon sx={chevron} aria-hidden="true" />
              </ListItemButton>
            </li>
            <li>
              <ListItemButton onClick={() => void _pickStatusAudience()} sx={{ minHeight: 56 }}>
                <ListItemText primary={t('Who can see my status', 'بازدید از استاتوس من')} />
                {value(_audienceLabel(settings.statusAudience))}
                <ChevronRightIcon sx={chevron} aria-hidden="true" />
              </ListItemButton>
            </li>
            <Divider component="li" aria-hidden />
            <li>
              <ListItemButton onClick={() => void nav.push(settingsScreen('blocked'))} sx={{ minHeight: 56 }}>
                <ListItemText primary={t('Blocked users', 'کاربران بلاک‌شده')} />
                <ChevronRightIcon sx={chevron} aria-hidden="true" />
              </ListItemButton>
            </li>
          </List>
        </Box>
      )}
    </ScreenMain>
  );
}
