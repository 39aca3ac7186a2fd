import { io as ioClient } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import type { TestUser } from './helpers.js';

/** How long a test waits for an event that must come. */
export const EVENT_TIMEOUT_MS = 3000;

/** One real socket of a user, recording every event it receives. */
export interface Device {
  socket: ClientSocket;
  /** Payloads received so far, by event name. */
  got(event: string): unknown[];
  /** Resolves with the first payload of `event` (already received or coming) that matches. */
  next(
    event: string,
    match?: (payload: Record<string, unknown>) => boolean,
  ): Promise<Record<string, unknown>>;
  /**
   * A round trip through the service: everything the service sent this socket before the round
   * trip's answer has arrived once it resolves. Used to prove that an event did not come.
   */
  settle(): Promise<void>;
  /** Joins a conversation's room and gives the service's answer. */
  join(conversationId: string): Promise<unknown>;
  /** Waits until `count` events of this name have come (or the event timeout passed) and gives them all. */
  waitFor(event: string, count?: number): Promise<unknown[]>;
  close(): void;
}

const clients: ClientSocket[] = [];

function record(socket: ClientSocket): Pick<Device, 'got' | 'next'> {
  const seen = new Map<string, unknown[]>();
  const waiters: {
    event: string;
    match: (p: Record<string, unknown>) => boolean;
    resolve: (p: Record<string, unknown>) => void;
  }[] = [];
  socket.onAny((event: string, payload: unknown) => {
    const list = seen.get(event) ?? [];
    list.push(payload);
    seen.set(event, list);
    for (const w of [...waiters]) {
      if (w.event === event && w.match(payload as Record<string, unknown>)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(payload as Record<string, unknown>);
      }
    }
  });
  return {
    got: (event) => seen.get(event) ?? [],
    next: (event, match = () => true) => {
      const earlier = (seen.get(event) ?? []).find((p) => match(p as Record<string, unknown>));
      if (earlier !== undefined) return Promise.resolve(earlier as Record<string, unknown>);
      return new Promise((resolve, reject) => {
        const waiter = { event, match, resolve };
        waiters.push(waiter);
        setTimeout(() => {
          const i = waiters.indexOf(waiter);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error(`no "${event}" within ${EVENT_TIMEOUT_MS} ms`));
          }
        }, EVENT_TIMEOUT_MS).unref();
      });
    },
  };
}

/** Options of the app's own client: websocket only, token in the query. */
export function clientFor(
  base: string,
  token: string | null,
  extra: Record<string, unknown> = {},
): ClientSocket {
  const socket = ioClient(base, {
    transports: ['websocket'],
    autoConnect: false,
    reconnection: false,
    forceNew: true,
    ...(token === null ? {} : { query: { token } }),
    ...extra,
  });
  clients.push(socket);
  return socket;
}

/** Connects a device of the user; rejects with the service's refusal. */
export async function connectDevice(
  base: string,
  user: Pick<TestUser, 'token'>,
  extra: Record<string, unknown> = {},
): Promise<Device> {
  const socket = clientFor(base, user.token, extra);
  const recorder = record(socket);
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (err) => reject(err));
    socket.connect();
  });
  return {
    socket,
    ...recorder,
    settle: async () => {
      await socket.timeout(EVENT_TIMEOUT_MS).emitWithAck('join-room', {});
    },
    join: (conversationId) =>
      socket.timeout(EVENT_TIMEOUT_MS).emitWithAck('join-room', { roomId: conversationId }),
    waitFor: async (event, count = 1) => {
      const deadline = Date.now() + EVENT_TIMEOUT_MS;
      while (recorder.got(event).length < count && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 20));
      }
      return recorder.got(event);
    },
    close: () => socket.disconnect(),
  };
}

/** Waits for the outcome of a connection attempt: the refusal's message, or 'connected'. */
export function attempt(socket: ClientSocket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('connect', () => resolve('connected'));
    socket.once('connect_error', (err) => resolve(err.message));
    socket.connect();
  });
}

export function closeAllClients(): void {
  for (const s of clients.splice(0)) s.disconnect();
}

/** The id of a conversation answer (`{conversation: {_id}}`). */
export const conversationIdOf = (data: Record<string, unknown>) => (data.conversation as { _id: string })._id;
/** The id of a message answer (`{message: {_id}}`). */
export const messageIdOf = (data: Record<string, unknown>) => (data.message as { _id: string })._id;
