/**
 * Reading a Chromium trace taken with the JavaScript sampler: the renderer main thread's long tasks,
 * each with the kinds of work inside it and the source modules the sampler found running.
 */

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own time in the event (µs): what it ran, without the time another process had the CPU. */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}

interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber?: number; columnNumber?: number };
}

export interface LongTask {
  /** Start, from the navigation's start (ms). */
  readonly atMs: number;
  readonly ms: number;
  /**
   * The main thread's own time in the task (ms): on a machine busy with other work the task's length
   * grows by the time the thread waited for a CPU, this much less (the 4× slowdown counts in both).
   */
  readonly threadMs: number;
  /** The kinds of work directly inside the task (ms each), largest first. */
  readonly parts: ReadonlyArray<readonly [string, number]>;
  /** Where the sampler found JavaScript running (ms per source module), the busiest first. */
  readonly modules: ReadonlyArray<readonly [string, number]>;
  /** The same time by the app's own module that was running it (the nearest `src/…` frame). */
  readonly app: ReadonlyArray<readonly [string, number]>;
}

/** Events that only wrap the work inside them. */
const WRAPPERS = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'SimpleWatcher::OnHandleReady',
  'Receive mojo message',
  'Receive mojo reply',
  'EpollEvent',
]);

/** Tasks at least this long block (Lighthouse's and the browser's definition). */
export const LONG_TASK_MS = 50;

/** Gives a script's source map (its `.map` file's text) by the script's path, or null. */
export type MapOf = (path: string) => string | null;

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line: [generated column, source index] of each mapped segment (the map's VLQ). */
function decodeLines(mappings: string): Array<Array<[number, number]>> {
  const lines: Array<Array<[number, number]>> = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segs: Array<[number, number]> = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.indexOf(ch);
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      col += fields[0] ?? 0;
      if (fields.length > 1) {
        source += fields[1]!;
        segs.push([col, source]);
      }
    }
    lines.push(segs);
  }
  return lines;
}

/** Names the source module at a place of a script from its source map, else the script's path. */
function moduleNamer(mapOf: MapOf): (url: string, line: number, column: number) => string {
  const maps = new Map<string, { sources: string[]; lines: Array<Array<[number, number]>> } | null>();
  return (url, line, column) => {
    if (!url) return '(browser)';
    const path = pathOf(url);
    if (!maps.has(path)) {
      const text = mapOf(path);
      const map = text ? (JSON.parse(text) as { sources: string[]; mappings: string }) : null;
      maps.set(path, map && { sources: map.sources, lines: decodeLines(map.mappings) });
    }
    const map = maps.get(path);
    const segs = map?.lines[line];
    if (!map || !segs) return path;
    let found: number | null = null;
    for (const [col, src] of segs) {
      if (col > column) break;
      found = src;
    }
    const source = found === null ? null : map.sources[found];
    return source ? source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '') : path;
  };
}

interface Sample {
  ts: number;
  /** The module of the innermost frame. */
  module: string;
  /** The module of the innermost frame in the app's own code (`src/…`), or the same as `module`. */
  app: string;
}

/** The sampler's samples on `pid`/`tid`, each with the module of its innermost JavaScript frame. */
function samplesOf(
  events: readonly TraceEvent[],
  pid: number,
  tid: number,
  moduleOf: (url: string, line: number, column: number) => string,
): Sample[] {
  const nodes = new Map<number, ProfileNode>();
  const out: Sample[] = [];
  // One profile per thread: its start, then chunks of nodes and (sample, time delta) pairs.
  const profile = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!profile) return out;
  let ts = profile.args?.data?.startTime ?? profile.ts;
  const chunks = events
    .filter((e) => e.name === 'ProfileChunk' && e.pid === pid && e.id === profile.id)
    .sort((a, b) => a.ts - b.ts);
  for (const c of chunks) {
    for (const n of c.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = c.args?.data?.cpuProfile?.samples ?? [];
    const deltas = c.args?.data?.timeDeltas ?? [];
    samples.forEach((id, i) => {
      ts += deltas[i] ?? 0;
      const n = nodes.get(id);
      const name = n?.callFrame.functionName ?? '';
      if (!n || name === '(idle)' || name === '(program)' || name === '(root)') return;
      if (name === '(garbage collector)') {
        out.push({ ts, module: name, app: name });
        return;
      }
      const at = (x: ProfileNode) =>
        moduleOf(x.callFrame.url, x.callFrame.lineNumber ?? 0, x.callFrame.columnNumber ?? 0);
      const module = at(n);
      let app = module;
      for (
        let p: ProfileNode | undefined = n;
        p;
        p = p.parent === undefined ? undefined : nodes.get(p.parent)
      ) {
        const m = at(p);
        if (m.startsWith('src/')) {
          app = m;
          break;
        }
      }
      out.push({ ts, module, app });
    });
  }
  return out;
}

/** The main thread's tasks of `LONG_TASK_MS` or more, in order, from a trace with the sampler on. */
export function longTasks(events: readonly TraceEvent[], mapOf: MapOf = () => null): LongTask[] {
  const moduleOf = moduleNamer(mapOf);
  // The page's renderer: of the renderer main threads (about:blank had one), the busiest.
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const busy = (m: TraceEvent) =>
    events.reduce(
      (s, e) => (e.pid === m.pid && e.tid === m.tid && e.name === 'RunTask' ? s + (e.dur ?? 0) : s),
      0,
    );
  const main = mains.sort((a, b) => busy(b) - busy(a))[0];
  if (!main) return [];
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const origin = Math.min(...onMain.map((e) => e.ts));
  const samples = samplesOf(events, main.pid, main.tid, moduleOf).sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) >= LONG_TASK_MS * 1000);
  return tasks
    .filter((t) => t.ts >= origin)
    .map((t) => {
      const end = t.ts + t.dur!;
      const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts < end);
      // Only the outermost events of each kind count, so that nested calls are not summed twice.
      const parts = new Map<string, number>();
      const outer: TraceEvent[] = [];
      for (const e of inside.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))) {
        if (WRAPPERS.has(e.name)) continue;
        if (outer.some((o) => e.ts >= o.ts && e.ts < o.ts + (o.dur ?? 0))) continue;
        outer.push(e);
        const key = e.args?.data?.url ? `${e.name} ${pathOf(e.args.data.url)}` : e.name;
        parts.set(key, (parts.get(key) ?? 0) + (e.dur ?? 0) / 1000);
      }
      const modules = new Map<string, number>();
      const app = new Map<string, number>();
      const within = samples.filter((s) => s.ts >= t.ts && s.ts < end);
      // Each sample stands for the time until the next one.
      within.forEach((s, i) => {
        const ms = ((within[i + 1]?.ts ?? end) - s.ts) / 1000;
        modules.set(s.module, (modules.get(s.module) ?? 0) + ms);
        app.set(s.app, (app.get(s.app) ?? 0) + ms);
      });
      const top = <K>(m: Map<K, number>, n: number) =>
        [...m]
          .filter(([, ms]) => ms >= 1)
          .sort((a, b) => b[1] - a[1])
          .slice(0, n);
      return {
        atMs: (t.ts - origin) / 1000,
        ms: t.dur! / 1000,
        threadMs: (t.tdur ?? t.dur!) / 1000,
        parts: top(parts, 6),
        modules: top(modules, 8),
        app: top(app, 8),
      };
    });
}
