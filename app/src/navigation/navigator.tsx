import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactElement } from 'react';
import { NavCore } from './nav_core';
import type { PlaceResolver } from './nav_core';
import { syncHistory } from './history_sync';
import { EmptyPane, ScreenLayer, useWide } from './nav_views';
import { LayerHoldsMain } from './main_landmark';
import type { LayerPlace } from './nav_views';
import { afterFirstScreen, markScreenShown } from './first_screen_shown';
import { focusedElement, loadOverlays } from './overlay_code';
import { whenIdle } from '../common/when_idle';
import { retryableLazy } from './retryable_lazy';
import { OverlaysBoundary } from './overlays_boundary';
import { useInstalledLocalizations } from '../l10n/localization';

// Dialogs, sheets and message bars are not needed to draw the first screen: their code (MUI's modal,
// drawer and snackbar) is its own chunk, fetched in idle time after that screen or at once when one is
// asked for (see `overlay_code.ts`). Overlays asked for before it arrives wait in the navigator's state.
const NavOverlays = retryableLazy(() => loadOverlays().then((m) => ({ default: m.NavOverlays })));

/** Marks the screen shown once it is on the page: it sits after the screen, under the same suspense. */
function ShownMark(): null {
  useEffect(() => markScreenShown(), []);
  return null;
}

export { useOverlayOpen, COLUMN_MAX_WIDTH, WIDE_MIN_WIDTH, useWide } from './nav_views';

export interface Navigator {
  /** Resolves with the value the pushed screen pops with (undefined when it is removed otherwise). */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  /** Pops the calling screen. */
  pop(result?: unknown): void;
  /** Replaces the calling screen. */
  replace(screen: ReactElement): void;
  /** The whole stack becomes this one screen. */
  replaceAll(screen: ReactElement): void;
  /** Pushes above whatever is on top, dismissing open dialogs and sheets (an incoming call over any screen). */
  pushTop(screen: ReactElement): Promise<unknown>;
  showDialog<T>(build: (close: (value?: T) => void) => ReactElement): Promise<T | undefined>;
  /** A bottom sheet with a drag handle; `label` names it for screen readers. */
  showSheet<T>(
    build: (close: (value?: T) => void) => ReactElement,
    label?: string | (() => string),
  ): Promise<T | undefined>;
  /**
   * A message bar at the bottom of the screen, after those already queued; with `replace` it takes
   * their place at once (the outcome that follows a "working on it" message).
   */
  /** Shows a message bar; the answer takes it away early (a "Sending…" bar once the work is done). */
  showMessage(text: string, opts?: { replace?: boolean }): () => void;
}

const CoreContext = createContext<NavCore | null>(null);
/** The key of the screen a component belongs to (null outside any screen). */
export const ScreenKeyContext = createContext<number | null>(null);

function useCore(): NavCore {
  const core = useContext(CoreContext);
  if (!core) throw new Error('useNavigator() needs a NavigatorProvider above it');
  return core;
}

/**
 * The navigator and its screens. `startLevel` is the level of the history entry the page was loaded on
 * (a reload inside the app): the history stays there until the screens of its address are back.
 */
