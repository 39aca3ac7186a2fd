import { useEffect, useRef } from 'react';
import { sessionEnds } from '../../common/session_end';
import type { SessionEnd } from '../../common/session_end';
import { ignoreFailure } from '../../common/ignore_failure';
import { useT } from '../../l10n/localization';
import { useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import type { SignOutDeps } from './session_end_sign_out';

const loadSignOut = () => import('./session_end_sign_out');

/** Tokens whose refusal is being acted on or was: many requests refused at once sign out once. */
const seen = new Set<string>();

/**
 * While the tab shell is up: when the service refuses the active session (ended on another device,
 * expired, account gone), the device leaves that account, as a sign-out does, and says why.
 */
export function useSessionEndWatch(): void {
  const nav = useNavigator();
  const t = useT();
  const { preferences, socket } = useDataSources();
  const latest = useRef({ nav, t });
  useEffect(() => {
    latest.current = { nav, t };
  }, [nav, t]);

  useEffect(
    () =>
      sessionEnds.listen((end: SessionEnd) => {
        if (seen.has(end.token)) return;
        seen.add(end.token);
        const deps: SignOutDeps = {
          prefs: preferences,
          socket,
          nav: () => latest.current.nav,
          t: (en, fa) => latest.current.t(en, fa),
        };
        loadSignOut()
          .then((m) => m.signOutEndedSession(end, deps))
          .then((outcome) => {
            // Not acted on: a later refusal of the same token is looked at again.
            if (outcome === 'ignored') seen.delete(end.token);
          })
          .catch(ignoreFailure('ended session: sign-out'));
      }),
    [preferences, socket],
  );
}
