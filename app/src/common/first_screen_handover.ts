/**
 * What the page's hint script (scripts/first_screen_runtime.ts, run before the app's code) leaves for
 * the app: the welcome screen it drew into the HTML, a button pressed there before the app was ready,
 * and the chat list's first request, already on its way.
 */

/** The element holding the welcome screen the page drew by itself. */
export const PRE_DRAWN_ID = 'first-screen';

/** A button of the pre-drawn welcome screen: "Skip" or "Get Started". */
export type PreDrawnClick = 'skip' | 'start';

/** The chat list's first page, asked for by the hint script with the stored session. */
export interface EarlyFirstPage {
  /** The account whose session asked (the stored user id at the time). */
  readonly userId: string;
  /** The page size it asked for. */
  readonly limit: number;
  readonly answer: Promise<Response>;
}

export interface FirstScreenHandover {
  introClick?: PreDrawnClick | null;
  firstPage?: EarlyFirstPage | null;
}

/** The global the hint script writes to. */
export const HANDOVER_GLOBAL = '__firstScreen';

/** The hand-over object, when the hint script ran. */
export function handover(): FirstScreenHandover | null {
  if (typeof window === 'undefined') return null;
  const h = (window as unknown as Record<string, unknown>)[HANDOVER_GLOBAL];
  return typeof h === 'object' && h !== null ? (h as FirstScreenHandover) : null;
}
