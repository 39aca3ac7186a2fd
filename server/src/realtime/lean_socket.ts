/**
 * What the engine keeps of a connection's first HTTP request, let go once the handshake has been
 * read from it. A socket lives for hours; its upgrade request (headers, the URL with the session
 * token, the parser's leftovers) is of no use after the first second.
 */
type Listener = ((...a: unknown[]) => void) & { listener?: (...a: unknown[]) => void };
interface Emitter {
  rawListeners(event: string): Listener[];
  off(event: string, f: Listener): void;
}
interface RawConnection {
  request: unknown;
  transport?: { socket?: Emitter & { _socket?: Emitter } };
}

const isEmitter = (e: unknown): e is Emitter =>
  e !== null && typeof e === 'object' && typeof (e as Emitter).rawListeners === 'function';

/** Removes the listeners of `event` that `pick` names (once-wrappers are looked through). */
function drop(emitter: unknown, event: string, pick: (f: (...a: unknown[]) => void) => boolean): void {
  if (!isEmitter(emitter)) return;
  for (const f of emitter.rawListeners(event)) if (pick(f.listener ?? f)) emitter.off(event, f);
}

/**
 * Drops the engine's reference to the first request, and two leftovers of the websocket upgrade whose
 * scopes hold it too: the upgrade's error listener on the websocket (the transport has its own) and
 * the listener that forwards the TCP socket's close to the upgrade's stand-in response (nobody listens
 * to that response once the upgrade is done). Call it once the handshake has been read.
 */
export function releaseFirstRequest(conn: unknown): void {
  const raw = conn as RawConnection;
  raw.request = null;
  const ws = raw.transport?.socket;
  drop(ws, 'error', (f) => f.name === 'onUpgradeError');
  drop(ws?._socket, 'close', (f) => f.name === '' && f.toString() === '() => this.emit("close")');
}

/** The parts of a socket's handshake the service keeps past authentication. */
interface Handshake {
  headers: object;
  time: string;
  address: string;
  xdomain: boolean;
  secure: boolean;
  issued: number;
  url: string;
  query: object;
  auth: object;
}

const NOTHING = Object.freeze({});

/**
 * Keeps of an authenticated socket's handshake only its address and times: its headers, query and
 * auth (the session token among them, twice with the URL) are not read after authentication.
 */
export function forgetHandshakeDetails(socket: { handshake: Handshake }, path: string): void {
  const h = socket.handshake;
  socket.handshake = {
    headers: NOTHING,
    time: h.time,
    address: h.address,
    xdomain: h.xdomain,
    secure: h.secure,
    issued: h.issued,
    url: path,
    query: NOTHING,
    auth: NOTHING,
  };
}
