import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { darkScheme, lightScheme } from '../common/theme_colors';
import type { M3Scheme } from '../common/theme_colors';
import { FONT_FAMILY } from '../common/app_font';

declare module '@mui/material/styles' {
  interface Theme {
    /** The whole Material 3 colour scheme of the current brightness (surface containers, outlines…). */
    m3: M3Scheme;
  }
  interface ThemeOptions {
    m3?: M3Scheme;
  }
}

export { FONT_FAMILY };

/** The dark theme's primary (#D3BBFF) with 8 % of its text colour (#3F008D) over it. */
const DARK_PRIMARY_HOVER = '#C7ACF6';

/** Theme changes (light ↔ dark) fade over this long. */
export const THEME_TRANSITION_MS = 200;

const colorTransition = `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease, border-color ${THEME_TRANSITION_MS}ms ease`;

/** The app's theme: Material 3 colours from the deep purple seed, Vazirmatn everywhere, the given direction. */
export function buildTheme(opts: { dark: boolean; rtl: boolean }): Theme {
  const s = opts.dark ? darkScheme : lightScheme;
  return createTheme({
    m3: s,
    direction: opts.rtl ? 'rtl' : 'ltr',
    palette: {
      mode: opts.dark ? 'dark' : 'light',
      // A filled button's hover colour: in the dark theme the primary is light and its text dark, so
      // darkening the primary (the default) makes the text unreadable; the hover tints it with its text
      // colour a little instead (#C7ACF6 against the dark purple text: about 6 to 1).
      primary: {
        main: s.primary,
        contrastText: s.onPrimary,
        ...(opts.dark ? { dark: DARK_PRIMARY_HOVER } : {}),
      },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.surface, paper: s.surfaceContainerLow },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: colorTransition },
          '[data-screen-layer], .MuiBottomNavigation-root, .MuiAppBar-root, .MuiInputBase-root': {
            transition: colorTransition,
          },
        },
      },
      MuiPaper: {
        styleOverrides: {
          root: { transition: `${colorTransition}, box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1)` },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 24, minHeight: 40 } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 40, minHeight: 40 } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: s.surface, color: s.onSurface } },
      },
      // Five actions must fit a 390 px phone: MUI's default 80 px minimum overflows.
      MuiBottomNavigationAction: { styleOverrides: { root: { minWidth: 0, paddingInline: 4 } } },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: s.surfaceContainer, height: 64 } },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: s.inverseSurface, color: s.inverseOnSurface } },
      },
    },
  });
}

const made = new Map<string, Theme>();

/** The theme of a brightness and direction, made once: switching back and forth swaps made ones. */
export function themeFor(opts: { dark: boolean; rtl: boolean }): Theme {
  const key = `${opts.dark ? 'dark' : 'light'}-${opts.rtl ? 'rtl' : 'ltr'}`;
  let theme = made.get(key);
  if (!theme) {
    theme = buildTheme(opts);
    made.set(key, theme);
  }
  return theme;
}
