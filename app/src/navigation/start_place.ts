import { parsePlace, placePath } from './addresses';
import type { TabName } from './addresses';
import { readNavState } from './history_sync';

/** Where the page was loaded: what the tab shell shows first and which screens it puts back above it. */
export interface StartPlace {
  /** The level of the history entry the page was loaded on (0: the page's own entry). */
  readonly level: number;
  readonly tab: TabName;
  /** The addresses of the screens to open above the tab shell, bottom first. */
  readonly screens: readonly string[];
}

/**
 * Reads the place from the loaded history entry: its list of addresses when the app wrote it, else the
 * address bar alone (a link, a typed address, a notification). Addresses that name nothing end the
 * list; a first address that is not a tab opens above the settings hub (a settings page) or the chat
 * list (anything else).
 */
export function readStartPlace(state: unknown, pathname: string): StartPlace {
  const nav = readNavState(state);
  const written = nav && nav.stack.length > 0 ? nav.stack : [pathname];
  const places = [];
  for (const a of written) {
    const place = a === null ? null : parsePlace(a);
    if (!place) break;
    places.push(place);
  }
  const first = places[0];
  // A settings page stands above the settings hub; every other screen above the chat list.
  const tab: TabName = first?.kind === 'tab' ? first.tab : first?.kind === 'settings' ? 'settings' : 'chats';
  const above = first?.kind === 'tab' ? places.slice(1) : places;
  return {
    level: nav?.level ?? 0,
    tab,
    // A tab never stands above another screen.
    screens: above.filter((p) => p.kind !== 'tab').map(placePath),
  };
}

let captured: StartPlace | null = null;
let taken = false;

/** The place of this page load, read once (before the navigator writes the history). */
export function captureStartPlace(win: Window = window): StartPlace {
  captured ??= readStartPlace(win.history.state, win.location.pathname);
  return captured;
}

/**
 * The start place for the first tab shell of this page load; null once a shell has used it
 * (`startPlaceUsed`). Safe to call while rendering: a render that is thrown away reads it again.
 */
export function peekStartPlace(): StartPlace | null {
  return taken ? null : captured;
}

/** Called by the shell that showed the start place once it is on screen. */
export function startPlaceUsed(): void {
  taken = true;
}

/** Forgets the captured place (tests). */
export function resetStartPlaceForTest(): void {
  captured = null;
  taken = false;
}
