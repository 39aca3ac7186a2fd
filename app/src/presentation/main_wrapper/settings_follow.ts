/**
 * Keeps this device's settings in step with the service while the user is signed in: when the service
 * says they changed (a change made on another device, or a push of this one confirmed) and after every
 * reconnection (changes made while offline go out, changes made elsewhere meanwhile come in), the
 * settings are synced again. The sync of the start or of the sign-in covers the first connection. Syncs never overlap:
 * a reason that comes while one runs asks for one more afterwards.
 */
import { ignoreFailure } from '../../common/ignore_failure';

interface Stream<V> {
  listen(fn: (v: V) => void): () => void;
}

export interface SettingsFollowDeps {
  readonly socket: {
    readonly connections: Stream<unknown>;
    readonly settingsChanges: Stream<void>;
    readonly isConnected: boolean;
  };
  /** Pushes unsent local changes, then pulls the service's copy (`AppSettings.syncFromServer`). */
  sync(): Promise<void>;
}

/** Starts following; gives the function that stops it. */
export function followSettings(deps: SettingsFollowDeps): () => void {
  let stopped = false;
  let running = false;
  let again = false;
  // A socket already connected (an account switch connects it before the shell starts) had its first.
  let connectionsSeen = deps.socket.isConnected ? 1 : 0;

  const run = async (): Promise<void> => {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await deps.sync().catch(ignoreFailure('settings: follow'));
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };

  const offChanges = deps.socket.settingsChanges.listen(() => void run());
  const offConnections = deps.socket.connections.listen(() => {
    connectionsSeen += 1;
    if (connectionsSeen > 1) void run();
  });
  return () => {
    stopped = true;
    offChanges();
    offConnections();
  };
}
