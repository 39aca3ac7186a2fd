import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import { prefixer } from 'stylis';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppConfig } from '../common/app_config';
import { AppSettings, useAppSettings } from '../common/app_settings';
import { UserPreferencesDataSource } from '../data_source/user_preferences_data_source';
import { LocalizationProvider, useT } from '../l10n/localization';
import { NavigatorProvider, COLUMN_MAX_WIDTH, WIDE_MIN_WIDTH } from '../navigation/navigator';
import { captureStartPlace } from '../navigation/start_place';
import { Preferences } from '../platform/preferences';
import { isSecureContextOk } from '../platform/secure_context';
import { dropPreDrawnScreen } from './onboarding/pre_drawn_intro';
import { dropPreDrawnChatList } from './chat_list/pre_drawn_chat_list';
import { PRE_DRAWN_CHAT_LIST_ID, PRE_DRAWN_ID } from '../common/first_screen_handover';
import { LazyMainWrapper, LazyOnboardingScreen, LazyPhoneInputPage } from './lazy_screens';
import { themeFor } from './theme';
import { useTaskLaterUnderPreDrawnList } from './under_pre_drawn_list';
import { rtlStylePlugin } from './rtl_style_plugin';
import { ignoreFailure } from '../common/ignore_failure';
import { DataSourcesProvider } from '../service/data_sources_context';
import type { DataSources } from '../service/data_sources';

// Made once: switching language swaps the cache, never rebuilds it.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlStylePlugin] });
const ltrCache = createCache({ key: 'mui', stylisPlugins: [prefixer] });

/** The page title: the product's name in the interface's script. */
export const APP_TITLE = { en: 'Hamdam', fa: 'همدم' } as const;

export interface StartState {
  readonly _ready: boolean;
  readonly _seenOnboarding: boolean;
  readonly _hasToken: boolean;
}

export type FirstScreen = 'waiting' | 'onboarding' | 'phone' | 'main';

/** Which screen the root shows under it. */
export function _firstScreen(s: StartState): FirstScreen {
  if (!s._ready) return 'waiting';
  // A session opens the tab shell whatever the first-run flag says: the introduction is for newcomers.
  if (s._hasToken) return 'main';
  return s._seenOnboarding ? 'phone' : 'onboarding';
}

/**
 * Start-up, each step after the previous one: the configuration hook, the stored settings, the
 * first-run flag and the session token. With a token the settings sync starts in the background.
 * A failing step throws and leaves the root waiting.
 */
export async function _bootstrap(apply: (s: StartState) => void): Promise<void> {
  await AppConfig.loadOverride();
  await AppSettings.I.load();
  const seenOnboarding = (await Preferences.getBool('seenOnboarding')) === true;
  const token = await new UserPreferencesDataSource().getJwtToken();
  const hasToken = token !== null && token !== undefined && token !== '';
  apply({ _ready: true, _seenOnboarding: seenOnboarding, _hasToken: hasToken });
  if (hasToken) AppSettings.I.syncFromServer().catch(ignoreFailure('start: settings sync'));
}

/** Whether a locale is written right to left (Persian). */
function isRtl(locale: string): boolean {
  return locale.split(/[-_]/)[0] === 'fa';
}

/**
 * Makes the themes of the first renders ahead, in a task of their own: the stored settings' defaults
 * (the first render's, before they are read) and the look the page was drawn in (the stored one).
 */
export function prepareFirstThemes(): void {
  themeFor({ dark: AppSettings.I.darkMode, rtl: isRtl(AppSettings.I.locale) });
  if (typeof document === 'undefined') return;
  const dark =
    document.querySelector(`#${PRE_DRAWN_CHAT_LIST_ID}.fs-dark, #${PRE_DRAWN_ID}.fs-dark`) !== null;
  themeFor({ dark, rtl: document.documentElement.dir === 'rtl' });
}

/** An empty page with one spinner in the middle. */
export function WaitingScreen(): ReactElement {
  const t = useT();
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={t('Loading', 'در حال بارگذاری')} />
    </Box>
  );
}

