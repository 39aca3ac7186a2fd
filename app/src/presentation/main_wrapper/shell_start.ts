/**
 * The shell's realtime work, in code of its own that loads once the chat list is drawn: the socket,
 * the rooms, receipts, notifications and the call engine's wiring (see `useMainWrapperRealtime`). The
 * socket connects only after the list is drawn anyway, so nothing can arrive for this code before it.
 */
import { createElement } from 'react';
import { AppSettings } from '../../common/app_settings';
import type { Navigator } from '../../navigation/navigator';
import { LocalNotifications } from '../../platform/notifications';
import { hapticMedium } from '../../platform/vibration';
import type { DataSources } from '../../service/data_sources';
import { isConversationVisible } from '../single_chat/visible_conversation';
import { createShellNotifications, startShellRealtime } from './main_wrapper_realtime';
import { shellCallEngine } from './shell_call_engine';
import { chatListOf } from '../chat_list/chat_list_store';
import { connectAfterList } from './connect_after_list';
import { afterFirstScreen } from '../../navigation/first_screen_shown';
import { whenIdle } from '../../common/when_idle';
import { followSettings } from './settings_follow';

const loadIncomingCallScreen = () => import('../call/incoming_call_screen');

/** Fetches the ringing page's code ahead of a call. */
export const prefetchIncomingCallScreen = (): Promise<unknown> => loadIncomingCallScreen();

const shellNotifications = createShellNotifications(LocalNotifications);

/** Initialises the local notifications service once per process; failures are swallowed. */
export const initNotifications: () => Promise<void> = shellNotifications.initNotifications;

/** Posts one message notification; one posted in the same second replaces it. Failures are swallowed. */
export const showNotification: (title: string, body: string) => Promise<void> =
  shellNotifications.showNotification;

// The ringing page's code (and the call screen's) is fetched in idle time once the shell is drawn.
const openIncomingCallScreen = async (nav: Navigator) =>
  nav.pushTop(createElement((await loadIncomingCallScreen()).IncomingCallScreen));

export interface ShellStartDeps {
  readonly sources: Pick<DataSources, 'conversations' | 'preferences' | 'socket' | 'loadCallEngine'>;
  /** The shell's navigator, its translation and whether it is shown, as they are at each moment. */
  readonly nav: () => Navigator;
  readonly t: (en: string, fa: string) => string;
  readonly isShown: () => boolean;
}

/** Starts the shell's realtime work; gives the function that stops it. */
export function startShell(deps: ShellStartDeps): () => void {
  const { conversations, preferences, socket, loadCallEngine } = deps.sources;
  const firstPage = () => chatListOf(conversations).firstPage();
  // The call engine's code comes in idle time, or at once with a call (kept until the engine listens).
  const [callEngine, stopKeepingCalls] = shellCallEngine(
    {
      load: loadCallEngine,
      callEvents: socket.callEvents,
      whenDrawnAndIdle: (fn) => afterFirstScreen(() => whenIdle(fn)),
      openIncomingCallScreen,
    },
    deps.nav(),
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
    isShown: deps.isShown,
    isConversationVisible: (id) => isConversationVisible(id),
    t: deps.t,
  });
  const stopFollowing = followSettings({ socket, sync: () => AppSettings.I.syncFromServer() });
  return () => {
    stop();
    stopKeepingCalls();
    stopFollowing();
  };
}