export function NavigatorProvider(props: {
  initial: ReactElement;
  startLevel?: number;
  children?: never;
}): ReactElement {
  const [core] = useState(() => {
    const c = new NavCore(props.initial);
    if ((props.startLevel ?? 0) > 0) c.holdUntilRestored();
    return c;
  });
  const startLevel = useRef(props.startLevel ?? 0);
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  useEffect(() => syncHistory(core, window, startLevel.current), [core]);
  const wide = useWide();
  useLayoutEffect(() => core.setWide(wide), [core, wide]);
  // A message bar's words are in the language it was shown in: a switch of language takes the bars
  // away (before the new language is painted) rather than leave a sentence of the other one.
  const language = useInstalledLocalizations();
  const messagesIn = useRef(language);
  useLayoutEffect(() => {
    if (messagesIn.current === language) return;
    messagesIn.current = language;
    core.clearMessages();
  }, [core, language]);
  // Mounted once their code is here or the first overlay or message is asked for, and kept mounted.
  const [overlaysOn, setOverlaysOn] = useState(false);
  useEffect(
    () =>
      afterFirstScreen(() =>
        whenIdle(
          () =>
            void loadOverlays().then(
              () => setOverlaysOn(true),
              () => {},
            ),
        ),
      ),
    [],
  );
  const overlaysAsked = snapshot.overlays.length > 0 || snapshot.messages.length > 0;
  if (overlaysAsked && !overlaysOn) setOverlaysOn(true);

  const last = snapshot.screens.length - 1;
  const host = snapshot.splitHost !== null && snapshot.screens[0]?.key === snapshot.splitHost;
  const split = wide && host;
  const placeOf = (i: number): LayerPlace => (!split ? 'full' : i === 0 ? 'start' : 'end');
  return (
    <CoreContext.Provider value={core}>
      {snapshot.screens.map((s, i) => (
        <ScreenLayer
          key={s.key}
          top={i === last || (split && i === 0)}
          animate={s.animate && !(split && i === 1)}
          place={placeOf(i)}
        >
          <ScreenKeyContext.Provider value={s.key}>
            {/* Beside an open screen, the list pane is not the page's main content. */}
            <LayerHoldsMain holds={!(split && i === 0 && last > 0)}>{s.element}</LayerHoldsMain>
            <ShownMark />
          </ScreenKeyContext.Provider>
        </ScreenLayer>
      ))}
      {split && last === 0 ? <EmptyPane text={snapshot.splitHint} /> : null}
      {overlaysOn || overlaysAsked ? (
        <OverlaysBoundary
          retryKey={`${snapshot.overlays.at(-1)?.key ?? 0}:${snapshot.messages.at(-1)?.key ?? 0}`}
        >
          <Suspense fallback={null}>
            <NavOverlays
              overlays={snapshot.overlays}
              messages={snapshot.messages}
              onMessageDone={(key) => core.dismissMessage(key)}
              screenKey={ScreenKeyContext}
            />
          </Suspense>
        </OverlaysBoundary>
      ) : null}
    </CoreContext.Provider>
  );
}

function bind(core: NavCore, key: number | null): Navigator {
  return {
    push: <T,>(screen: ReactElement) => core.push<T>(screen, key),
    pop: (result?: unknown) => core.pop(key, result),
    replace: (screen: ReactElement) => core.replace(key, screen),
    replaceAll: (screen: ReactElement) => core.replaceAll(screen),
    pushTop: (screen: ReactElement) => core.pushTop(screen),
    showDialog: <T,>(build: (close: (value?: T) => void) => ReactElement) =>
      core.showOverlay<T>('dialog', key, build, undefined, focusedElement()),
    showSheet: <T,>(build: (close: (value?: T) => void) => ReactElement, label?: string | (() => string)) =>
      core.showOverlay<T>('sheet', key, build, label, focusedElement()),
    showMessage: (text: string, opts?: { replace?: boolean }) => {
      const key = opts?.replace ? core.showMessage(text, true) : core.showMessage(text);
      return () => core.dismissMessage(key);
    },
  };
}

/** The navigator bound to the calling screen. */
export function useNavigator(): Navigator {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  return useMemo(() => bind(core, key), [core, key]);
}

/** Whether the calling screen has another screen below it (a back button makes sense). */
export function useCanPop(): boolean {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  const index = snapshot.screens.findIndex((s) => s.key === key);
  return index > 0;
}

/** A stable function that tells whether the calling screen is the one on top of the stack now. */
export function useIsTop(): () => boolean {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  return useCallback(() => core.getSnapshot().screens.at(-1)?.key === key, [core, key]);
}

/**
 * Whether the calling screen is on top now, redrawn when that changes: a menu it opened is hidden
 * while another screen (an incoming call) stands above it, and is back when that one goes.
 */
export function useOnTop(): boolean {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  return key === null || snapshot.screens.at(-1)?.key === key;
}

/** Whether a message bar is up (or waiting): a screen keeps its newest content clear of it. */
export function useMessageBarShown(): boolean {
  const core = useCore();
  const snapshot = useSyncExternalStore(core.subscribe, core.getSnapshot, core.getSnapshot);
  return snapshot.messages.length > 0;
}

/**
 * A stable function that tells whether the calling screen is still on the stack: false once it was
 * popped, replaced or removed. Screens call it after every await before they touch state or navigate.
 */
