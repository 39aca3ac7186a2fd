/**
 * Which page loads the service worker answers with the app's index page. The messaging service is
 * served from the same origin, so its own paths (the API, media files, the socket, its payment pages)
 * must reach the network untouched, as must anything that names a file.
 */
export const SERVICE_PATHS =
  /^\/(auth|me|users|conversations|messages|media|contacts|statuses|calls|plans|payments|webrtc|socket\.io|health)(\/|$)/;

/** True for a page address of the app itself (answered from the precached index page). */
export function isAppNavigation(pathname: string): boolean {
  if (SERVICE_PATHS.test(pathname)) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}
