import { API_PREFIXES } from '../../server/src/lib/api_paths';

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