/** Shown instead of the app where the browser withholds WebCrypto (a plain-http address other than localhost). */
export function InsecureOriginNotice(): ReactElement {
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        justifyContent: 'center',
        height: '100%',
      }}
    >
      <Box component="section" lang="en" dir="ltr">
        <Box component="h1" sx={{ fontSize: 20, m: 0, mb: 1 }}>
          This address is not secure
        </Box>
        <Box component="p" sx={{ m: 0 }}>
          Hamdam keeps your sign-in encrypted on this device, and the browser allows that only on a secure
          address. Open it over https (or on localhost).
        </Box>
      </Box>
      <Box component="section" lang="fa" dir="rtl">
        <Box component="h1" sx={{ fontSize: 20, m: 0, mb: 1 }}>
          این نشانی امن نیست
        </Box>
        <Box component="p" sx={{ m: 0 }}>
          همدم ورود شما را رمزنگاری‌شده روی این دستگاه نگه می‌دارد و مرورگر این کار را فقط روی نشانی امن اجازه
          می‌دهد. آن را با https (یا روی localhost) باز کنید.
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The centred phone-width column that holds the navigator's screens; on a wide window it takes the
 * whole width while the tab shell stands beside another pane.
 */
function AppColumn(props: { children: ReactNode }): ReactElement {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: (t) => t.m3.surfaceContainerHighest }}>
      <Box
        sx={{
          position: 'relative',
          height: '100dvh',
          maxWidth: COLUMN_MAX_WIDTH,
          mx: 'auto',
          overflow: 'hidden',
          bgcolor: 'background.default',
          boxShadow: { sm: 3 },
          [`@media (min-width: ${WIDE_MIN_WIDTH}px)`]: {
            '&:has(> [data-pane])': { maxWidth: 'none', boxShadow: 'none' },
          },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

function screenFor(first: FirstScreen): ReactElement {
  switch (first) {
    case 'onboarding':
      return <LazyOnboardingScreen />;
    case 'phone':
      return <LazyPhoneInputPage />;
    default:
      return <LazyMainWrapper />;
  }
}

/** The root; `dataSources` replaces the app's own dependencies (tests). */
export function MyApp(props: { dataSources?: DataSources } = {}): ReactElement {
  const settings = useAppSettings();
  const [start, setStart] = useState<StartState>({ _ready: false, _seenOnboarding: false, _hasToken: false });
  const started = useRef(false);
  const secure = useMemo(() => isSecureContextOk(), []);

  useEffect(() => {
    if (started.current || !secure) return;
    started.current = true;
    _bootstrap(setStart).catch(ignoreFailure('start')); // an unreadable store leaves the waiting screen up
  }, [secure]);

  const locale = settings.locale;
  const rtl = isRtl(locale);
  const dark = settings.darkMode;
  const theme = themeFor({ dark, rtl });
  // Under the page's own chat list the app's column comes a task after the first render (which draws
  // the baseline styles), so that nothing is ever laid out without those.
  const column = useTaskLaterUnderPreDrawnList() || !secure;

  // Until the stored settings are read, the page keeps the language the page itself set (index.html,
  // or the hint script from the same settings): the defaults would flip an English page to Persian.
  const settingsRead = start._ready || !secure;
  useEffect(() => {
    if (!settingsRead) return;
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = rtl ? 'fa' : 'en';
    document.title = rtl ? APP_TITLE.fa : APP_TITLE.en;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.m3.surface);
  }, [rtl, theme, settingsRead]);

  const first = _firstScreen(start);
  // The page drew the welcome screen by itself (index.html); any other first screen replaces it here.
  useLayoutEffect(() => {
    if (!secure || (first !== 'waiting' && first !== 'onboarding')) dropPreDrawnScreen();
    if (!secure || (first !== 'waiting' && first !== 'main')) dropPreDrawnChatList();
  }, [secure, first]);
  // Read before the navigator writes the history: a reload inside the app starts on a deeper entry.
  const [startPlace] = useState(() => captureStartPlace());
  return (
    <CacheProvider value={rtl ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <LocalizationProvider locale={rtl ? 'fa' : 'en'}>
          <DataSourcesProvider value={props.dataSources ?? null}>
            {column ? (
              <AppColumn>
                {!secure ? (
                  <InsecureOriginNotice />
                ) : first === 'waiting' ? (
                  <WaitingScreen />
                ) : (
                  <NavigatorProvider
                    initial={screenFor(first)}
                    startLevel={first === 'main' ? startPlace.level : 0}
                  />
                )}
              </AppColumn>
            ) : null}
          </DataSourcesProvider>
        </LocalizationProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
