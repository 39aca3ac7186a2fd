/** What a key in the composer does. */
export type ComposerKeyAction = 'send' | 'cancel' | null;

export interface ComposerKey {
  key: string;
  shiftKey: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  /** An input method is composing (Enter picks a candidate there). */
  isComposing?: boolean;
}

/**
 * Enter sends on a device with a physical keyboard (Shift+Enter keeps a new line); on a touch
 * keyboard Enter is a new line and the send button sends. Escape drops a reply or an edit.
 */
export function composerKeyAction(
  e: ComposerKey,
  o: { physicalKeyboard: boolean; hasTarget: boolean },
): ComposerKeyAction {
  if (e.isComposing) return null;
  if (e.key === 'Escape') return o.hasTarget ? 'cancel' : null;
  if (e.key !== 'Enter' || e.shiftKey || e.altKey) return null;
  // Ctrl/Cmd+Enter sends on any keyboard.
  if (e.ctrlKey || e.metaKey) return 'send';
  return o.physicalKeyboard ? 'send' : null;
}

/** True where the main pointer is precise (a mouse or trackpad), taken as a physical keyboard's device. */
export function hasPhysicalKeyboard(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(pointer: fine)').matches && !window.matchMedia('(pointer: coarse)').matches;
}
