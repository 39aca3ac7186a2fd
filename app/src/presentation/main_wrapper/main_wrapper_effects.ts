import { createElement, useEffect, useRef } from 'react';
import { AppSettings } from '../../common/app_settings';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import type { Navigator } from '../../navigation/navigator';
import { LocalNotifications } from '../../platform/notifications';
import { hapticMedium } from '../../platform/vibration';
import { CallService, CallState } from '../../service/call_service';
import type { CallEvent } from '../../service/chat_socket';
import { useDataSources } from '../../service/data_sources';
import { IncomingCallScreen } from '../call/incoming_call_screen';
import { isConversationVisible } from '../single_chat/visible_conversation';
import { createShellNotifications, startShellRealtime } from './main_wrapper_realtime';
import type { CallEngineHook } from './main_wrapper_realtime';

const shellNotifications = createShellNotifications(LocalNotifications);

/** Initialises the local notifications service once per process; failures are swallowed. */
export const initNotifications: () => Promise<void> = shellNotifications.initNotifications;

/** Posts one message notification; one posted in the same second replaces it. Failures are swallowed. */
export const showNotification: (title: string, body: string) => Promise<void> =
  shellNotifications.showNotification;

/** How long the shell waits for the engine to take an incoming call before it gives up on it. */
const TAKE_WAIT_MS = 2000;

/** Resolves once the engine holds this incoming call (true), or when it clearly did not take it. */
function engineTookCall(engine: CallService, ev: CallEvent): Promise<boolean> {
  return new Promise((resolve) => {
    const took = () => engine.state === CallState.incoming && engine.callId === ev.callId;
    if (took()) return resolve(true);
    let done = false;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      resolve(v);
    };
    const unsubscribe = engine.subscribe(() => took() && finish(true));
    const timer = setTimeout(() => finish(took()), TAKE_WAIT_MS);
  });
}

/** The call engine in the shell: started with it; its incoming calls open the ringing page on top. */
function shellCallEngine(nav: Navigator): CallEngineHook {
  const engine = CallService.instance;
  return {
    init: () => engine.init(),
    tookIncomingCall: (ev) => engineTookCall(engine, ev),
    openIncomingCallScreen: () => nav.pushTop(createElement(IncomingCallScreen)),
  };
}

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
  const { conversations, preferences, socket } = useDataSources();
  const tRef = useRef(t);
  const isShownRef = useRef(isShown);
  useEffect(() => {
    tRef.current = t;
    isShownRef.current = isShown;
    navRef.current = nav;
  }, [t, isShown, nav]);

  useEffect(() => {
    return startShellRealtime({
      socket,
      getUserId: () => preferences.getUserId(),
      listConversations: () => conversations.listConversations(),
      callEngine: shellCallEngine(navRef.current),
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
