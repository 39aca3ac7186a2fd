/**
 * Where a measured message's time goes inside a server process, on that process's own clock: from
 * the moment its HTTP request reaches the server (its head parsed) to the moment the server hands the
 * message to Socket.IO's adapter (its first broadcast of it), how long that broadcast takes (encoding and writing it to the
 * room's sockets), and until the HTTP answer is written. The measuring client names each request's
 * message in the `x-bench-seq` header; the message's text is `b<seq>`. Nothing of the server is
 * changed: the request listener is put first on its HTTP server, and the adapter's `broadcast` is
 * wrapped.
 */
import { tracingChannel } from 'node:diagnostics_channel';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export interface StageFigures {
  /** Messages measured. */
  n: number;
  /** Medians and 99th percentiles in microseconds. */
  toEmit: { p50: number; p99: number };
  broadcast: { p50: number; p99: number };
  toAnswer: { p50: number; p99: number };
  /**
   * With `detail` on (a service): the way to the broadcast split in three, from the arrival to the
   * route's handler (routing, hooks, the body read and checked), the time SQLite spent running the
   * message's statements, and everything else from the handler to the broadcast (the domain's code,
   * the transaction's turns).
   */
  detail?: {
    toHandler: { p50: number; p99: number };
    sqlite: { p50: number; p99: number };
    rest: { p50: number; p99: number };
  };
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
  /** With `detail` on: when each message's handler began, and SQLite's clock then. */
  const handlerStarts = new Map<string, { t: number; sqliteMs: number }>();
  let detail: { sqliteMs: () => number; toHandler: number[]; sqlite: number[]; rest: number[] } | undefined;
  const handlerChannel = tracingChannel<unknown, { request?: { headers?: Record<string, unknown> } }>(
    'fastify.request.handler',
  );
  const onHandlerStart = (message: { request?: { headers?: Record<string, unknown> } }) => {
    const seq = message.request?.headers?.[SEQ_HEADER];
    if (detail && typeof seq === 'string')
      handlerStarts.set(seq, { t: performance.now(), sqliteMs: detail.sqliteMs() });
  };
  const handlerHooks = { start: onHandlerStart, end() {}, asyncStart() {}, asyncEnd() {}, error() {} };
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const seq = req.headers[SEQ_HEADER];
    if (typeof seq !== 'string') return;
    const t0 = performance.now();
    arrivals.set(seq, t0);
    res.once('finish', () => {
      toAnswer.push((performance.now() - t0) * 1000);
      arrivals.delete(seq);
      broadcasted.delete(seq);
      handlerStarts.delete(seq);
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
          const h = handlerStarts.get(seq!);
          if (detail && h) {
            const sqlite = detail.sqliteMs() - h.sqliteMs;
            detail.toHandler.push((h.t - t0) * 1000);
            detail.sqlite.push(sqlite * 1000);
            detail.rest.push((t - h.t - sqlite) * 1000);
          }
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
      if (detail) detail = { sqliteMs: detail.sqliteMs, toHandler: [], sqlite: [], rest: [] };
    },
    /**
     * Splits the way to the broadcast further (see StageFigures.detail), with `sqliteMs` the
     * milliseconds SQLite has spent so far; undefined turns it off. Costs the server a little time
     * per request while on (Fastify's handler channel is listened to).
     */
    detail(sqliteMs: (() => number) | undefined): void {
      if (sqliteMs && !detail) handlerChannel.subscribe(handlerHooks);
      if (!sqliteMs && detail) handlerChannel.unsubscribe(handlerHooks);
      detail = sqliteMs ? { sqliteMs, toHandler: [], sqlite: [], rest: [] } : undefined;
      handlerStarts.clear();
    },
    /** What was measured since `start`. */
    read(): StageFigures {
      return {
        n: toEmit.length,
        toEmit: summary(toEmit),
        broadcast: summary(broadcast),
        toAnswer: summary(toAnswer),
        ...(detail
          ? {
              detail: {
                toHandler: summary(detail.toHandler),
                sqlite: summary(detail.sqlite),
                rest: summary(detail.rest),
              },
            }
          : {}),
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
    `the broadcast p50 ${us(s.broadcast.p50)}, to the answer p50 ${us(s.toAnswer.p50)} (p99 ${us(s.toAnswer.p99)})` +
    (s.detail
      ? `\n           to the broadcast: to the handler p50 ${us(s.detail.toHandler.p50)} (p99 ${us(s.detail.toHandler.p99)}), ` +
        `SQLite p50 ${us(s.detail.sqlite.p50)} (p99 ${us(s.detail.sqlite.p99)}), ` +
        `the rest p50 ${us(s.detail.rest.p50)} (p99 ${us(s.detail.rest.p99)})`
      : '')
  );
}
