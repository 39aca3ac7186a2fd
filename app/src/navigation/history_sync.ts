import type { NavCore } from './nav_core';

const GUARD = '__navGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Ties the browser's back action to the navigator. While there is anything to go back from (a pushed
 * screen, a dialog, a sheet, a screen's back handler) one extra "guard" history entry sits on top of
 * the page's own entry. Going back from it lands on the page's entry: the navigator then takes its
 * back action (closes the top dialog or sheet, lets a back handler act, or pops the top screen), and
 * puts the guard back while there is still something to go back from. When
 * the app itself returns to its first screen it steps off the guard, so the next back leaves the app.
 * Only one entry is ever added, so the history never fills up with stale screens.
 */
export function syncHistory(core: NavCore, win: Window = window): () => void {
  const history = win.history;
  let onGuard = isGuard(history.state);
  let pendingBack = false;

  const sync = () => {
    if (pendingBack) return; // settled when the popstate of our own back arrives
    const depth = core.depth();
    if (depth > 0 && !onGuard) {
      history.pushState({ [GUARD]: true }, '');
      onGuard = true;
    } else if (depth === 0 && onGuard) {
      pendingBack = true;
      history.back();
    }
  };

  const onPopState = (e: PopStateEvent) => {
    const guard = isGuard(e.state);
    if (pendingBack) {
      pendingBack = false;
      onGuard = guard;
      sync();
      return;
    }
    onGuard = guard;
    if (!guard && core.depth() > 0) core.back();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = core.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
