/**
 * The chat list under load: `GET /conversations` for a user with many conversations, measured from
 * another process than the service's.
 *
 *   npm run bench:conversations -w server [-- --conversations=500 --messages=12 --rate=200 --seconds=10 --page=30
 *                                             --encoding=br --only=first --profile=1]
 *
 * Options can also be given in the environment (BENCH_CONVERSATIONS, BENCH_MESSAGES, BENCH_RATE,
 * BENCH_SECONDS, BENCH_PAGE, BENCH_CONCURRENCY, BENCH_ENCODING, BENCH_ONLY, BENCH_PROFILE). The page
 * is the app's page size. The service (the real `buildApp` on a throwaway SQLite file) runs in a child
 * process and seeds one user with that many conversations, each with messages; this process sends
 * the requests. For the whole list in one answer, for a first page and for the whole list read page
 * by page as the app scrolls through it, it prints the answer's size (plain and gzip), latency
 * unloaded, latency at a fixed rate (measured from each request's planned start, so a slow answer
 * delays the figures of those queued behind it) and the rate flat out.
 *
 * Requests carry the Accept-Encoding a browser sends (`--encoding=` names another, `none` sends none),
 * so the service compresses as it does for the app. `--only=whole,first,pages` picks the cases (`me`
adds `GET /me`, a small signed-in answer, as the floor any request costs).
 * `--profile=1` records a CPU profile of the service during each flat-out run and prints where the
 * busy time went, by module and by function. Prints figures; asserts nothing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { createInterface } from 'node:readline';
import { PerformanceObserver, constants, monitorEventLoopDelay } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { childTools } from './lib/child_tools.js';
import { seedChats } from './conversations_seed.js';
import { printShares } from './lib/profile_shares.js';
import { printTopFunctions } from './conversations_profile.js';

function textOption(name: string, fallback: string): string {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = flag ? flag.slice(name.length + 3) : process.env[`BENCH_${name.toUpperCase()}`];
  return raw === undefined || raw === '' ? fallback : raw;
}

function option(name: string, fallback: number, least = 1): number {
  const n = Number(textOption(name, String(fallback)));
  if (!Number.isInteger(n) || n < least)
    throw new Error(`--${name} must be a whole number of ${least} or more`);
  return n;
}

const conversations = option('conversations', 500);
const rate = option('rate', 200);
const seconds = option('seconds', 10);
const pageSize = option('page', 30);
const concurrency = option('concurrency', 16);
const MESSAGES_PER_CONVERSATION = option('messages', 12);
const profiling = option('profile', 0, 0) > 0;
/** What Chromium sends; the service picks brotli from it. */
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';
const encodingOption = textOption('encoding', BROWSER_ENCODING);
const acceptEncoding = encodingOption === 'none' ? undefined : encodingOption;
const only = new Set(textOption('only', 'whole,first,pages').split(','));

// ---------------------------------------------------------------- the service (child process)

