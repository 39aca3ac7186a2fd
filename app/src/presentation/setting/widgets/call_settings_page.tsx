/*
 * Shows the call settings and writes each choice to the AppSettings singleton. The page subscribes
 * to that store, so a stored change redraws the rows and no copy is kept in local state. The
 * ringtone and background rows open a picker and wait for its key; a dismissed picker stores
 * nothing. The ringtone sheet reports a pick through its callback, while previews go straight to
 * the ringtone service.
 */
import { useId, useSyncExternalStore } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { AppSettings } from '../../../common/app_settings';
import { Wallpapers } from '../../../common/wallpapers';
import { useT } from '../../../l10n/localization';
import { useIsShown, useNavigator } from '../../../navigation/navigator';
import { ringtoneNames } from '../../../service/ringtone_service';
import type { RingtoneService } from '../../../service/ringtone_service';
import { useDataSources } from '../../../service/data_sources';
import type { RingtoneName } from '../../../service/ringtone_service';
import { TitleBar } from '../../../widgets/title_bar';
import { useWallpaperPicker } from './wallpaper_picker';
import { ScreenMain } from '../../../navigation/main_landmark';

/**
 * English text first, Persian second.
 */
type T = (en: string, fa: string) => string;

/** The name shown for a ringtone key; an unknown key reads as "Default". */
export function _ringtoneName(key: string, t: T): string {
  // The cast only helps the compiler check the case labels. At run time any stored string can
  // arrive, "jazz" for instance, so the default branch must stay.
  switch (key as RingtoneName) {
    case 'classic':
      return t('Classic', 'کلاسیک');
    case 'marimba':
      return t('Marimba', 'ماریمبا');
    case 'bell':
      return t('Bell', 'زنگوله');
    case 'digital':
      return t('Digital', 'دیجیتال');
    default:
      return t('Default', 'پیش‌فرض');
  }
}

/**
 * Keeps no state of its own: `onPick` hands the key to the caller, which closes the sheet. The
 * play button does not call it, so several ringtones can be heard before choosing.
 */
function RingtoneSheet(props: {
  current: string;
  onPick: (key: string) => void;
  t: T;
  ringtones: RingtoneService;
}): ReactElement {
  const { t } = props;
  const play = t('OK', 'باشه');
  // Each play button is named as its tooltip reads, and described by its ringtone's name.
  const idBase = useId();
  return (
    <Box sx={{ pb: 2 }}>
      <Typography
        id="ringtone-sheet-title"
        variant="subtitle1"
        component="h2"
        sx={{ px: 3, pt: 0.5, pb: 1, fontWeight: 600 }}
      >
        {t('Select ringtone', 'انتخاب زنگ تماس')}
      </Typography>
      <List role="radiogroup" aria-labelledby="ringtone-sheet-title">
        {ringtoneNames.map((key) => {
          const name = _ringtoneName(key, t);
          // Compares raw keys, so a stored key missing from `ringtoneNames` leaves every row
          // unchecked even though the page shows "Default" for it.
          const checked = props.current === key;
          // The play button is a secondary action beside the row's button, not inside it, so
          // pressing it does not also pick the ringtone. The row itself carries the radio role and
          // state. The inner Radio is only drawn, so it is taken out of the tab order and hidden
          // from assistive technology; otherwise each choice would be met twice.
          return (
            <ListItem
              key={key}
              disablePadding
              secondaryAction={
                <Tooltip title={play}>
                  <IconButton
                    aria-label={play}
                    aria-describedby={`${idBase}-${key}`}
                    onClick={() => void props.ringtones.preview(key)}
                  >
                    <PlayArrowIcon />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton
                role="radio"
                aria-checked={checked}
                onClick={() => props.onPick(key)}
                sx={{ minHeight: 52 }}
              >
                <Radio
                  checked={checked}
                  tabIndex={-1}
                  edge="start"
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
                <ListItemText primary={name} slotProps={{ primary: { id: `${idBase}-${key}` } }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </Box>
  );
}

/** The call settings: ringtone, vibration and the background of the call screens. */
export function CallSettingsPage(): ReactElement {
  const t = useT();
  const { ringtones } = useDataSources();
  const nav = useNavigator();
  const isShown = useIsShown();
  const pickWallpaper = useWallpaperPicker();
  const rtl = useTheme().direction === 'rtl';
  const settings = AppSettings.I;
  // Called for its subscription alone: the returned snapshot is ignored and the values are read
  // from `settings` below. React redraws only when the snapshot differs from the last one, so it
  // has to change with each setting shown here. Both functions are passed without their object, so
  // they must work without a `this` from the call.
  useSyncExternalStore(settings.subscribe, settings.getSnapshot);

  const _pickRingtone = async () => {
    const key = await nav.showSheet<string>(
      (close) => (
        <RingtoneSheet current={settings.callRingtone} onPick={(k) => close(k)} t={t} ringtones={ringtones} />
      ),
      () => t('Select ringtone', 'انتخاب زنگ تماس'),
    );
    // Tests for a missing key explicitly instead of by truthiness, so an empty string would still
    // count as a pick.
    if (key !== undefined && key !== null) void settings.setCallRingtone(key);
  };
  const _pickBackground = async () => {
    // `allowPeer` adds the contact's photo to the choices; it comes back as the key "peer".
    const key = await pickWallpaper(settings.callBackground, { allowPeer: true });
    // Only null means dismissed. The empty string is a valid key, shown below as "Default", so a
    // truthiness test would make it impossible to go back to it. A key that arrives when the page
    // is no longer shown is dropped.
    if (key !== null && isShown()) void settings.setCallBackground(key);
  };

  // The chevron points to where the reading direction ends: left in Persian, right in English.
  const Chevron = rtl ? ChevronLeftIcon : ChevronRightIcon;
  const vibrationLabel = t('Call vibration', 'ویبره‌ی تماس');

  // The vibration label is given twice, as visible text and as the switch's `aria-label`, because
  // the text is not tied to the input. The background row reads "Default" only for an empty key,
  // and the swatch beside it previews the actual choice.
  return (
    <ScreenMain sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('Call settings', 'تنظیمات تماس')} />
      <List sx={{ overflowY: 'auto' }}>
        <ListItem disablePadding>
          <ListItemButton onClick={() => void _pickRingtone()} sx={{ minHeight: 64 }}>
            <ListItemText
              primary={t('Call ringtone', 'زنگ تماس')}
              secondary={_ringtoneName(settings.callRingtone, t)}
            />
            <Chevron aria-hidden="true" sx={{ color: 'text.secondary' }} />
          </ListItemButton>
        </ListItem>
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={settings.callVibrate}
              onChange={(_e, v) => void settings.setCallVibrate(v)}
              slotProps={{ input: { 'aria-label': vibrationLabel } }}
            />
          }
          sx={{ minHeight: 56 }}
        >
          <ListItemText primary={vibrationLabel} />
        </ListItem>
        <Divider component="li" aria-hidden />
        <ListItem disablePadding>
          <ListItemButton onClick={() => void _pickBackground()} sx={{ minHeight: 72, gap: 2 }}>
            <ListItemText
              primary={t('Call background image', 'تصویر پس‌زمینه‌ی تماس')}
              secondary={
                settings.callBackground !== '' ? t('Custom image', 'تصویر سفارشی') : t('Default', 'پیش‌فرض')
              }
            />
            {Wallpapers.swatch(settings.callBackground, { size: 44 })}
          </ListItemButton>
        </ListItem>
      </List>
    </ScreenMain>
  );
}
