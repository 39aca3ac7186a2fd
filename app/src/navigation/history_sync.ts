import type { NavCore } from './nav_core';

const LEVEL = '__nav';
/** Marks every entry above the page's own one: there is something in the app to go back from. */
const GUARD = '__navGuard';

/** What the app keeps in each of its history entries. */
export interface NavHistoryState {
  /** 0 for the page's own entry, then one more for each screen, dialog or back claim above it. */
  readonly level: number;
  /** The addresses of the screens from the bottom up when the entry was written (null: none). */
  readonly stack: readonly (string | null)[];
}

export function readNavState(state: unknown): NavHistoryState | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  const level = s[LEVEL];
  const stack = s['stack'];
  if (typeof level !== 'number' || !Number.isInteger(level) || level < 0) return null;
  if (!Array.isArray(stack) || !stack.every((a) => a === null || typeof a === 'string')) return null;
  return { level, stack: stack as (string | null)[] };
}

function writeState(level: number, stack: readonly (string | null)[]): Record<string, unknown> {
  return level > 0 ? { [LEVEL]: level, [GUARD]: true, stack } : { [LEVEL]: level, stack };
}

/**
 * Ties the browser's history to the navigator. Each back action the app can take (a pushed screen, an
 * open dialog or sheet, a screen's claim on the back action) has one history entry above the page's own
 * entry, and each entry carries the address of the screen it shows, so that the address bar names the
 * screen on top and a reload can rebuild the stack from the entry's list of addresses.
 *
 * - The app pushes a screen: an entry is pushed with its address. It pops one: the history steps back.
 * - The browser goes back: the navigator takes one back action per entry left (closes the top dialog or
 *   sheet, lets a back handler act, or pops the top screen); an entry is put back when the back handler
 *   kept the screen.
 * - The browser goes forward to an entry of a screen with an address: the screen is built again from it;
 *   any other forward step is undone.
 * - On the page's own entry nothing is left, so the next Back leaves the app as the platform does.
 *
 * `startLevel` is the level of the entry the page was loaded on (a reload inside the app); the
 * history stays there while the navigator holds it (`NavCore.holdHistory`), which the screens that are
 * put back release.
 */
export function syncHistory(core: NavCore, win: Window = window, startLevel = 0): () => void {
  const history = win.history;
  let cur = startLevel;
  /** Set while our own step back or forward is under way; the popstate that ends it settles `cur`. */
  let pending = false;
  /** Set while the navigator acts on a browser step (its changes are not steps of their own). */
  let applying = false;
  let stopped = false;
  /**
   * Set when a back handler took a browser Back: its claim counts as spent until the claims change
   * (the screen drops its claim a moment later), so that no entry is put back in between.
   */
  let spentClaim: number | null = null;

  const depthNow = () => {
    if (spentClaim !== null && core.backHandlerCount() !== spentClaim) spentClaim = null;
    return core.depth() - (spentClaim !== null && core.backHandlerCount() > 0 ? 1 : 0);
  };

  const here = () => win.location.pathname + win.location.search + win.location.hash;

  /** The address of the screen a level shows: its own, or the nearest below it that has one. */
  const urlAt = (level: number): string => {
    const addresses = core.addresses();
    const top = Math.min(level, addresses.length - 1);
    for (let i = top; i >= 0; i--) {
      const a = addresses[i];
      if (a) return a;
    }
    return here();
  };

  const stackAt = (level: number) =>
    core.addresses().slice(0, Math.min(level, core.addresses().length - 1) + 1);

  /** Brings the entry we are on up to date (a tab chosen meanwhile, a deep link, a stale state). */
  const settleHere = () => {
    const state = readNavState(history.state);
    const stack = stackAt(cur);
    const same =
      state !== null &&
      state.level === cur &&
      state.stack.length === stack.length &&
      state.stack.every((a, i) => a === stack[i]);
    if (!same || here() !== urlAt(cur)) history.replaceState(writeState(cur, stack), '', urlAt(cur));
  };

  const sync = () => {
    if (pending || applying || stopped || core.historyHeld()) return;
    const depth = depthNow();
    if (depth > cur) {
      settleHere();
      for (let level = cur + 1; level <= depth; level++) {
        history.pushState(writeState(level, stackAt(level)), '', urlAt(level));
      }
      cur = depth;
    } else if (depth < cur) {
      pending = true;
      if (depth - cur === -1) history.back();
      else history.go(depth - cur);
    } else {
      settleHere();
    }
  };

  const forward = async (level: number, state: NavHistoryState) => {
    const address = state.stack.length === level + 1 ? state.stack[level] : null;
    const release = core.holdHistory();
    try {
      const element = address ? await core.resolvePlace(address) : null;
      if (element && !stopped && depthNow() === level - 1) {
        applying = true;
        void core.push(element);
        applying = false;
      }
    } finally {
      release(); // sync runs: a step that did not rebuild its screen is undone
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const state = readNavState(e.state);
    const level = state?.level ?? 0;
    if (pending) {
      pending = false;
      cur = level;
      sync();
      return;
    }
    const from = cur;
    cur = level;
    if (core.historyHeld()) return; // settled when the hold ends
    if (level < from) {
      applying = true;
      try {
        for (let i = level; i < from && depthNow() > 0; i++) {
          if (core.back() === 'handler') spentClaim = core.backHandlerCount();
        }
      } finally {
        applying = false;
      }
    } else if (level === from + 1 && state) {
      void forward(level, state);
      return;
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = core.subscribe(sync);
  sync();
  return () => {
    stopped = true;
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