async function serve(): Promise<void> {
  const { buildApp } = await import('../src/app.js');
  const { testConfig } = await import('../src/config.js');
  const dir = mkdtempSync(path.join(tmpdir(), 'messenger-bench-list-'));
  const app = await buildApp(
    testConfig({ databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`, dataDir: dir }),
  );
  const stop = async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  const me = await seedChats(app.db, conversations, MESSAGES_PER_CONVERSATION);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const token = await app.tokens.sign('session', me);
  process.stdout.write(`READY ${JSON.stringify({ port, token })}\n`);
  // The parent asks over standard input for the service's CPU time, its pauses and a CPU profile.
  let pauses: ReturnType<typeof watchPauses> | undefined;
  for await (const line of createInterface({ input: process.stdin })) {
    const [cmd, file] = line.split(' ');
    let reply = '';
    if (cmd === 'profile-start') await childTools.profileStart();
    else if (cmd === 'profile-stop') await childTools.profileStop({ file: file! });
    else if (cmd === 'cpu') reply = String(childTools.cpu().cpuMs);
    else if (cmd === 'pauses-start') pauses = watchPauses();
    else if (cmd === 'pauses-stop') reply = JSON.stringify(pauses!.stop());
    process.stdout.write(`DONE ${cmd} ${reply}\n`);
  }
}

/** The event loop's delay (how late a timer ran) and the garbage collector's pauses while watched. */
function watchPauses() {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const gc: number[] = [];
  const major: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.push(e.duration);
      // Mark-sweep-compact: the whole heap, the long pauses.
      if ((e as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR)
        major.push(e.duration);
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  return {
    stop() {
      delay.disable();
      observer.disconnect();
      return {
        delayP99: delay.percentile(99) / 1e6,
        delayMax: delay.max / 1e6,
        gcCount: gc.length,
        gcMs: gc.reduce((a, b) => a + b, 0),
        gcMax: Math.max(0, ...gc),
        majorCount: major.length,
        majorMax: Math.max(0, ...major),
      };
    },
  };
}

// ---------------------------------------------------------------- the load (this process)

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Answer {
  ms: number;
  /** Bytes on the wire. */
  bytes: number;
  /** The answer's JSON text, when asked for. */
  body?: string;
  encoding?: string;
}

function get(
  port: number,
  token: string,
  url: string,
  opts: { encoding?: string; read?: boolean } = {},
): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(opts.encoding ? { 'accept-encoding': opts.encoding } : {}),
        },
      },
      (res) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => {
          bytes += d.length;
          if (opts.read) chunks.push(d);
        });
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`${url} answered ${res.statusCode}`));
          const ms = performance.now() - began;
          const encoding = res.headers['content-encoding'];
          if (!opts.read) return resolve({ ms, bytes, encoding });
          const raw = Buffer.concat(chunks);
          const text =
            encoding === 'br'
              ? brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? gunzipSync(raw)
                : encoding === 'deflate'
                  ? inflateSync(raw)
                  : raw;
          resolve({ ms, bytes, encoding, body: text.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The whole list as the app reads it while scrolling: one page after another, each after the last. */
async function everyPage(port: number, token: string, size: number): Promise<Answer & { pages: number }> {
  const began = performance.now();
  let bytes = 0;
  let pages = 0;
  let cursor: string | null = null;
  do {
    const url = `/conversations?limit=${size}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
    const answer = await get(port, token, url, { encoding: acceptEncoding, read: true });
    const parsed = JSON.parse(answer.body!) as { data: { nextCursor: string | null } };
    bytes += answer.bytes;
    pages += 1;
    cursor = parsed.data.nextCursor;
  } while (cursor !== null);
  return { ms: performance.now() - began, bytes, pages };
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
function latency(samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  return `p50 ${quantile(s, 0.5).toFixed(2).padStart(8)} ms   p99 ${quantile(s, 0.99).toFixed(2).padStart(8)} ms`;
}

/** Requests started on a fixed schedule whatever the answers do; latency counted from the plan. */
async function fixedRate(send: () => Promise<Answer>, perSecond: number, forSeconds: number) {
  const total = perSecond * forSeconds;
  const gap = 1000 / perSecond;
  const samples: number[] = [];
  const pending: Promise<void>[] = [];
  const start = performance.now() + 20;
  let next = 0;
  await new Promise<void>((done) => {
    const fire = () => {
      const now = performance.now();
      while (next < total && start + next * gap <= now) {
        const planned = start + next * gap;
        pending.push(send().then(() => void samples.push(performance.now() - planned)));
        next += 1;
      }
      if (next < total) setTimeout(fire, Math.max(0, start + next * gap - performance.now()));
      else done();
    };
    setTimeout(fire, 20);
  });
  await Promise.all(pending);
  return { samples, wall: (performance.now() - start) / 1000 };
}

/** As many requests as `concurrency` clients can make, each waiting for its answer. */
async function flatOut(send: () => Promise<Answer>, forSeconds: number) {
  const samples: number[] = [];
  const until = performance.now() + forSeconds * 1000;
  const began = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < until) samples.push((await send()).ms);
    }),
  );
  return { samples, perSecond: samples.length / ((performance.now() - began) / 1000) };
}

