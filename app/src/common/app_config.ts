/** Where the messaging service is. The realtime socket and the media URLs use the same root. */

export function _stripTrailingSlash(s: string): string {
  return s.endsWith('/') ? s.slice(0, -1) : s;
}

function configuredBase(): string {
  const fromBuild = import.meta.env.VITE_API_BASE as string | undefined;
  if (fromBuild && fromBuild.trim() !== '') return fromBuild.trim();
  return window.location.origin;
}

export const AppConfig = {
  /** The service base URL without its trailing slash (build-time VITE_API_BASE, else this page's origin). */
  get apiBase(): string {
    return _stripTrailingSlash(configuredBase());
  },

  /** The URL of a stored media object; a key with one leading slash gives the same URL as without it. */
  mediaUrl(key: string): string {
    const k = key.startsWith('/') ? key.slice(1) : key;
    return `${AppConfig.apiBase}/media/${k}`;
  },

  /** Start-up hook for a run-time override of the configuration; this build reads none. */
  async loadOverride(): Promise<void> {},
};
