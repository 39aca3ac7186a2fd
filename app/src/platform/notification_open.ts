/**
 * Clicks on the app's notifications while the app is open: the service worker tells the window, a
 * page notification tells it directly (notifications.ts). Apart from posting notifications, so that
 * the signed-in shell listens from its first screen on without that code.
 */
import { NOTIFICATION_OPEN } from '../sw_navigation';

const openListeners = new Set<(conversationId: string) => void>();

/** Tells the listeners that the notification of `conversationId` was clicked. */
export function emitOpen(conversationId: string): void {
  for (const fn of [...openListeners]) fn(conversationId);
}

function onWorkerMessage(e: MessageEvent): void {
  const data: unknown = e.data;
  if (typeof data !== 'object' || data === null) return;
  const { type, conversationId } = data as Record<string, unknown>;
  if (type === NOTIFICATION_OPEN && typeof conversationId === 'string') emitOpen(conversationId);
}

/**
 * Calls `listener` with the conversation of each notification the user clicks while the app is open
 * (the service worker tells the window; a page notification tells it directly). Gives the function
 * that stops listening.
 */
export function onNotificationOpen(listener: (conversationId: string) => void): () => void {
  const worker =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  if (openListeners.size === 0) worker?.addEventListener('message', onWorkerMessage);
  openListeners.add(listener);
  return () => {
    openListeners.delete(listener);
    if (openListeners.size === 0) worker?.removeEventListener('message', onWorkerMessage);
  };
}
