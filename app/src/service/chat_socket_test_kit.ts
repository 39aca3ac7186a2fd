/* The test kit of ChatSocket: a fake Socket.IO client socket and a ChatSocket on top of it. */
import { ChatSocket } from './chat_socket';
import type { SocketLike } from './chat_socket';

/** A stand-in for a Socket.IO client socket: records what is emitted and lets the test fire events. */
export class FakeSocket implements SocketLike {
  connected = false;
  /** As the real client: trying from connect() on, until closed or refused by the service. */
  active = false;
  readonly emitted: [string, unknown][] = [];
  readonly handlers = new Map<string, ((...args: unknown[]) => void)[]>();
  connectCalls = 0;
  disconnected = false;

  constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  on(event: string, fn: (...args: unknown[]) => void) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, payload: unknown) {
    this.emitted.push([event, payload]);
    return this;
  }
  connect() {
    this.connectCalls++;
    this.active = true;
    return this;
  }
  disconnect() {
    this.disconnected = true;
    this.connected = false;
    this.active = false;
    return this;
  }
  off() {
    this.handlers.clear();
    return this;
  }

  /** The service accepted the connection (first time or after a drop). */
  up() {
    this.connected = true;
    this.fire('connect');
  }
  drop() {
    this.connected = false;
    this.fire('disconnect', 'transport close');
  }
  /** The service refused the connection (the client gives up). */
  refuse() {
    this.active = false;
    this.fire('connect_error', new Error('unauthorized'));
  }
  fire(event: string, ...args: unknown[]) {
    for (const fn of this.handlers.get(event) ?? []) fn(...args);
  }
}

export function setUp(storedToken: string | null = 'stored-token') {
  const sockets: FakeSocket[] = [];
  const socket = ChatSocket._createForTest(
    (url, token) => {
      const s = new FakeSocket(url, token);
      sockets.push(s);
      return s;
    },
    async () => storedToken,
  );
  return { socket, sockets, last: () => sockets[sockets.length - 1]! };
}