async function load(): Promise<void> {
  const here = fileURLToPath(import.meta.url);
  const child = spawn(process.execPath, ['--import', 'tsx', here, '--serve'], {
    cwd: path.resolve(path.dirname(here), '..'),
    env: {
      ...process.env,
      BENCH_CONVERSATIONS: String(conversations),
      BENCH_MESSAGES: String(MESSAGES_PER_CONVERSATION),
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const waiters: { re: RegExp; resolve: (m: RegExpExecArray) => void }[] = [];
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    for (const w of [...waiters]) {
      const m = w.re.exec(out);
      if (m) {
        out = out.slice(m.index + m[0].length);
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`))),
  );
  const expect = (re: RegExp) =>
    Promise.race([new Promise<RegExpExecArray>((resolve) => waiters.push({ re, resolve })), exited]);
  const tell = async (line: string) => {
    child.stdin!.write(`${line}\n`);
    return (await expect(new RegExp(`DONE ${line.split(' ')[0]} (.*)\\n`)))[1]!;
  };
  const cpuMs = async () => Number(await tell('cpu'));
  const { port, token } = JSON.parse((await expect(/READY (\{.*\})\n/))[1]!) as {
    port: number;
    token: string;
  };
  try {
    console.log(
      `GET /conversations, one user with ${conversations} conversations (${MESSAGES_PER_CONVERSATION} messages each), ` +
        `service in its own process (pid ${child.pid}), SQLite file; Accept-Encoding: ${acceptEncoding ?? '(none)'}`,
    );
    const cases: { key: string; name: string; send: () => Promise<Answer & { pages?: number }> }[] = [
      {
        key: 'whole',
        name: 'whole list in one answer',
        send: () => get(port, token, '/conversations', { encoding: acceptEncoding }),
      },
      {
        key: 'first',
        name: `first page of ${pageSize}`,
        send: () => get(port, token, `/conversations?limit=${pageSize}`, { encoding: acceptEncoding }),
      },
      {
        key: 'pages',
        name: `whole list by pages of ${pageSize}`,
        send: () => everyPage(port, token, pageSize),
      },
      // What any signed-in request costs: the floor under the list's figures.
      {
        key: 'me',
        name: 'GET /me, for comparison',
        send: () => get(port, token, '/me', { encoding: acceptEncoding }),
      },
    ];
    for (const { key, name, send } of cases) {
      if (!only.has(key)) continue;
      const pages = key === 'pages';
      const first = await send();
      const sizes = pages
        ? `${first.pages} pages, ${first.bytes} bytes in all on the wire`
        : `${(await get(port, token, urlOf(key))).bytes} bytes (${
            (await get(port, token, urlOf(key), { encoding: 'gzip' })).bytes
          } gzip, ${first.bytes} as sent${first.encoding ? ` in ${first.encoding}` : ''})`;
      for (let i = 0; i < (pages ? 20 : 200); i++) await send(); // warm-up
      const unloaded: number[] = [];
      for (let i = 0; i < (pages ? 50 : 300); i++) unloaded.push((await send()).ms);
      // The whole list page by page: each list is several requests, so the rate is lists a second.
      const listRate = pages ? Math.max(1, Math.round(rate / first.pages!)) : rate;
      const profile = path.join(tmpdir(), `messenger-conversations-${key}-${Date.now()}.cpuprofile`);
      const fixedCpuBefore = await cpuMs();
      await tell('pauses-start');
      const fixed = await fixedRate(send, listRate, seconds);
      const paused = JSON.parse(await tell('pauses-stop')) as Record<string, number>;
      const fixedCpuPer = ((await cpuMs()) - fixedCpuBefore) / fixed.samples.length;
      // Flat out, the service is busy all along: its CPU time per request is what one costs (at a
      // fixed rate it would include the wake-ups of an idle process too).
      if (profiling) await tell('profile-start');
      const cpuBefore = await cpuMs();
      const flat = await flatOut(send, Math.min(seconds, 5));
      const cpuPer = ((await cpuMs()) - cpuBefore) / flat.samples.length;
      if (profiling) await tell(`profile-stop ${profile}`);
      const unit = pages ? 'list' : 'req';
      console.log(`\n${name}: ${sizes}`);
      console.log(`  one at a time          ${latency(unloaded)}`);
      console.log(
        `  at ${listRate} ${unit}/s for ${seconds} s   ${latency(fixed.samples)}   (took ${fixed.wall.toFixed(1)} s for ${fixed.samples.length}, service CPU ${fixedCpuPer.toFixed(2)} ms a ${unit})`,
      );
      console.log(
        `    the service meanwhile: event-loop delay p99 ${paused.delayP99!.toFixed(1)} ms, max ${paused.delayMax!.toFixed(1)} ms; ` +
          `${paused.gcCount} GC pauses, ${paused.gcMs!.toFixed(0)} ms in all, longest ${paused.gcMax!.toFixed(1)} ms ` +
          `(${paused.majorCount} of the whole heap, longest ${paused.majorMax!.toFixed(1)} ms)`,
      );
      console.log(
        `  flat out, ${concurrency} clients   ${latency(flat.samples)}   ${flat.perSecond.toFixed(0)} ${unit}/s, ` +
          `service CPU ${cpuPer.toFixed(2)} ms a ${unit}${profiling ? ' (profiled)' : ''}`,
      );
      if (profiling) {
        console.log(`  CPU profile of the service flat out (${profile}):`);
        const parsed = JSON.parse(readFileSync(profile, 'utf8')) as Parameters<typeof printShares>[0];
        printShares(parsed, 12);
        printTopFunctions(parsed, 20);
      }
    }
  } finally {
    child.kill('SIGTERM');
    agent.destroy();
  }
}

function urlOf(key: string): string {
  if (key === 'me') return '/me';
  return key === 'whole' ? '/conversations' : `/conversations?limit=${pageSize}`;
}

if (process.argv.includes('--serve')) await serve();
else await load();
