/**
 * The measuring client: the active users' sockets and their HTTP sends, in this process (not the
 * server's). A sends a direct message over HTTP; the latency is from just before the request is
 * written to the arrival of "conversation:message" at B's socket, both on this process's clock.
 */
import { Agent, request } from 'node:http';
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { BENCH_SEQ_HEADER } from './server_stages.js';

export interface Pair {
  conversationId: string;
  /** The two users; `token` is what the server takes (the relay takes any text: the user id). */
  users: { id: string; token: string }[];
}

export interface Target {
  name: string;
  base: string;
  pairs: Pair[];
  /** The socket's handshake query for user `u` of pair `p`. */
  query(pair: Pair, u: number): Record<string, string>;
}

export interface Figures {
  /** Messages sent in the measured time (latencies are of these). */
  sent: number;
  /** Messages sent in all, the warm-up included. */
  posted: number;
  received: number;
  seconds: number;
  /** Sorted send → receive latencies in milliseconds. */
  latencies: number[];
  failures: number;
}

const now = () => performance.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

/** A connected target: one socket per active user, and keep-alive HTTP connections. */
export class Load {
  private readonly agent = new Agent({ keepAlive: true, maxSockets: 256 });
  private readonly sockets: Socket[] = [];
  private readonly host: string;
  private readonly port: number;
  /** seq → when it was sent and which socket (pair*2+user) must receive it. */
  private readonly pending = new Map<number, { t0: number; to: number }>();
  private latencies: number[] = [];
  private received = 0;
  private failures = 0;
  private seq = 0;
  private lastArrival = 0;
  private lastError = '';

  private constructor(readonly target: Target) {
    const url = new URL(target.base);
    this.host = url.hostname;
    this.port = Number(url.port);
  }

  static async connect(target: Target): Promise<Load> {
    const load = new Load(target);
    for (const [p, pair] of target.pairs.entries())
      for (const u of [0, 1]) {
        const s = io(target.base, {
          transports: ['websocket'],
          forceNew: true,
          reconnection: false,
          query: target.query(pair, u),
        });
        await new Promise<void>((resolve, reject) => {
          s.once('connect', () => resolve());
          s.once('connect_error', reject);
        });
        const me = p * 2 + u;
        s.on('conversation:message', (payload: { message?: { text?: string } }) => load.arrived(me, payload));
        load.sockets.push(s);
      }
    return load;
  }

  private arrived(me: number, payload: { message?: { text?: string } }) {
    const text = payload.message?.text;
    if (text === undefined || !text.startsWith('b')) return;
    const seq = Number(text.slice(1));
    const p = this.pending.get(seq);
    if (!p || p.to !== me) return;
    this.pending.delete(seq);
    this.received += 1;
    this.lastArrival = now();
    this.latencies.push(this.lastArrival - p.t0);
  }

  /** Sends message number `k` of the run: pairs in turn, the two sides taking turns. */
  private send(k: number, record: boolean): Promise<void> {
    const pairs = this.target.pairs;
    const p = k % pairs.length;
    const from = Math.floor(k / pairs.length) % 2;
    const pair = pairs[p]!;
    const seq = (this.seq += 1);
    const body = JSON.stringify({ text: `b${seq}` });
    if (record) this.pending.set(seq, { t0: now(), to: p * 2 + (1 - from) });
    return new Promise<void>((resolve) => {
      const req = request(
        {
          agent: this.agent,
          host: this.host,
          port: this.port,
          method: 'POST',
          path: `/conversations/${pair.conversationId}/messages`,
          headers: {
            authorization: `Bearer ${pair.users[from]!.token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
            // For the servers' own timing of the message (see server_stages.ts).
            [BENCH_SEQ_HEADER]: String(seq),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (res.statusCode !== 200) {
              this.failures += 1;
              this.lastError = `${res.statusCode} ${Buffer.concat(chunks).toString().slice(0, 200)}`;
              this.pending.delete(seq);
            }
            resolve();
          });
        },
      );
      req.on('error', (e) => {
        this.failures += 1;
        this.lastError = e.message;
        this.pending.delete(seq);
        resolve();
      });
      req.end(body);
    });
  }

  private reset() {
    this.pending.clear();
    this.latencies = [];
    this.received = 0;
    this.failures = 0;
  }

  private async finish(
    sent: number,
    posted: number,
    t0: number,
    inFlight: Promise<void>[],
  ): Promise<Figures> {
    await Promise.all(inFlight);
    for (let i = 0; i < 500 && this.pending.size > 0; i += 1) await sleep(20);
    // From the first measured send to the last arrival: a saturated server's backlog counts.
    const seconds = (Math.max(this.lastArrival, t0) - t0) / 1000;
    if (this.failures > 0)
      console.log(`    (${this.target.name}: ${this.failures} sends failed: ${this.lastError})`);
    return {
      sent,
      posted,
      received: this.received,
      seconds,
      latencies: [...this.latencies].sort((a, b) => a - b),
      failures: this.failures,
    };
  }

  /** Sends at `rate` msg/s (open loop: a slow answer does not slow the sending) for `seconds`, after a warm-up. */
  async steady(rate: number, seconds: number, warmup: number): Promise<Figures> {
    this.reset();
    const inFlight: Promise<void>[] = [];
    const start = now();
    const measureFrom = start + warmup * 1000;
    const end = measureFrom + seconds * 1000;
    let k = 0;
    let sent = 0;
    while (now() < end) {
      const due = Math.floor(((now() - start) / 1000) * rate);
      while (k < due) {
        const record = now() >= measureFrom;
        const p = this.send(k, record);
        if (record) {
          inFlight.push(p);
          sent += 1;
        }
        k += 1;
      }
      await sleep(1);
    }
    return this.finish(sent, k, measureFrom, inFlight);
  }

  /** Sends as fast as `concurrency` requests in flight allow, for `seconds` (after a short warm-up). */
  async flatOut(concurrency: number, seconds: number, warmup: number): Promise<Figures> {
    this.reset();
    const start = now();
    const measureFrom = start + warmup * 1000;
    const end = measureFrom + seconds * 1000;
    let k = 0;
    let sent = 0;
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (now() < end) {
          const record = now() >= measureFrom;
          if (record) sent += 1;
          await this.send(k++, record);
        }
      }),
    );
    return this.finish(sent, k, measureFrom, []);
  }

  close(): void {
    for (const s of this.sockets) s.disconnect();
    this.agent.destroy();
  }
}