export function useIsShown(): () => boolean {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  return useMemo(() => (key === null ? () => true : () => core.has(key)), [core, key]);
}

/**
 * Lets the calling screen take the back action (the browser's or the phone's back) while `active`:
 * `handler` runs instead of leaving the screen and gives true when it handled the back, false to let
 * the screen be left as usual. Dialogs and sheets still close first. While it is active the browser's
 * history holds an entry to go back from, so a real Back reaches it even on the first screen.
 */
export function useBackHandler(handler: () => boolean, active = true): void {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return core.addBackHandler(key, () => latest.current());
  }, [core, key, active]);
}

/**
 * Gives the calling screen its address (see `addresses.ts`): the address bar shows it while the screen
 * is on top, and a reload or Forward opens the screen again from it. Null: the screen has none.
 */
export function useScreenAddress(address: string | null): void {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  useLayoutEffect(() => {
    if (key !== null) core.setAddress(key, address);
  }, [core, key, address]);
}

/**
 * Makes the calling screen (the bottom one) stand beside the screens opened from it on a wide window,
 * with `hint` in the empty pane while none is open. Gives whether the window is wide.
 */
export function useSplitHost(hint: string): boolean {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  useLayoutEffect(() => {
    core.setSplitHint(hint);
  }, [core, hint]);
  useLayoutEffect(() => {
    core.setSplitHost(key);
    return () => {
      if (core.getSnapshot().splitHost === key) core.setSplitHost(null);
    };
  }, [core, key]);
  return useSyncExternalStore(core.subscribe, () => core.getSnapshot().wide);
}

/**
 * The address of the screen that stands beside the split host on a wide window (the open chat beside
 * the list); null on a narrow window or when nothing is open there.
 */
export function useOpenBeside(): string | null {
  const core = useCore();
  return useSyncExternalStore(core.subscribe, () => {
    const s = core.getSnapshot();
    if (!s.wide || s.splitHost === null || s.screens[0]?.key !== s.splitHost) return null;
    return s.screens.at(-1)?.address ?? null;
  });
}

/** What the tab shell needs to open screens by their address. */
export interface Places {
  /** Opens the screen at `address` on top of the calling screen; false when it cannot be shown. */
  open(address: string): Promise<boolean>;
  /** Closes every screen above the calling one (the pane beside the list on a wide window). */
  clear(): void;
}

/**
 * Lets the calling screen (the tab shell) build screens from addresses: Forward uses `resolve`, and
 * `restore` (once) puts back the screens of the address the page was loaded at, in order, stopping at
 * the first that cannot be shown; the history then follows the stack again.
 */
export function usePlaces(resolve: PlaceResolver, restore: readonly string[] | null): Places {
  const core = useCore();
  const key = useContext(ScreenKeyContext);
  const latest = useRef(resolve);
  useLayoutEffect(() => {
    latest.current = resolve;
  });
  useEffect(() => {
    core.setPlaceResolver((a) => latest.current(a));
    return () => core.setPlaceResolver(null);
  }, [core]);
  const restoreOnce = useRef(restore);
  useEffect(() => {
    const addresses = restoreOnce.current;
    restoreOnce.current = null;
    if (!addresses || addresses.length === 0) {
      core.restored();
      return;
    }
    void (async () => {
      try {
        for (const a of addresses) {
          const element = await core.resolvePlace(a);
          if (!element || (key !== null && !core.has(key))) break;
          void core.push(element);
        }
      } finally {
        core.restored();
      }
    })();
  }, [core, key]);
  const clearAbove = useCallback(() => {
    const bottom = () => core.getSnapshot().screens[0]?.key;
    while (bottom() === key && core.getSnapshot().screens.length > 1) core.pop(null);
  }, [core, key]);
  return useMemo(
    () => ({
      open: async (address: string) => {
        const element = await core.resolvePlace(address);
        if (!element || (key !== null && !core.has(key))) return false;
        // From the shell: whatever stands above it gives way.
        clearAbove();
        void core.push(element, key);
        return true;
      },
      clear: clearAbove,
    }),
    [core, key, clearAbove],
  );
}

/** A screen with an address: `children` is the screen, and `address` opens it again. */
export function Addressed(props: { address: string; children: ReactElement }): ReactElement {
  useScreenAddress(props.address);
  return props.children;
}
