import { useEffect, useRef } from 'react';
import { useT } from '../../l10n/localization';
import { useIsShown, useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import { afterFirstScreen } from '../../navigation/first_screen_shown';
import { whenIdle } from '../../common/when_idle';
import { loadLateAreas } from '../../service/late_areas_code';
import { ignoreFailure } from '../../common/ignore_failure';
import type * as ShellStartModule from './shell_start';

type ShellStart = typeof ShellStartModule;

const loadShellStart = (): Promise<ShellStart> => import('./shell_start');

/** A failed fetch of the realtime code is tried again this long after (it is needed to stay current). */
export const SHELL_RETRY_MS = 3000;

export interface LaterStartDeps {
  readonly load?: () => Promise<ShellStart>;
  readonly afterFirstScreen?: (fn: () => void) => void;
  readonly whenIdle?: (fn: () => void) => void;
}

/**
 * Once the first screen is drawn, fetches the realtime code and runs `begin` with it (in a task of its
 * own), trying the fetch again every `SHELL_RETRY_MS` while it fails; then, when the browser is idle,
 * fetches what screens reached from the shell need first. Gives the function that stops it all.
 */
export function startShellLater(begin: (m: ShellStart) => () => void, deps: LaterStartDeps = {}): () => void {
  const load = deps.load ?? loadShellStart;
  const idle = deps.whenIdle ?? whenIdle;
  let ended = false;
  let stop: (() => void) | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    load()
      .then((m) => {
        if (ended) return;
        stop = begin(m);
        idle(() => {
          if (ended) return;
          void m.prefetchIncomingCallScreen().catch(ignoreFailure('incoming call screen'));
          // The other API areas' code, so that the other tabs and screens find it in.
          void loadLateAreas().catch(ignoreFailure('API areas'));
        });
      })
      .catch(() => {
        if (!ended) retry = setTimeout(start, SHELL_RETRY_MS);
      });
  };
  (deps.afterFirstScreen ?? afterFirstScreen)(() => {
    if (!ended) start();
  });
  return () => {
    ended = true;
    clearTimeout(retry);
    stop?.();
  };
}

/**
 * The shell's realtime work while the user is signed in: connects the socket, joins every
 * conversation's room, starts the call engine, sends delivery receipts for others' messages, posts
 * notifications as the settings say, and opens the incoming-call screen. `MainWrapper` calls it once.
 * Its code (shell_start.ts) is fetched and run once the first screen is drawn, in a task of its own.
 */
export function useMainWrapperRealtime(): void {
  const isShown = useIsShown();
  const nav = useNavigator();
  const navRef = useRef(nav);
  const t = useT();
  const { conversations, preferences, socket, loadCallEngine } = useDataSources();
  const tRef = useRef(t);
  const isShownRef = useRef(isShown);
  useEffect(() => {
    tRef.current = t;
    isShownRef.current = isShown;
    navRef.current = nav;
  }, [t, isShown, nav]);

  useEffect(() => {
    const sources = { conversations, preferences, socket, loadCallEngine };
    return startShellLater((m) =>
      m.startShell({
        sources,
        nav: () => navRef.current,
        t: (en, fa) => tRef.current(en, fa),
        isShown: () => isShownRef.current(),
      }),
    );
  }, [conversations, preferences, socket, loadCallEngine]);
}
