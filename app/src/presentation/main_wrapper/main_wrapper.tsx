import { Suspense, useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useTheme } from '@mui/material/styles';
import CallIcon from '@mui/icons-material/Call';
import ForumIcon from '@mui/icons-material/Forum';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import { useT } from '../../l10n/localization';
import { TABS, placePath } from '../../navigation/addresses';
import { usePlaces, useScreenAddress, useSplitHost } from '../../navigation/navigator';
import { peekStartPlace, startPlaceUsed } from '../../navigation/start_place';
import { ScreenMain } from '../../navigation/main_landmark';
import { onNotificationOpen } from '../../platform/notification_open';
import { useDataSources } from '../../service/data_sources';
import { ChatScreen } from '../chat_list/chat_screen';
import { SelectTabContext } from '../chat_list/pre_drawn_chat_list';
import { LazyCallsPage, LazyContactsPage, LazySettingPage, LazyStatusPage } from '../lazy_screens';
import { useMainWrapperRealtime } from './main_wrapper_effects';
import { useSessionEndWatch } from './session_end_watch';
import { useTaskLaterUnderPreDrawnList } from '../under_pre_drawn_list';

const loadPlaceScreens = () => import('./place_screens');

/** The updates tab's glyph: a one-colour image asset, tinted through a CSS mask. */
export const UPDATES_ICON = 'assets/images/botton_navigation/2.png';

/** Colours of the tab bar: the selected tab is green, the others grey (readable in both brightnesses). */
export function tabColors(dark: boolean): { selected: string; unselected: string } {
  return dark
    ? { selected: '#81C784', unselected: '#9E9E9E' }
    : { selected: '#1B5E20', unselected: '#6B6B6B' };
}

/** The image asset as an icon of the current text colour, so that it follows the tab's state. */
function UpdatesIcon(): ReactElement {
  const mask = `url("${import.meta.env.BASE_URL}${UPDATES_ICON}") center / contain no-repeat`;
  return (
    <Box
      component="span"
      aria-hidden="true"
      data-icon="updates"
      sx={{
        display: 'inline-block',
        width: 24,
        height: 24,
        bgcolor: 'currentColor',
        mask,
        WebkitMask: mask,
      }}
    />
  );
}

/**
 * Under the page's own chat list, the shell and its tab's screen are drawn in two tasks instead of
 * one long one; at once in every other case.
 */
const useTabAfterShell = useTaskLaterUnderPreDrawnList;

/** The screen of one tab. Tabs without a screen yet are empty. */
function tabScreen(index: number): ReactElement | null {
  switch (index) {
    case 0:
      return <ChatScreen />;
    case 1:
      return (
        <Suspense fallback={null}>
          <LazyCallsPage />
        </Suspense>
      );
    case 2:
      return (
        <Suspense fallback={null}>
          <LazyStatusPage />
        </Suspense>
      );
    case 3:
      return (
        <Suspense fallback={null}>
          <LazyContactsPage startInNewChat={false} />
        </Suspense>
      );
    case 4:
      return (
        <Suspense fallback={null}>
          <LazySettingPage />
        </Suspense>
      );
    default:
      return null;
  }
}

/** What the empty pane beside a tab says on a wide window. */
function paneHint(tab: number, t: (en: string, fa: string) => string): string {
  switch (tab) {
    case 1:
      return t('Call someone from your call history', 'از فهرست تماس‌ها با کسی تماس بگیرید');
    case 2:
      return t('Choose a status or a channel', 'یک استوری یا کانال را انتخاب کنید');
    case 3:
      return t('Choose a contact', 'یک مخاطب را انتخاب کنید');
    case 4:
      return t('Choose a setting to see it here', 'یک بخش از تنظیمات را برای دیدن انتخاب کنید');
    default:
      return t('Choose a chat to start messaging', 'یک گفتگو را برای شروع پیام‌رسانی انتخاب کنید');
  }
}

/**
 * The signed-in home: the selected tab's screen above a bar of five tabs. Only the selected tab's
 * screen exists; coming back to a tab builds it afresh, so it reloads its data. The shell also runs
 * the app-wide realtime work (socket, rooms, receipts, notifications) for as long as it is on the stack.
 */
export function MainWrapper(): ReactElement {
  const t = useT();
  const colors = tabColors(useTheme().palette.mode === 'dark');
  // The first shell of a page load starts where the address says (a reload, a link, a notification).
  const [start] = useState(peekStartPlace);
  useEffect(() => {
    if (start) startPlaceUsed();
  }, [start]);
  const [selectedIndex, setSelectedIndex] = useState(() => (start ? TABS.indexOf(start.tab) : 0));
  useMainWrapperRealtime();
  useSessionEndWatch();
  const tabReady = useTabAfterShell();
  useScreenAddress(placePath({ kind: 'tab', tab: TABS[selectedIndex] ?? 'chats' }));
  useSplitHost(paneHint(selectedIndex, t));
  const { conversations, profile } = useDataSources();
  const places = usePlaces(
    // Only an address opened at start or from a notification needs this code: it comes then. Without
    // it the address opens nothing, as one that names nothing.
    (address) =>
      loadPlaceScreens()
        .then((m) => m.placeScreen(address, { conversations, profile, t }))
        .catch(() => null),
    start?.screens ?? null,
  );
  // A clicked notification opens its conversation above the chat list.
  useEffect(
    () =>
      onNotificationOpen((conversationId) => {
        setSelectedIndex(0);
        void places.open(placePath({ kind: 'chat', conversationId }));
      }),
    [places],
  );

  // On a wide window the pane beside the tabs belongs to the tab it was opened from.
  const _onItemTapped = (index: number) => {
    if (index !== selectedIndex) places.clear();
    setSelectedIndex(index);
  };

  const tabs: ReadonlyArray<{ label: string; icon: ReactElement }> = [
    { label: t('Chats', 'گفتگوها'), icon: <ForumIcon /> },
    { label: t('Calls', 'تماس‌ها'), icon: <CallIcon /> },
    { label: t('Updates', 'بروزرسانی‌ها'), icon: <UpdatesIcon /> },
    { label: t('Contacts', 'مخاطبین'), icon: <PersonIcon /> },
    { label: t('Settings', 'تنظیمات'), icon: <SettingsIcon /> },
  ];

  return (
    <Box sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenMain
        key={selectedIndex}
        data-tab={selectedIndex}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        {/* The chat list selects the tab pressed on the list the page drew before the app. */}
        <SelectTabContext.Provider value={_onItemTapped}>
          {tabReady ? tabScreen(selectedIndex) : null}
        </SelectTabContext.Provider>
      </ScreenMain>
      <Box component="nav" aria-label={t('Main sections', 'بخش‌های اصلی')} sx={{ flexShrink: 0 }}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, value: number) => _onItemTapped(value)}
          sx={{ pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
        >
          {tabs.map((tab, i) => (
            <BottomNavigationAction
              key={i}
              label={tab.label}
              icon={tab.icon}
              aria-current={i === selectedIndex ? 'page' : undefined}
              sx={{
                minWidth: 0,
                px: 0.5,
                color: colors.unselected,
                '&.Mui-selected': { color: colors.selected },
                '& .MuiBottomNavigationAction-label': { whiteSpace: 'nowrap', fontSize: 12 },
                '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: 12, fontWeight: 700 },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
