import { createElement, useEffect, useRef } from 'react';
import { AppSettings } from '../../common/app_settings';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import type { Navigator } from '../../navigation/navigator';
import { LocalNotifications } from '../../platform/notifications';
import { hapticMedium } from '../../platform/vibration';
import { useDataSources } from '../../service/data_sources';
import { isConversationVisible } from '../single_chat/visible_conversation';
import { createShellNotifications, startShellRealtime } from './main_wrapper_realtime';
import { shellCallEngine } from './shell_call_engine';
import { chatListOf } from '../chat_list/chat_list_store';
import { connectAfterList } from './connect_after_list';
import { afterFirstScreen } from '../../navigation/first_screen_shown';
import { whenIdle } from '../../common/when_idle';
import { loadLateAreas } from '../../service/late_areas_code';

const loadIncomingCallScreen = () => import('../call/incoming_call_screen');

const shellNotifications = createShellNotifications(LocalNotifications);

/** Initialises the local notifications service once per process; failures are swallowed. */
export const initNotifications: () => Promise<void> = shellNotifications.initNotifications;

/** Posts one message notification; one posted in the same second replaces it. Failures are swallowed. */
export const showNotification: (title: string, body: string) => Promise<void> =
  shellNotifications.showNotification;

// The ringing page's code (and the call screen's) is fetched in idle time once the shell is drawn.
const openIncomingCallScreen = async (nav: Navigator) =>
  nav.pushTop(createElement((await loadIncomingCallScreen()).IncomingCallScreen));

/**
 * The shell's realtime work while the user is signed in: connects the socket, joins every
 * conversation's room, starts the call engine, sends delivery receipts for others' messages, posts
 * notifications as the settings say, and opens the incoming-call screen. `MainWrapper` calls it once.
 */
export function useMainWrapperRealtime(): void {
  const isShown = useIsShown();
  const nav = useNavigator();
  const navRef = useRef(nav);
  const t = useT();
  const { conversations, preferences, socket, loadCallEngine } = useDataSources();
  const tRef = useRef(t);
  const isShownRef = useRef(isShown);
  useEffect(() => {
    tRef.current = t;
    isShownRef.current = isShown;
    navRef.current = nav;
  }, [t, isShown, nav]);

  useEffect(() => {
    afterFirstScreen(() =>
      whenIdle(() => {
        void loadIncomingCallScreen().catch(() => {});
        // The other API areas' code, so that the other tabs and screens find it in.
        void loadLateAreas().catch(() => {});
      }),
    );
    const firstPage = () => chatListOf(conversations).firstPage();
    // The call engine's code comes in idle time, or at once with a call (kept until the engine listens).
    const [callEngine, stopKeepingCalls] = shellCallEngine(
      {
        load: loadCallEngine,
        callEvents: socket.callEvents,
        whenDrawnAndIdle: (fn) => afterFirstScreen(() => whenIdle(fn)),
        openIncomingCallScreen,
      },
      navRef.current,
    );
    const stop = startShellRealtime({
      socket: connectAfterList(socket, { listed: firstPage }),
      getUserId: () => preferences.getUserId(),
      // The chat list tab asks for the same first page at the same moment: one request serves both.
      listConversations: firstPage,
      conversationDetail: (id) => conversations.getDetail(id),
      callEngine,
      settings: () => AppSettings.I,
      hapticMedium,
      initNotifications,
      showNotification,
      isShown: () => isShownRef.current(),
      isConversationVisible: (id) => isConversationVisible(id),
      t: (en, fa) => tRef.current(en, fa),
    });
    return () => {
      stop();
      stopKeepingCalls();
    };
  }, [conversations, preferences, socket, loadCallEngine]);
}
