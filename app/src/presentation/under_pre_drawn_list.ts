/**
 * While the chat list the page drew by itself covers the app, what the app draws beneath it is not
 * seen: parts of the first drawing can wait a task there, so that it is not one long task.
 */
import { useEffect, useState } from 'react';
import { PRE_DRAWN_CHAT_LIST_ID } from '../common/first_screen_handover';

/** Whether the chat list the page drew by itself stands over the app now. */
export function preDrawnListShown(): boolean {
  return typeof document !== 'undefined' && document.getElementById(PRE_DRAWN_CHAT_LIST_ID) !== null;
}

/**
 * False on the first render while the page's own chat list covers the app, true a task later; true
 * at once in every other case.
 */
export function useTaskLaterUnderPreDrawnList(): boolean {
  const [ready, setReady] = useState(() => !preDrawnListShown());
  useEffect(() => {
    if (ready) return;
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, [ready]);
  return ready;
}
