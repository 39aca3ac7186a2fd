/**
 * Which conversations are open on screen, so that the tab shell posts no notification for a message
 * the user is looking at. A conversation screen registers itself while it is shown.
 */
const open = new Map<string, Set<() => boolean>>();

/** Registers an open conversation screen; `isTop` tells whether it is the screen on top. */
export function registerOpenConversation(conversationId: string, isTop: () => boolean): () => void {
  const set = open.get(conversationId) ?? new Set();
  set.add(isTop);
  open.set(conversationId, set);
  return () => {
    set.delete(isTop);
    if (set.size === 0) open.delete(conversationId);
  };
}

/** Open on the top screen while the page itself is visible (not in a background tab, not locked). */
export function isConversationVisible(
  conversationId: string,
  pageVisible: () => boolean = () =>
    typeof document === 'undefined' || document.visibilityState === 'visible',
): boolean {
  const set = open.get(conversationId);
  if (!set || !pageVisible()) return false;
  for (const isTop of set) if (isTop()) return true;
  return false;
}
