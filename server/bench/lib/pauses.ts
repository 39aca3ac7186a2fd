/**
 * What held a bench child's event loop up during a phase: the loop's delay (sampled every
 * millisecond), V8's garbage collections by kind, and statements that took long. Every child can
 * report the first two; the service child adds its slow statements.
 */
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import type { IntervalHistogram } from 'node:perf_hooks';

export interface Pauses {
  /** Event-loop delay in milliseconds. */
  loop: { p50: number; p99: number; max: number };
  /** Per kind of collection: how many, their total and longest pause in milliseconds. */
  gc: Record<string, { n: number; ms: number; max: number }>;
  /** Statements that ran for at least SLOW_STATEMENT_MS, longest first (at most 5), and their count. */
  slow?: { n: number; top: { sql: string; ms: number }[] };
}

const GC_KINDS: Record<number, string> = { 1: 'minor', 2: 'major', 4: 'incremental', 8: 'weak' };

let loop: IntervalHistogram | undefined;
let gc: Pauses['gc'] = {};
const observer = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const kind = GC_KINDS[(e as unknown as { detail?: { kind?: number } }).detail?.kind ?? 0] ?? 'other';
    const k = (gc[kind] ??= { n: 0, ms: 0, max: 0 });
    k.n += 1;
    k.ms += e.duration;
    k.max = Math.max(k.max, e.duration);
  }
});

export function pausesStart(): void {
  loop?.disable();
  loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  gc = {};
  observer.disconnect();
  observer.observe({ entryTypes: ['gc'] });
}

export function pausesStop(): Pauses {
  const h = loop;
  observer.disconnect();
  h?.disable();
  loop = undefined;
  const ms = (ns: number) => (Number.isFinite(ns) ? ns / 1e6 : NaN);
  return {
    loop: h
      ? { p50: ms(h.percentile(50)), p99: ms(h.percentile(99)), max: ms(h.max) }
      : { p50: NaN, p99: NaN, max: NaN },
    gc,
  };
}

export function describePauses(p: Pauses): string {
  const gcs = Object.entries(p.gc)
    .map(([kind, g]) => `${g.n} ${kind} (${g.ms.toFixed(0)} ms, longest ${g.max.toFixed(1)})`)
    .join(', ');
  const slow = p.slow
    ? `; ${p.slow.n} statements ≥ 1 ms` +
      (p.slow.top.length > 0
        ? ` (longest ${p.slow.top.map((s) => `${s.ms.toFixed(1)} ms ${s.sql.replace(/\s+/g, ' ').slice(0, 40)}`).join('; ')})`
        : '')
    : '';
  return (
    `event-loop delay p50 ${p.loop.p50.toFixed(1)} ms, p99 ${p.loop.p99.toFixed(1)} ms, max ${p.loop.max.toFixed(1)} ms; ` +
    `GC: ${gcs || 'none'}${slow}`
  );
}
