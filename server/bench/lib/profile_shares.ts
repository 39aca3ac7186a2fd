/**
 * Where the time of a V8 CPU profile went, by module: the self time of every sampled frame is given
 * to the package (node_modules/<name>), the service's source folder, Node's own code, or V8 (garbage
 * collection, compiled code without a script). A native method (SQLite running a statement, a socket
 * write, an HMAC) has no script: it is given to the module that called it, marked "native".
 *
 *   tsx bench/lib/profile_shares.ts file.cpuprofile
 */
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  hitCount?: number;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

function moduleOf(url: string): string | undefined {
  if (url === '') return undefined;
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1]!;
  if (url.startsWith('node:')) return 'node (built-in)';
  // The bench's statement counter wraps SQLite's statement methods: what runs under it is SQLite.
  if (/\/bench\/lib\/service_child\.ts$/.test(url)) return 'better-sqlite3';
  const src = /\/server\/src\/(?:([^/]+)\/)?(?:[^/]+\/)*[^/]+$/.exec(url);
  if (src) return `service src/${src[1] ?? ''}`;
  return url;
}

export interface Share {
  module: string;
  ms: number;
  /** Of the busy time (everything but idle). */
  share: number;
}

export function sharesByModule(profile: Profile): { busyMs: number; totalMs: number; shares: Share[] } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // Time per node from the samples (more exact than hit counts when the interval varies).
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    const dt = deltas[i + 1] ?? 0;
    self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + dt);
  }
  const label = (n: ProfileNode): string => {
    const { functionName, url } = n.callFrame;
    if (functionName === '(garbage collector)') return 'V8 garbage collector';
    if (functionName === '(idle)') return '(idle)';
    if (functionName === '(program)') return 'V8 / native (no script)';
    const own = moduleOf(url);
    if (own !== undefined) return own;
    for (let p = parent.get(n.id); p !== undefined; p = parent.get(p)) {
      const m = moduleOf(byId.get(p)!.callFrame.url);
      if (m !== undefined) return `${m} (native)`;
    }
    return 'native (root)';
  };
  const totals = new Map<string, number>();
  for (const [id, us] of self) {
    const l = label(byId.get(id)!);
    totals.set(l, (totals.get(l) ?? 0) + us);
  }
  const totalMs = [...totals.values()].reduce((a, b) => a + b, 0) / 1000;
  const busyMs = totalMs - (totals.get('(idle)') ?? 0) / 1000;
  const shares = [...totals.entries()]
    .filter(([m]) => m !== '(idle)')
    .map(([module, us]) => ({ module, ms: us / 1000, share: us / 1000 / busyMs }))
    .sort((a, b) => b.ms - a.ms);
  return { busyMs, totalMs, shares };
}

export function printShares(profile: Profile, top = 16): void {
  const { busyMs, totalMs, shares } = sharesByModule(profile);
  console.log(
    `  busy ${busyMs.toFixed(0)} ms of ${totalMs.toFixed(0)} ms profiled (${((busyMs / totalMs) * 100).toFixed(0)} %); self time by module:`,
  );
  for (const s of shares.slice(0, top))
    console.log(
      `    ${(s.share * 100).toFixed(1).padStart(5)} %  ${s.ms.toFixed(0).padStart(6)} ms  ${s.module}`,
    );
}

/**
 * The functions that took the most time themselves (their own code, or the native call they made),
 * in microseconds per message: where the time went, by function rather than by module.
 */
export function printFunctions(profile: Profile, messages: number, top = 25): void {
  const self = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1)
    self.set(samples[i]!, (self.get(samples[i]!) ?? 0) + (deltas[i + 1] ?? 0));
  const byFunction = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const [id, us] of self) {
    const { functionName, url } = byId.get(id)!.callFrame;
    if (functionName === '(idle)') continue;
    const where = url.replace(/^.*node_modules\//, '').replace(/^.*\/server\//, '');
    const name = `${functionName || '(anonymous)'}${where ? ` ${where}` : ''}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  const n = Math.max(1, messages);
  console.log(`  self time by function, µs per message:`);
  for (const [name, us] of [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`    ${(us / n).toFixed(1).padStart(6)}  ${name}`);
}

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

/** Bytes allocated per message by the function that made them (a sampled heap profile). */
export function printAllocations(profile: { head: HeapNode }, messages: number, top = 20): void {
  const by = new Map<string, number>();
  let total = 0;
  const walk = (n: HeapNode) => {
    const { functionName, url, lineNumber } = n.callFrame;
    const where = `${functionName || '(anonymous)'} ${moduleOf(url) ?? ''}:${lineNumber + 1}`;
    by.set(where, (by.get(where) ?? 0) + n.selfSize);
    total += n.selfSize;
    for (const c of n.children) walk(c);
  };
  walk(profile.head);
  const per = (b: number) => `${(b / Math.max(1, messages) / 1024).toFixed(1).padStart(6)} KiB`;
  console.log(`  ${per(total)} per message in all (${messages} messages)`);
  for (const [where, bytes] of [...by.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
    console.log(`  ${per(bytes)}  ${where}`);
}

if (process.argv[1] && /profile_shares\.ts$/.test(process.argv[1])) {
  const file = process.argv[2];
  if (!file) throw new Error('usage: profile_shares.ts <file.cpuprofile>');
  printShares(JSON.parse(readFileSync(file, 'utf8')) as Profile, 30);
}
