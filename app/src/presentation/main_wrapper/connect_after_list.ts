/**
 * The shell's socket with its connection put off until the chat list is drawn: the socket client
 * (about 13 KB gzip) and the connection then stay off the list's first screen. Whatever is sent in the
 * meantime is not lost: the chat list loads again on every connection, this first one included, and
 * rooms asked for before it are joined when it is made.
 */
import { afterFirstScreen } from '../../navigation/first_screen_shown';
import { whenIdle } from '../../common/when_idle';

/** The longest the connection waits for the list's first page. */
export const LIST_WAIT_MS = 3000;

export interface ConnectAfterListDeps {
  /** The chat list's first page (the shell's own request, shared with the list). */
  readonly listed: () => Promise<unknown>;
  /** Runs once the first screen is drawn (the navigator's). */
  readonly afterFirstScreen?: (fn: () => void) => void;
  /** Runs when the browser is idle. */
  readonly whenIdle?: (fn: () => void) => void;
}

/**
 * `socket` as it is, except that `connect` waits: for the first screen, then for the list's first page
 * (at most `LIST_WAIT_MS`), then for an idle moment. Every other member is the socket's own.
 */
export function connectAfterList<S extends { connect(opts?: { token?: string }): unknown }>(
  socket: S,
  deps: ConnectAfterListDeps,
): S {
  const shown = deps.afterFirstScreen ?? afterFirstScreen;
  const idle = deps.whenIdle ?? ((fn: () => void) => whenIdle(fn, 1000));
  let ready: Promise<void> | null = null;
  const listDrawn = () =>
    (ready ??= new Promise<void>((resolve) =>
      shown(() => {
        const cap = setTimeout(resolve, LIST_WAIT_MS);
        void deps
          .listed()
          .catch(() => {})
          .then(() => {
            clearTimeout(cap);
            idle(resolve);
          });
      }),
    ));
  const connect = async (opts?: { token?: string }) => {
    await listDrawn();
    await socket.connect(opts);
  };
  return new Proxy(socket, {
    get(target, key) {
      if (key === 'connect') return connect;
      const v: unknown = Reflect.get(target, key, target);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}
