/**
 * Reading a Chromium trace (CDP Tracing, devtools.timeline): the renderer main thread's top-level
 * tasks, grouped by the main-thread frames they fall in.
 */
import type { CDPSession } from 'playwright-core';

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    categories: TRACE_CATEGORIES,
    transferMode: 'ReturnAsStream',
  });
}

/** Ends the trace and gives its events. */
export async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  const chunks: string[] = [];
  for (;;) {
    const r = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
    chunks.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString('utf8') : r.data);
    if (r.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const text = chunks.join('');
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** Per main-thread frame: the time of the tasks that ran in it (ms), and the longest single task. */
export interface FrameTasks {
  frames: number[];
  longestTaskMs: number;
  longTasks: number;
}

/**
 * Splits the renderer main thread's time at its frame starts (BeginMainThreadFrame) and sums the
 * top-level tasks (RunTask) that start in each piece. A frame whose tasks take 50 ms or more is a
 * frame the user sees late.
 */
export function frameTasks(events: readonly TraceEvent[]): FrameTasks {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return { frames: [], longestTaskMs: 0, longTasks: 0 };
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  const starts = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  if (starts.length < 2) return { frames: [], longestTaskMs: 0, longTasks: 0 };
  const frames = new Array<number>(starts.length - 1).fill(0);
  let longest = 0;
  let long = 0;
  let f = 0;
  for (const t of tasks) {
    const ms = t.dur! / 1000;
    if (ms > longest) longest = ms;
    if (ms >= 50) long++;
    if (t.ts < starts[0]! || t.ts >= starts[starts.length - 1]!) continue;
    while (f + 1 < starts.length && starts[f + 1]! <= t.ts) f++;
    frames[f]! += ms;
  }
  return { frames, longestTaskMs: longest, longTasks: long };
}

export function stats(xs: readonly number[]): { mean: number; p95: number; max: number; n: number } {
  if (xs.length === 0) return { mean: 0, p95: 0, max: 0, n: 0 };
  const sorted = [...xs].sort((a, b) => a - b);
  const mean = xs.reduce((a, b) => a + b, 0) / xs.length;
  const p95 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!;
  return { mean, p95, max: sorted[sorted.length - 1]!, n: xs.length };
}
