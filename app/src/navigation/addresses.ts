/**
 * The addresses of the screens that can be opened again (after a reload, from Back/Forward or a
 * notification). Pure: a place becomes a path and a path becomes a place, nothing else.
 *
 * Some first segments belong to the service on the same origin (`/users`, `/calls`, `/contacts`…, see
 * the service's list of its paths), so the calls and contacts tabs and the profiles live under other
 * names: `/call-history`, `/people` and `/people/<id>`.
 */

export const TABS = ['chats', 'calls', 'updates', 'contacts', 'settings'] as const;
export type TabName = (typeof TABS)[number];

/** The settings hub's pages that have an address of their own. */
export const SETTINGS_PAGES = [
  'profile',
  'calls',
  'chats',
  'notifications',
  'plan',
  'privacy',
  'blocked',
  'data',
  'language',
  'feedback',
  'help',
] as const;
export type SettingsPageName = (typeof SETTINGS_PAGES)[number];

export type Place =
  | { readonly kind: 'tab'; readonly tab: TabName }
  | { readonly kind: 'chat'; readonly conversationId: string }
  | { readonly kind: 'chatInfo'; readonly conversationId: string }
  | { readonly kind: 'profile'; readonly userId: string }
  | { readonly kind: 'settings'; readonly page: SettingsPageName }
  | { readonly kind: 'search' };

const TAB_PATHS: Record<TabName, string> = {
  chats: '/chats',
  calls: '/call-history',
  updates: '/updates',
  contacts: '/people',
  settings: '/settings',
};

/** The service's ids: 24 lower-case hexadecimal digits. Anything else never reaches a request. */
export function isEntityId(s: string): boolean {
  return /^[0-9a-f]{24}$/.test(s);
}

export function placePath(place: Place): string {
  switch (place.kind) {
    case 'tab':
      return TAB_PATHS[place.tab];
    case 'chat':
      return `/chats/${place.conversationId}`;
    case 'chatInfo':
      return `/chats/${place.conversationId}/info`;
    case 'profile':
      return `/people/${place.userId}`;
    case 'settings':
      return `/settings/${place.page}`;
    case 'search':
      return '/search';
  }
}

const has = <T extends string>(list: readonly T[], s: string): s is T =>
  (list as readonly string[]).includes(s);

/**
 * The place a path names, or null for a path that names none (unknown words, a malformed id, extra
 * segments). `/` and an empty path are the chat list. One trailing slash is allowed; the query and
 * fragment are not part of `pathname` and are ignored.
 */
export function parsePlace(pathname: string): Place | null {
  let path = pathname;
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  if (path === '' || path === '/') return { kind: 'tab', tab: 'chats' };
  if (!path.startsWith('/')) return null;
  const parts = path.slice(1).split('/');
  if (parts.some((p) => p === '')) return null;
  const [first, second, third, ...rest] = parts as [string, string?, string?, ...string[]];
  if (rest.length > 0) return null;
  if (second === undefined) {
    const tab = TABS.find((name) => TAB_PATHS[name] === `/${first}`);
    if (tab) return { kind: 'tab', tab };
    return first === 'search' ? { kind: 'search' } : null;
  }
  if (first === 'chats' && isEntityId(second)) {
    if (third === undefined) return { kind: 'chat', conversationId: second };
    return third === 'info' ? { kind: 'chatInfo', conversationId: second } : null;
  }
  if (third !== undefined) return null;
  if (first === 'people' && isEntityId(second)) return { kind: 'profile', userId: second };
  if (first === 'settings' && has(SETTINGS_PAGES, second)) return { kind: 'settings', page: second };
  return null;
}
