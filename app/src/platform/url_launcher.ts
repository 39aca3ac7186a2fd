/** Opens an http(s) address in a new tab without giving it a handle on this page. */

export function isOpenableUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** False for other schemes (javascript:, data:, file:, …), which are never opened; true once the tab was asked for. */
export function openExternal(url: string): boolean {
  if (!isOpenableUrl(url)) return false;
  const opened = window.open(new URL(url).href, '_blank', 'noopener,noreferrer');
  // With noopener most browsers return null even on success, so only an exception counts as failure.
  void opened;
  return true;
}
