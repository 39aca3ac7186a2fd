/**
 * A benchmark client that behaves as the app does after a drop: it keeps the ids of the messages it
 * holds, takes live "conversation:message" events (the service's replay of a recovered session
 * among them), and on every (re)connection, recovered or not, fetches through the API what came
 * after the newest message it holds in its conversation.
 */
import { io as ioClient } from 'socket.io-client';
import type { ManagerOptions, Socket as ClientSocket, SocketOptions } from 'socket.io-client';

/** A clock that several processes on one machine share (milliseconds). */
export const wallClock = () => performance.timeOrigin + performance.now();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How a message reached the client. */
export type Arrival = 'live' | 'fetched';

export class CatchingClient {
  readonly socket: ClientSocket;
  /** Each held message id and how it came first. */
  readonly held = new Map<string, Arrival>();
  /** Every id delivered over the socket, repeats included. */
  readonly live: string[] = [];
  /** When each (re)connection happened, and whether the socket recovered its session. */
  readonly connections: { at: number; recovered: boolean }[] = [];
  /** When each message id was first held. */
  readonly heldAt = new Map<string, number>();
  fetchFailures = 0;
  /** Refused or failed connection attempts (the client tries again by itself), with their messages. */
  readonly connectErrors: { at: number; message: string }[] = [];
  private newest = '';
  private syncing: Promise<void> = Promise.resolve();
  private lastCaughtUp = 0;

  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly conversationId: string,
    options: Partial<ManagerOptions & SocketOptions> = {},
  ) {
    this.socket = ioClient(base, { transports: ['websocket'], query: { token }, forceNew: true, ...options });
    this.socket.on('conversation:message', (p: { conversationId: string; message: { _id: string } }) => {
      if (p.conversationId !== this.conversationId) return;
      this.live.push(p.message._id);
      this.hold(p.message._id, 'live');
    });
    this.socket.on('connect_error', (e) => this.connectErrors.push({ at: wallClock(), message: e.message }));
    this.socket.on('connect', () => {
      this.connections.push({ at: wallClock(), recovered: this.socket.recovered });
      this.syncing = this.syncing.then(() => this.catchUp());
    });
  }

  private hold(id: string, how: Arrival) {
    if (this.held.has(id)) return;
    this.held.set(id, how);
    this.heldAt.set(id, wallClock());
    if (id > this.newest) this.newest = id;
  }

  private async catchUp(): Promise<void> {
    let after = this.newest;
    try {
      for (;;) {
        const q = after ? `?limit=100&after=${after}` : '?limit=100';
        const res = await fetch(`${this.base}/conversations/${this.conversationId}/messages${q}`, {
          headers: { authorization: `Bearer ${this.token}` },
        });
        if (!res.ok) throw new Error(`catch-up answered ${res.status}`);
        const page = ((await res.json()) as { data: { messages: { _id: string }[] } }).data.messages;
        for (const m of page) this.hold(m._id, 'fetched');
        if (page.length < 100 || !after) break;
        after = page[0]!._id;
      }
      this.lastCaughtUp = wallClock();
    } catch {
      // As the app does: the next connection tries again. Counted, so that the figures show it.
      this.fetchFailures += 1;
    }
  }

  /** Resolves once connected and caught up after `since` (a wallClock() time); false at `deadline`. */
  async caughtUpAfter(since: number, deadline = Infinity): Promise<boolean> {
    while (wallClock() < deadline) {
      await this.syncing;
      if (this.socket.connected && this.lastCaughtUp > since) return true;
      await sleep(5);
    }
    return false;
  }

  /** The first connection made after `since`. */
  backAfter(since: number): { at: number; recovered: boolean } | undefined {
    return this.connections.find((c) => c.at > since);
  }

  /** Cuts the transport from this side (the client reconnects by itself). */
  cut() {
    this.socket.io.engine.close();
  }
}
