/**
 * The code of dialogs, sheets and message bars (MUI's modal, drawer and snackbar) is not needed to
 * draw the first screen. It is fetched in idle time once that screen has been drawn, or at once when
 * something asks for an overlay sooner. Until it arrives the navigator keeps every overlay asked for,
 * in order; they are shown the moment it has.
 */
import type { NavOverlays } from './nav_overlays';

export interface OverlaysModule {
  readonly NavOverlays: typeof NavOverlays;
}

let loading: Promise<OverlaysModule> | null = null;

/** Fetches the overlays' code once; after a failure the next call tries again. */
export function loadOverlays(): Promise<OverlaysModule> {
  loading ??= import('./nav_overlays').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/**
 * The element that had the focus when an overlay was asked for. If the overlay's code arrives after
 * the focus has left it (the page's body has it), the focus goes back there first, so that the overlay
 * gives it back to the same place when it closes, as it would had the code been there at once.
 */
export function focusedElement(): Element | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el && el !== document.body ? el : null;
}
