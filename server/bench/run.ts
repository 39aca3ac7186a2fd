/**
 * Send → receive latency and throughput of direct messages, measured from outside the service,
 * beside a bare Socket.IO relay in the same run.
 *
 *   npm run bench -w server [-- --rates=200,1000 --seconds=5 --idle-sockets=10000 --profile=1 --profile-rate=1000]
 *
 * The service (the real buildApp on SQLite in a throwaway data folder) and the relay each run in a
 * process of their own; the idle sockets are held open by other processes, and this process sends
 * and receives the measured messages. Every option can also be given in the environment
 * (BENCH_PAIRS, BENCH_RATES, BENCH_SECONDS, BENCH_WARMUP, BENCH_BURST_SECONDS, BENCH_CONCURRENCY,
 * BENCH_IDLE_SOCKETS, BENCH_IDLE_PER_PROCESS, BENCH_PROFILE, BENCH_SERVICE_NODE_ARGS). Prints figures; asserts nothing.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildChild } from './lib/built_child.js';
import { startChild } from './lib/ipc.js';
import type { Child } from './lib/ipc.js';
import type { CpuReading } from './lib/child_tools.js';
import { Load, quantile } from './lib/load.js';
import type { Figures, Pair, Target } from './lib/load.js';
import { printAllocations, printFunctions, printShares } from './lib/profile_shares.js';
import { describePauses } from './lib/pauses.js';
import type { Pauses } from './lib/pauses.js';
import { describeStages } from './lib/server_stages.js';
import type { StageFigures } from './lib/server_stages.js';
import { startNodeFlags } from './lib/start_flags.js';

/**
 * Further benchmarks run after this one, each as `tsx bench/<file>` with its own defaults (this
 * one's flags are not passed on: the names may mean other things there). Add a file name to include one.
 */
const MORE_BENCHES: string[] = [];

// ---------------------------------------------------------------- options

function raw(name: string): string | undefined {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  return flag ? flag.slice(name.length + 3) : process.env[`BENCH_${name.toUpperCase().replaceAll('-', '_')}`];
}
function option(name: string, fallback: number): number {
  const r = raw(name);
  if (r === undefined || r === '') return fallback;
  const n = Number(r);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} must be a non-negative number, got "${r}"`);
  return n;
}

const opts = {
  pairs: option('pairs', 100),
  rates: (raw('rates') ?? '200,1000').split(',').map((r) => {
    const n = Number(r);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--rates must be positive numbers, got "${r}"`);
    return n;
  }),
  seconds: option('seconds', 5),
  warmup: option('warmup', 1),
  burstSeconds: option('burst-seconds', 5),
  concurrency: option('concurrency', 32),
  idleSockets: option('idle-sockets', 10_000),
  idlePerProcess: Math.max(1, option('idle-per-process', 2500)),
  profile: option('profile', 0),
  /** With --profile: profile at this steady rate for --seconds instead of flat out. */
  profileRate: option('profile-rate', 0),
  allocProfile: option('alloc-profile', 0),
  /**
   * Seconds of a run of its own first, at the first rate, with every statement timed: the
   * statements per message with SQLite's time for each, and the way to the broadcast split by it.
   */
  showStatements: option('show-statements', 2),
  /**
   * Counts statements (and notes those of 1 ms and more) during the measured phases too; the counter
   * wraps every statement, which costs the service a little time per message.
   */
  watchStatements: option('watch-statements', 0),
  /**
   * The service and the relay built as the service is for production (one minified file run by plain
   * node, see built_child.ts); 0 runs both from the sources through tsx.
   */
  built: option('built', 1),
  /**
   * Flags for the service's node besides those of its start script (e.g. "--trace-gc"); its log is
   * kept. Later flags win: "--max-semi-space-size=16" undoes the start script's size.
   */
  serviceNodeArgs: (raw('service-node-args') ?? '').split(' ').filter(Boolean),
};
/** The start script's own flags: the service runs with them as `npm start` runs it, and so does the relay. */
const startFlags = startNodeFlags();
if (opts.pairs < 1) throw new Error('--pairs must be at least 1');

