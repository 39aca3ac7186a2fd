/**
 * What the page's hint script (scripts/first_screen_runtime.ts, run before the app's code) leaves for
 * the app: the welcome screen it drew into the HTML, a button pressed there before the app was ready,
 * and the chat list's first request, already on its way.
 */

/** The element holding the welcome screen the page drew by itself. */
export const PRE_DRAWN_ID = 'first-screen';

/** The element holding the signed-in chat list the page drew by itself. */
export const PRE_DRAWN_CHAT_LIST_ID = 'first-screen-chats';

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
  /**
   * What was pressed last on the pre-drawn chat list before the app was ready: a row ("c:" and the
   * conversation's id, or "saved"), a title-bar button ("search", "newChat") or a tab ("tab:" and
   * its index); see `preDrawnPress`.
   */
  chatListPress?: string | null;
  /** Set by the app once its own chat list (or another screen) took over: the page draws no list after that. */
  chatListTaken?: boolean;
}

/** The global the hint script writes to. */
export const HANDOVER_GLOBAL = '__firstScreen';

/** The hand-over object, when the hint script ran. */
export function handover(): FirstScreenHandover | null {
  if (typeof window === 'undefined') return null;
  const h = (window as unknown as Record<string, unknown>)[HANDOVER_GLOBAL];
  return typeof h === 'object' && h !== null ? (h as FirstScreenHandover) : null;
}

/** A press on the pre-drawn chat list, for the app to act on once it is ready. */
export type PreDrawnPress =
  | { kind: 'row'; conversationId: string }
  | { kind: 'saved' }
  | { kind: 'search' }
  | { kind: 'newChat' }
  /** Another tab than the chats tab: its index in the tab bar (1–4). */
  | { kind: 'tab'; index: number };

/** The tab bar's size: the chats tab and four others. */
const TAB_COUNT = 5;

/** The press the page noted (see `chatListPress`), or null for nothing or something unknown. */
export function preDrawnPress(noted: unknown): PreDrawnPress | null {
  if (typeof noted !== 'string') return null;
  if (noted === 'saved' || noted === 'search' || noted === 'newChat') return { kind: noted };
  if (noted.startsWith('c:') && noted.length > 2) return { kind: 'row', conversationId: noted.slice(2) };
  const tab = /^tab:(\d)$/.exec(noted);
  const index = tab ? Number(tab[1]) : 0;
  return index >= 1 && index < TAB_COUNT ? { kind: 'tab', index } : null;
}

/**
 * Gives the app's root back once no screen the page drew by itself covers it: while one does, the
 * page keeps what the app draws beneath inert and hidden from assistive technology. Called wherever a
 * pre-drawn screen goes, before anything in the app is focused.
 */
export function uncoverApp(): void {
  if (document.getElementById(PRE_DRAWN_ID) || document.getElementById(PRE_DRAWN_CHAT_LIST_ID)) return;
  const root = document.getElementById('root');
  if (!root?.hasAttribute('inert')) return;
  root.removeAttribute('inert');
  root.removeAttribute('aria-hidden');
}

/**
 * Removes the chat list the page drew by itself and keeps the page from drawing one later (the app
 * shows its own list, another screen, or a failure); gives what was pressed on it last, if anything.
 */
export function dropPreDrawnChatList(): PreDrawnPress | null {
  const h = handover();
  document.getElementById(PRE_DRAWN_CHAT_LIST_ID)?.remove();
  uncoverApp();
  if (!h) return null;
  h.chatListTaken = true;
  const press = h.chatListPress ?? null;
  h.chatListPress = null;
  return preDrawnPress(press);
}
