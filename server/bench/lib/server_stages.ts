/**
 * Where a measured message's time goes inside a server process, on that process's own clock: from
 * the moment its HTTP request reaches the server (its head parsed) to the moment the server hands the
 * message to Socket.IO's adapter (its first broadcast of it), how long that broadcast takes (encoding and writing it to the
 * room's sockets), and until the HTTP answer is written. The measuring client names each request's
 * message in the `x-bench-seq` header; the message's text is `b<seq>`. Nothing of the server is
 * changed: the request listener is put first on its HTTP server, and the adapter's `broadcast` is
 * wrapped.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface StageFigures {
  /** Messages measured. */
  n: number;
  /** Medians and 99th percentiles in microseconds. */
  toEmit: { p50: number; p99: number };
  broadcast: { p50: number; p99: number };
  toAnswer: { p50: number; p99: number };
}

export interface StagedAdapter {
  broadcast(packet: { data?: unknown }, opts: unknown): unknown;
}

const SEQ_HEADER = 'x-bench-seq';

export function timeServerStages(server: Server, adapter: () => StagedAdapter) {
  const arrivals = new Map<string, number>();
  /** Messages whose first broadcast was timed (a server may broadcast one in several steps). */
  const broadcasted = new Set<string>();
  let toEmit: number[] = [];
  let broadcast: number[] = [];
  let toAnswer: number[] = [];
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const seq = req.headers[SEQ_HEADER];
    if (typeof seq !== 'string') return;
    const t0 = performance.now();
    arrivals.set(seq, t0);
    res.once('finish', () => {
      toAnswer.push((performance.now() - t0) * 1000);
      arrivals.delete(seq);
      broadcasted.delete(seq);
    });
  });
  let wrapped: StagedAdapter | undefined;
  const wrap = () => {
    const a = adapter();
    if (a === wrapped) return;
    wrapped = a;
    const original = a.broadcast.bind(a);
    a.broadcast = (packet, opts) => {
      const t = performance.now();
      try {
        return original(packet, opts);
      } finally {
        const data = packet.data;
        const text = Array.isArray(data)
          ? (data[1] as { message?: { text?: unknown } } | undefined)?.message?.text
          : undefined;
        const seq = typeof text === 'string' && text.startsWith('b') ? text.slice(1) : undefined;
        const t0 = seq === undefined || broadcasted.has(seq) ? undefined : arrivals.get(seq);
        if (t0 !== undefined) {
          broadcasted.add(seq!);
          toEmit.push((t - t0) * 1000);
          broadcast.push((performance.now() - t) * 1000);
        }
      }
    };
  };
  wrap();
  const summary = (values: number[]) => {
    const s = [...values].sort((x, y) => x - y);
    const q = (p: number) => (s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)]!);
    return { p50: q(0.5), p99: q(0.99) };
  };
  return {
    /** Forgets what was measured so far. */
    start(): void {
      wrap();
      toEmit = [];
      broadcast = [];
      toAnswer = [];
    },
    /** What was measured since `start`. */
    read(): StageFigures {
      return {
        n: toEmit.length,
        toEmit: summary(toEmit),
        broadcast: summary(broadcast),
        toAnswer: summary(toAnswer),
      };
    },
  };
}

export const BENCH_SEQ_HEADER = SEQ_HEADER;

/** One line for a report: the medians (and 99th percentiles) of the three figures. */
export function describeStages(s: StageFigures): string {
  const us = (v: number) => (Number.isNaN(v) ? 'n/a' : `${v.toFixed(0)} µs`);
  return (
    `in the server: to the broadcast p50 ${us(s.toEmit.p50)} (p99 ${us(s.toEmit.p99)}), ` +
    `the broadcast p50 ${us(s.broadcast.p50)}, to the answer p50 ${us(s.toAnswer.p50)} (p99 ${us(s.toAnswer.p99)})`
  );
}
