/**
 * The chat list under load: `GET /conversations` for a user with many conversations, measured from
 * another process than the service's.
 *
 *   npm run bench:conversations -w server [-- --conversations=500 --messages=12 --rate=200 --seconds=10 --page=30]
 *
 * Options can also be given in the environment (BENCH_CONVERSATIONS, BENCH_MESSAGES, BENCH_RATE,
 * BENCH_SECONDS, BENCH_PAGE, BENCH_CONCURRENCY). The page is the app's page size. The service (the real `buildApp` on a throwaway SQLite file) runs
 * in a child process and seeds one user with that many conversations, each with messages; this
 * process sends the requests. For the whole list and for a first page it prints the answer's size
 * (plain and gzip), latency unloaded, latency at a fixed rate (measured from each request's planned
 * start, so a slow answer delays the figures of those queued behind it) and the rate flat out.
 * Prints figures; asserts nothing.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedChats } from './conversations_seed.js';

function option(name: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = flag ? flag.slice(name.length + 3) : process.env[`BENCH_${name.toUpperCase()}`];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number of 1 or more`);
  return n;
}

const conversations = option('conversations', 500);
const rate = option('rate', 200);
const seconds = option('seconds', 10);
const pageSize = option('page', 30);
const concurrency = option('concurrency', 16);
const MESSAGES_PER_CONVERSATION = option('messages', 12);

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
}

// ---------------------------------------------------------------- the load (this process)

const agent = new Agent({ keepAlive: true, maxSockets: 256 });

interface Answer {
  ms: number;
  bytes: number;
}

function get(port: number, token: string, url: string, gzip = false): Promise<Answer> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        agent,
        headers: { authorization: `Bearer ${token}`, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (d: Buffer) => (bytes += d.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
          else resolve({ ms: performance.now() - began, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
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
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const { port, token } = await new Promise<{ port: number; token: string }>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /READY (\{.*\})\n/.exec(out);
      if (m) resolve(JSON.parse(m[1]!) as { port: number; token: string });
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
  try {
    console.log(
      `GET /conversations, one user with ${conversations} conversations (${MESSAGES_PER_CONVERSATION} messages each), ` +
        `service in its own process (pid ${child.pid}), SQLite file`,
    );
    for (const [name, url] of [
      ['whole list', '/conversations'],
      [`first page of ${pageSize}`, `/conversations?limit=${pageSize}`],
    ] as const) {
      const send = () => get(port, token, url);
      const plain = await send();
      const gzip = await get(port, token, url, true);
      for (let i = 0; i < 200; i++) await send(); // warm-up
      const unloaded: number[] = [];
      for (let i = 0; i < 300; i++) unloaded.push((await send()).ms);
      const fixed = await fixedRate(send, rate, seconds);
      const flat = await flatOut(send, Math.min(seconds, 5));
      console.log(`\n${name}: ${plain.bytes} bytes (${gzip.bytes} gzip)`);
      console.log(`  one at a time          ${latency(unloaded)}`);
      console.log(
        `  at ${rate} req/s for ${seconds} s   ${latency(fixed.samples)}   (took ${fixed.wall.toFixed(1)} s for ${fixed.samples.length})`,
      );
      console.log(
        `  flat out, ${concurrency} clients   ${latency(flat.samples)}   ${flat.perSecond.toFixed(0)} req/s`,
      );
    }
  } finally {
    child.kill('SIGTERM');
    agent.destroy();
  }
}

if (process.argv.includes('--serve')) await serve();
else await load();
