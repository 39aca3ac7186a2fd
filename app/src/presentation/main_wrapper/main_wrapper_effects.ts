import { useEffect, useRef } from 'react';
import { AppSettings } from '../../common/app_settings';
import { useT } from '../../l10n/localization';
import { useIsShown } from '../../navigation/navigator';
import { LocalNotifications } from '../../platform/notifications';
import { hapticMedium } from '../../platform/vibration';
import { useDataSources } from '../../service/data_sources';
import { isConversationVisible } from '../single_chat/visible_conversation';
import { createShellNotifications, noCallEngine, startShellRealtime } from './main_wrapper_realtime';
import type { CallEngineHook } from './main_wrapper_realtime';

const shellNotifications = createShellNotifications(LocalNotifications);

/** Initialises the local notifications service once per process; failures are swallowed. */
export const initNotifications: () => Promise<void> = shellNotifications.initNotifications;

/** Posts one message notification; one posted in the same second replaces it. Failures are swallowed. */
export const showNotification: (title: string, body: string) => Promise<void> =
  shellNotifications.showNotification;

/**
 * The call engine's hook point in the shell. The engine is not part of the app yet, so the shell starts
 * nothing and never opens an incoming-call screen. When it arrives this becomes, in effect:
 *   init: () => CallService.instance.init(),
 *   tookIncomingCall: (ev) => (after the engine handled ev) state === CallState.incoming && callId === ev.callId,
 *   openIncomingCallScreen: () => nav.pushTop(<IncomingCallScreen />),
 */
function shellCallEngine(): CallEngineHook {
  return noCallEngine;
}

/**
 * The shell's realtime work while the user is signed in: connects the socket, joins every
 * conversation's room, starts the call engine, sends delivery receipts for others' messages, posts
 * notifications as the settings say, and opens the incoming-call screen. `MainWrapper` calls it once.
 */
export function useMainWrapperRealtime(): void {
  const isShown = useIsShown();
  const t = useT();
  const { conversations, preferences, socket } = useDataSources();
  const tRef = useRef(t);
  const isShownRef = useRef(isShown);
  useEffect(() => {
    tRef.current = t;
    isShownRef.current = isShown;
  }, [t, isShown]);

  useEffect(() => {
    return startShellRealtime({
      socket,
      getUserId: () => preferences.getUserId(),
      listConversations: () => conversations.listConversations(),
      callEngine: shellCallEngine(),
      settings: () => AppSettings.I,
      hapticMedium,
      initNotifications,
      showNotification,
      isShown: () => isShownRef.current(),
      isConversationVisible: (id) => isConversationVisible(id),
      t: (en, fa) => tRef.current(en, fa),
    });
  }, [conversations, preferences, socket]);
}
