import { API_PREFIXES } from '../../server/src/lib/api_paths';
import { isEntityId, placePath } from './navigation/addresses';

/** The message a window gets when one of the app's notifications was clicked (read by the app). */
export const NOTIFICATION_OPEN = 'notification-open';

/**
 * Which page loads the service worker answers with the app's index page. The messaging service is
 * served from the same origin, so its own paths (the API, media files, the socket, its payment pages)
 * must reach the network untouched, as must anything that names a file. The service's list of its
 * paths is the one used here.
 */
export function isServicePath(pathname: string): boolean {
  return API_PREFIXES.some((p) => pathname === p || pathname.startsWith(p + '/'));
}

/** True for a page address of the app itself (answered from the precached index page). */
export function isAppNavigation(pathname: string): boolean {
  if (isServicePath(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The conversation a notification's data names, when it names a valid one. */
export function notificationConversation(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const id = (data as Record<string, unknown>)['conversationId'];
  return typeof id === 'string' && isEntityId(id) ? id : null;
}

/** The address a new window opens at for a clicked notification: its conversation, else the app. */
export function notificationTarget(scope: string, conversationId: string | null): string {
  if (!conversationId) return scope;
  return new URL(placePath({ kind: 'chat', conversationId }).slice(1), scope).href;
}
