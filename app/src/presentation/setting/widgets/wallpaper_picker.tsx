/*
 * Offers wallpaper tiles in a bottom sheet and hands the chosen key back through a promise. The
 * hook supplies the navigator and a translated label to showWallpaperPicker, which puts
 * WallpaperPicker in a sheet. A tap on a tile passes its key up through onPick to close, and that
 * settles the promise. Keys stay plain strings on the whole path, and storing the result is left
 * to the caller.
 */
import { useCallback } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Wallpapers } from '../../../common/wallpapers';
import { useT } from '../../../l10n/localization';
import { useNavigator } from '../../../navigation/navigator';
import type { Navigator } from '../../../navigation/navigator';

type T = (en: string, fa: string) => string;

/** Names read out for the unlabelled tiles. */
function tileName(key: string, t: T): string {
  switch (key) {
    case '':
      return t('Default', 'پیش‌فرض');
    case Wallpapers.peerKey:
      return t('Contact photo', 'عکس مخاطب');
    case 'g:ocean':
      return t('Ocean', 'اقیانوس');
    case 'g:sunset':
      return t('Sunset', 'غروب');
    case 'g:violet':
      return t('Violet', 'بنفش');
    case 'g:forest':
      return t('Forest', 'جنگل');
    case 'g:night':
      return t('Night', 'شب');
    case 'g:peach':
      return t('Peach', 'هلو');
    case 'p:dots':
      return t('Dots', 'نقطه‌ها');
    case 'p:waves':
      return t('Waves', 'موج‌ها');
    case 'p:tiles':
      return t('Tiles', 'کاشی‌ها');
    // A key without a case is read out as it stands, so a wallpaper added to the Wallpapers lists
    // needs a case here to get a name in both languages.
    default:
      return key;
  }
}

/**
 * One tile as a list item. The name goes to aria-label in every case; the visible caption is
 * optional and hidden from screen readers, which would otherwise meet the same text twice.
 */
function Tile(props: {
  wallpaperKey: string;
  current: string;
  label?: string;
  name: string;
  onPick: (key: string) => void;
}): ReactElement {
  // Exact equality, so a current key with no tile on the sheet leaves all of them unmarked: a
  // media key such as 'a1b2c3', or the contact photo's key when allowPeer is off.
  const selected = props.wallpaperKey === props.current;
  return (
    <Box
      component="li"
      sx={{ listStyle: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <ButtonBase
        aria-label={props.name}
        aria-pressed={selected}
        onClick={() => props.onPick(props.wallpaperKey)}
        sx={{ borderRadius: '10px' }}
      >
        {Wallpapers.swatch(props.wallpaperKey, { selected })}
      </ButtonBase>
      {props.label !== undefined && (
        <Typography variant="caption" aria-hidden="true" sx={{ mt: 0.5 }}>
          {props.label}
        </Typography>
      )}
    </Box>
  );
}

const rowSx = { display: 'flex', flexWrap: 'wrap', gap: 1.5, p: 0, m: 0 } as const;

/** The picker's content: default (and contact photo) tiles, gradients and patterns. */
export function WallpaperPicker(props: {
  current: string;
  allowPeer?: boolean;
  onPick: (key: string) => void;
}): ReactElement {
  const t = useT();
  // Shared by the three lists, so naming, marking and picking work alike in each. The label is
  // spread in only when given, which leaves the property absent instead of undefined; TypeScript's
  // exactOptionalPropertyTypes tells the two apart.
  const tile = (key: string, label?: string) => (
    <Tile
      key={key}
      wallpaperKey={key}
      current={props.current}
      name={tileName(key, t)}
      onPick={props.onPick}
      {...(label !== undefined ? { label } : {})}
    />
  );
  return (
    <Box sx={{ px: 2, pb: 3, pt: 1, overflowY: 'auto', maxHeight: '100%' }}>
      <Typography id="wallpaper-picker-title" variant="h6" component="h2" sx={{ mb: 2 }}>
        {t('Select wallpaper', 'انتخاب پس‌زمینه')}
      </Typography>
      <Box component="ul" sx={rowSx} aria-labelledby="wallpaper-picker-title">
        {tile('', t('Default', 'پیش‌فرض'))}
        {props.allowPeer ? tile(Wallpapers.peerKey, t('Contact photo', 'عکس مخاطب')) : null}
      </Box>
      <Typography id="wallpaper-picker-gradients" variant="subtitle2" component="h3" sx={{ mt: 3, mb: 1 }}>
        {t('Gradients', 'گرادیان‌ها')}
      </Typography>
      <Box component="ul" sx={rowSx} aria-labelledby="wallpaper-picker-gradients">
        {Wallpapers.gradientKeys.map((k) => tile(k))}
      </Box>
      <Typography id="wallpaper-picker-patterns" variant="subtitle2" component="h3" sx={{ mt: 3, mb: 1 }}>
        {t('Patterns', 'الگوها')}
      </Typography>
      <Box component="ul" sx={rowSx} aria-labelledby="wallpaper-picker-patterns">
        {Wallpapers.patternKeys.map((k) => tile(k))}
      </Box>
    </Box>
  );
}

/**
 * Opens the picker as a bottom sheet over the calling screen. Resolves with the chosen key, or null when
 * the sheet is dismissed. It changes no setting: the caller stores the result.
 */
export async function showWallpaperPicker(
  nav: Navigator,
  currentKey: string,
  opts: { allowPeer?: boolean; label?: string | (() => string) } = {},
): Promise<string | null> {
  // The sheet keeps the currentKey of this call: if the setting changes while it is open, the mark
  // does not move.
  const picked = await nav.showSheet<string>(
    (close) => (
      <WallpaperPicker current={currentKey} allowPeer={opts.allowPeer ?? false} onPick={(k) => close(k)} />
    ),
    opts.label,
  );
  // With ?? only a missing result becomes null, and every string key passes through unaltered.
  return picked ?? null;
}

/** The picker bound to the calling screen, its sheet labelled in the active language. */
export function useWallpaperPicker(): (
  currentKey: string,
  opts?: { allowPeer?: boolean },
) => Promise<string | null> {
  const nav = useNavigator();
  const t = useT();
  // Memoised, so the returned function keeps its identity between renders until nav or t changes,
  // and callers can list it as a dependency.
  return useCallback(
    (currentKey: string, opts: { allowPeer?: boolean } = {}) =>
      showWallpaperPicker(nav, currentKey, {
        ...opts,
        // A function, so the text can be looked up when it is needed and not fixed at opening. It
        // stands after the spread, so opts cannot replace it.
        label: () => t('Select wallpaper', 'انتخاب پس‌زمینه'),
      }),
    [nav, t],
  );
}
