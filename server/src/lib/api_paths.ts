/**
 * The first path segments that belong to the service, never to the app's pages: the API, media files,
 * the socket and the service's own pages (payments). Written once; the app's service worker reads the
 * same list to leave these addresses to the network.
 */
export const API_PREFIXES = [
  '/auth',
  '/me',
  '/users',
  '/conversations',
  '/messages',
  '/media',
  '/contacts',
  '/statuses',
  '/calls',
  '/plans',
  '/payments',
  '/webrtc',
  '/socket.io',
  '/health',
] as const;

/** True for an address (path, optionally with a query) under one of the service's prefixes. */
export const isApiPath = (url: string): boolean =>
  API_PREFIXES.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'));
