/**
 * The installed app's icon badge (the Badging API), where the browser has it; elsewhere nothing
 * happens. Failures (no permission, not installed) are ignored: the badge is a convenience.
 */

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** Whether this browser can show a count on the app's icon at all. */
export function canShowAppBadge(): boolean {
  return (
    typeof navigator !== 'undefined' && typeof (navigator as BadgingNavigator).setAppBadge === 'function'
  );
}

/** Shows the count on the app's icon; zero clears it. */
export function showAppBadge(count: number): void {
  if (typeof navigator === 'undefined') return;
  const nav = navigator as Navigator & BadgingNavigator;
  const n = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  try {
    const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.();
    void done?.catch(() => {});
  } catch {
    // Not allowed here.
  }
}

/** The badge's number: every conversation's unread messages together. */
export function totalUnread(conversations: readonly { unread: number }[]): number {
  return conversations.reduce((sum, c) => sum + (c.unread > 0 ? c.unread : 0), 0);
}