// ---------------------------------------------------------------- processes

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const dir = mkdtempSync(path.join(tmpdir(), 'messenger-bench-'));
const children: Child[] = [];

async function child(
  file: string,
  name: string,
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<Child> {
  const c = await startChild(file, { env, logFile: path.join(dir, `${name}.log`), nodeArgs });
  children.push(c);
  return c;
}

/** Opens the idle sockets from as many processes as the per-process share needs. */
async function idleSockets(url: string, queries: Record<string, string>[]): Promise<number> {
  const parts: Record<string, string>[][] = [];
  for (let i = 0; i < queries.length; i += opts.idlePerProcess)
    parts.push(queries.slice(i, i + opts.idlePerProcess));
  const counts = await Promise.all(
    parts.map(async (part, i) => {
      const c = await child('idle_child.ts', `idle-${new URL(url).port}-${i}`);
      return c.ask<number>('open', { url, queries: part });
    }),
  );
  return counts.reduce((a, b) => a + b, 0);
}

// ---------------------------------------------------------------- figures

const ms = (v: number) =>
  Number.isNaN(v)
    ? '    n/a'
    : v >= 1000
      ? `${(v / 1000).toFixed(2)} s`.padStart(9)
      : `${v.toFixed(2)} ms`.padStart(9);

interface Row {
  label: string;
  figures: Figures;
  cpu: number;
  /** CPU time of the server per message received (less sensitive to a busy machine than latency). */
  cpuPerMessageUs: number;
  statements?: number;
  pauses?: Pauses;
  stages: StageFigures;
}

function line(name: string, r: Row): string {
  const f = r.figures;
  const lost = f.sent - f.received - f.failures;
  return (
    `  ${name.padEnd(8)} p50 ${ms(quantile(f.latencies, 0.5))}  p99 ${ms(quantile(f.latencies, 0.99))}  ` +
    `${(f.received / Math.max(f.seconds, 1e-9)).toFixed(0).padStart(5)} msg/s  cpu ${(r.cpu * 100).toFixed(0).padStart(3)} %` +
    ` (${r.cpuPerMessageUs.toFixed(0)} µs/msg)` +
    (r.statements === undefined ? '' : `  ${r.statements.toFixed(1)} statements/msg`) +
    (lost > 0 ? `  (${lost} of ${f.sent} not received)` : '') +
    (f.failures > 0 ? `  (${f.failures} failed)` : '')
  );
}

async function measured(
  server: Child,
  run: () => Promise<Figures>,
  countStatements: boolean,
): Promise<Omit<Row, 'label'>> {
  const watch = countStatements && opts.watchStatements > 0;
  if (watch) await server.ask('watchStatements', true);
  const before = await server.ask<CpuReading>('cpu');
  const s0 = watch ? await server.ask<number>('statements') : 0;
  if (countStatements) await server.ask('pausesStart');
  await server.ask('stagesStart');
  const figures = await run();
  const stages = await server.ask<StageFigures>('stagesRead');
  const after = await server.ask<CpuReading>('cpu');
  const s1 = watch ? await server.ask<number>('statements') : 0;
  const pauses = countStatements ? await server.ask<Pauses>('pausesStop') : undefined;
  if (watch) await server.ask('watchStatements', false);
  return {
    figures,
    stages,
    ...(pauses ? { pauses } : {}),
    cpu: (after.cpuMs - before.cpuMs) / (after.wallMs - before.wallMs),
    cpuPerMessageUs: ((after.cpuMs - before.cpuMs) * 1000) / Math.max(1, figures.posted),
    ...(watch ? { statements: (s1 - s0) / Math.max(1, figures.posted) } : {}),
  };
}

function ratio(service: Row, relay: Row, q: number): string {
  const a = quantile(service.figures.latencies, q);
  const b = quantile(relay.figures.latencies, q);
  return (a / b).toFixed(1);
}

// ---------------------------------------------------------------- main

const built: { remove(): void }[] = [];
/** The child's file to run: built as for production, or the source. */
async function entry(file: string): Promise<string> {
  if (opts.built === 0) return file;
  const b = await buildChild(file);
  built.push(b);
  return b.file;
}

async function main() {
  const started = performance.now();
  const [serviceFile, relayFile] = await Promise.all([entry('service_child.ts'), entry('relay_child.ts')]);
  const service = await child(serviceFile, 'service', { BENCH_DATA_DIR: dir }, [
    ...startFlags,
    ...opts.serviceNodeArgs,
  ]);
  const relay = await child(relayFile, 'relay', {}, startFlags);
  const seeded = await service.ask<{ base: string; pairs: Pair[]; idleTokens: string[] }>('seed', {
    activePairs: opts.pairs,
    idleUsers: opts.idleSockets,
  });
  const relayBase = await relay.ask<string>('base');
  console.log(
    `Direct messages, send over HTTP → "conversation:message" at the recipient: ${opts.pairs} pairs sending, ` +
      `${opts.idleSockets} idle sockets on each server (from ${Math.ceil(opts.idleSockets / opts.idlePerProcess)} processes each), ` +
      `${opts.seconds} s per rate after ${opts.warmup} s warm-up; service on SQLite in its own process (pid ${service.pid}), relay pid ${relay.pid}, this client pid ${process.pid}; ` +
      (opts.built === 0 ? 'both run from the sources (tsx)' : 'both built as for production') +
      `, node flags ${[...startFlags, ...opts.serviceNodeArgs].join(' ') || 'none'} (service), ${startFlags.join(' ') || 'none'} (relay).`,
  );

  const [serviceIdle, relayIdle] = await Promise.all([
    idleSockets(
      seeded.base,
      seeded.idleTokens.map((token) => ({ token })),
    ),
    idleSockets(
      relayBase,
      seeded.idleTokens.map((_t, i) => ({ token: `idle${i}`, rooms: `idle-chat-${i >> 1}` })),
    ),
  ]);
  const serviceTarget: Target = {
    name: 'service',
    base: seeded.base,
    pairs: seeded.pairs,
    query: (pair, u) => ({ token: pair.users[u]!.token }),
  };
  const relayTarget: Target = {
    name: 'relay',
    base: relayBase,
    pairs: seeded.pairs.map((p) => ({ ...p, users: p.users.map((u) => ({ id: u.id, token: u.id })) })),
    query: (pair, u) => ({ token: pair.users[u]!.id, rooms: pair.conversationId }),
  };
  const [svc, rel] = await Promise.all([Load.connect(serviceTarget), Load.connect(relayTarget)]);
  console.log(
    `Connected: service ${await service.ask<number>('sockets')} sockets (${serviceIdle} idle), ` +
      `relay ${await relay.ask<number>('sockets')} sockets (${relayIdle} idle).`,
  );

  const driverCpu = () => {
    const u = process.cpuUsage();
    return { cpu: (u.user + u.system) / 1000, wall: performance.now() };
  };
  const rows: { title: string; service: Row; relay: Row; client: number }[] = [];
  const phase = async (title: string, run: (l: Load) => Promise<Figures>) => {
    const d0 = driverCpu();
    const s = await measured(service, () => run(svc), true);
    const r = await measured(relay, () => run(rel), false);
    const d1 = driverCpu();
    const row = {
      title,
      service: { label: 'service', ...s },
      relay: { label: 'relay', ...r },
      client: (d1.cpu - d0.cpu) / (d1.wall - d0.wall),
    };
    rows.push(row);
    console.log(`\n ${title}  (this client's cpu ${(row.client * 100).toFixed(0)} %)`);
    console.log(line('service', row.service));
    console.log(`           ${describeStages(row.service.stages)}`);
    if (row.service.pauses) console.log(`           ${describePauses(row.service.pauses)}`);
    console.log(line('relay', row.relay));
    console.log(`           ${describeStages(row.relay.stages)}`);
    console.log(
      `  service ÷ relay: p50 ${ratio(row.service, row.relay, 0.5)}×, p99 ${ratio(row.service, row.relay, 0.99)}×`,
    );
  };
  if (opts.showStatements > 0) {
    await service.ask('traceStatements', true);
    await service.ask('stagesDetail', true);
    await service.ask('stagesStart');
    const f = await svc.steady(opts.rates[0]!, opts.showStatements, 0);
    const stages = await service.ask<StageFigures>('stagesRead');
    await service.ask('stagesDetail', false);
    const seen = await service.ask<[string, { n: number; ms: number }][]>('traceStatements', false);
    console.log(
      `\nWhere a message's time goes in the service (${f.posted} messages at ${opts.rates[0]} msg/s, ` +
        `every statement timed, which costs a little itself):\n           ${describeStages(stages)}`,
    );
    console.log(`Statements the service ran per message, with SQLite's own time per message:`);
    for (const [sql, { n, ms }] of seen)
      console.log(
        `  ${(n / f.posted).toFixed(2).padStart(6)}  ${((ms / f.posted) * 1000).toFixed(0).padStart(5)} µs  ` +
          sql.replace(/\s+/g, ' ').slice(0, 120),
      );
  }
  for (const rate of opts.rates)
    await phase(`at ${rate} msg/s`, (l) => l.steady(rate, opts.seconds, opts.warmup));
  await phase(`flat out, ${opts.concurrency} requests in flight`, (l) =>
    l.flatOut(opts.concurrency, opts.burstSeconds, opts.warmup),
  );
  const flat = rows[rows.length - 1]!;
  const tput = (r: Row) => r.figures.received / Math.max(r.figures.seconds, 1e-9);
  console.log(
    `  throughput: service ${tput(flat.service).toFixed(0)} msg/s, relay ${tput(flat.relay).toFixed(0)} msg/s ` +
      `(${(tput(flat.service) / tput(flat.relay)).toFixed(2)} of the relay)`,
  );

  if (opts.profile > 0) {
    const file = path.join(tmpdir(), `messenger-service-${Date.now()}.cpuprofile`);
    await service.ask('profileStart');
    const f =
      opts.profileRate > 0
        ? await svc.steady(opts.profileRate, opts.seconds, 0)
        : await svc.flatOut(opts.concurrency, opts.burstSeconds, 0);
    await service.ask('profileStop', { file });
    const how =
      opts.profileRate > 0
        ? `at ${opts.profileRate} msg/s for ${opts.seconds} s`
        : `flat out for ${opts.burstSeconds} s`;
    console.log(`\nCPU profile of the service, ${how}, ${f.posted} messages (${file}):`);
    const profile = JSON.parse(readFileSync(file, 'utf8')) as Parameters<typeof printShares>[0];
    printShares(profile);
    printFunctions(profile, f.posted);
  }

  if (opts.allocProfile > 0) {
    const file = path.join(tmpdir(), `messenger-service-${Date.now()}.heapprofile`);
    await service.ask('allocStart');
    const f = await svc.steady(opts.rates[0]!, opts.seconds, 0);
    await service.ask('allocStop', { file });
    console.log(
      `\nAllocations of the service at ${opts.rates[0]} msg/s for ${opts.seconds} s, by function (${file}):`,
    );
    printAllocations(
      JSON.parse(readFileSync(file, 'utf8')) as Parameters<typeof printAllocations>[0],
      f.posted,
    );
  }

  svc.close();
  rel.close();
  console.log(`\nDone in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
}

async function stopAll() {
  // Clients first, then the servers.
  for (const c of [...children].reverse()) await c.stop();
  if (opts.serviceNodeArgs.length > 0) {
    const kept = path.join(tmpdir(), `messenger-service-${Date.now()}.log`);
    copyFileSync(path.join(dir, 'service.log'), kept);
    console.log(`The service's output (node ${opts.serviceNodeArgs.join(' ')}): ${kept}`);
  }
  rmSync(dir, { recursive: true, force: true });
  for (const b of built) b.remove();
}

try {
  await main();
} finally {
  await stopAll();
}

for (const file of MORE_BENCHES) {
  console.log(`\n---- ${file}`);
  const code = await new Promise<number | null>((resolve) =>
    spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, file)], {
      stdio: 'inherit',
    }).once('exit', resolve),
  );
  if (code !== 0) console.log(`${file} exited with ${code}`);
}
