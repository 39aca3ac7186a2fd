/**
 * Heap per idle authenticated socket: the service beside a tuned bare Socket.IO relay, in one run.
 *
 *   npm run bench:heap -w server [-- --sockets=2000 --group-size=50 --snapshots=DIR]
 *
 * The service (the real app on a throwaway SQLite file) and the relay each run in a process of their
 * own started with --expose-gc; the sockets are opened from a third process. Each user has one
 * socket, is in a direct chat with a neighbour and in one group, so a service socket is in its user's
 * room and two conversation rooms; a relay socket joins the same three rooms. The heap is weighed
 * after collecting garbage, once warmed up (some sockets connected and gone) and with every socket
 * connected and idle; the difference is divided by the number of sockets. With --snapshots, heap
 * snapshots of both weighings are written to DIR (to see where the memory goes). Prints figures;
 * asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeHeapSnapshot } from 'node:v8';
import { Server } from 'socket.io';
import { io as ioClient } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { releaseFirstRequest } from '../src/realtime/lean_socket.js';
import { roleOf, servePart, settledHeap, startPart } from './child.js';
import type { Part } from './child.js';
import { seedChats, seedUsers } from './people.js';

function option(name: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = flag ? Number(flag.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive whole number`);
  return n;
}
const opts = {
  sockets: option('sockets', 2000),
  groupSize: option('group-size', 50),
  warm: 100,
  snapshots: process.argv.find((a) => a.startsWith('--snapshots='))?.slice('--snapshots='.length),
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const thisFile = fileURLToPath(import.meta.url);

/** What a client sends to be let in: the service's session token, or the relay's rooms. */
type Query = Record<string, string>;

interface Target {
  url: string;
  /** The queries of the warm-up sockets, then those of the measured ones. */
  warm: Query[];
  measured: Query[];
}

interface Weighing {
  heap: number;
  sockets: number;
  /** Events the service keeps for sessions that come back (0 for the relay). */
  keptEvents: number;
}

/** The settled heap; with --snapshots, a snapshot of it too. */
async function weighed(label: string): Promise<number> {
  const heap = await settledHeap();
  if (opts.snapshots) writeHeapSnapshot(path.join(opts.snapshots, `${label}.heapsnapshot`));
  return heap;
}

// ---------------------------------------------------------------- the service's process

async function serviceRole() {
  const dir = mkdtempSync(path.join(tmpdir(), 'messenger-bench-heap-'));
  const app = await buildApp(
    testConfig({ databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`, dataDir: dir }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  servePart(
    {
      setup: async (): Promise<Target> => {
        const users = await seedUsers(app, opts.warm + opts.sockets);
        await seedChats(app, users, opts.groupSize);
        const queries = users.map((u) => ({ token: u.token }));
        return { url, warm: queries.slice(0, opts.warm), measured: queries.slice(opts.warm) };
      },
      weigh: async (label: string): Promise<Weighing> => ({
        heap: await weighed(`service-${label}`),
        sockets: app.io.of('/').sockets.size,
        keptEvents: (app.io.of('/').adapter as unknown as { packets?: unknown[] }).packets?.length ?? 0,
      }),
    },
    async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  );
}

// ---------------------------------------------------------------- the tuned bare relay's process

/**
 * A bare Socket.IO server tuned as far as it goes without the service's work: websocket only, no
 * per-message deflate, the engine's first request dropped once the handshake is read, no recovery,
 * no handler closures (sockets only join the rooms their query names).
 */
async function relayRole() {
  const http = createServer();
  const io = new Server(http, {
    transports: ['websocket'],
    perMessageDeflate: false,
    httpCompression: false,
    serveClient: false,
  });
  io.on('connection', (socket) => {
    const rooms = String(socket.handshake.query.rooms ?? '').split(',');
    releaseFirstRequest(socket.conn);
    void socket.join(rooms);
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  servePart(
    {
      setup: (): Target => {
        // The same rooms as the service's sockets: the user's own, a direct chat, a group.
        const n = opts.warm + opts.sockets;
        const queries = Array.from({ length: n }, (_, i) => ({
          rooms: [`user:${i}`, `conv:d${i >> 1}`, `conv:g${Math.floor(i / opts.groupSize)}`].join(','),
        }));
        return { url, warm: queries.slice(0, opts.warm), measured: queries.slice(opts.warm) };
      },
      weigh: async (label: string): Promise<Weighing> => ({
        heap: await weighed(`relay-${label}`),
        sockets: io.of('/').sockets.size,
        keptEvents: 0,
      }),
    },
    () => new Promise<void>((r) => io.close(() => r())),
  );
}

// ---------------------------------------------------------------- the clients' process

function clientsRole() {
  let sockets: ClientSocket[] = [];
  const connectOne = (url: string, query: Query) =>
    new Promise<ClientSocket>((resolve, reject) => {
      const s = ioClient(url, { transports: ['websocket'], forceNew: true, reconnection: false, query });
      s.once('connect', () => resolve(s));
      s.once('connect_error', (e) => {
        s.close();
        reject(e);
      });
    });
  servePart(
    {
      connect: async ({ url, queries }: { url: string; queries: Query[] }) => {
        let failed = 0;
        for (let i = 0; i < queries.length; i += 100) {
          const batch = await Promise.allSettled(queries.slice(i, i + 100).map((q) => connectOne(url, q)));
          for (const r of batch) {
            if (r.status === 'fulfilled') sockets.push(r.value);
            else failed += 1;
          }
        }
        return { connected: sockets.length, failed };
      },
      close: async () => {
        for (const s of sockets) s.close();
        sockets = [];
      },
    },
    async () => {
      for (const s of sockets) s.close();
    },
  );
}

// ---------------------------------------------------------------- the parent

interface Result {
  name: string;
  sockets: number;
  failed: number;
  perSocket: number;
  before: number;
  after: number;
  keptEvents: number;
}

async function measure(name: string, role: 'service' | 'relay'): Promise<Result> {
  const parts: Part[] = [];
  try {
    const server = startPart(thisFile, role, { gc: true, args: process.argv.slice(2) });
    parts.push(server);
    const target = await server.call<Target>('setup');
    const clients = startPart(thisFile, 'clients');
    parts.push(clients);
    // Warm up: the first connections load code and fill caches that every later one shares.
    await clients.call('connect', { url: target.url, queries: target.warm });
    await sleep(300);
    await clients.call('close');
    await sleep(500);
    const before = await server.call<Weighing>('weigh', 'before');
    const { failed } = await clients.call<{ connected: number; failed: number }>('connect', {
      url: target.url,
      queries: target.measured,
    });
    // What each connection sets off (presence rows, room reads) settles before the weighing.
    await sleep(1500);
    const after = await server.call<Weighing>('weigh', 'after');
    await clients.call('close');
    return {
      name,
      sockets: after.sockets,
      failed,
      perSocket: (after.heap - before.heap) / Math.max(1, after.sockets),
      before: before.heap,
      after: after.heap,
      keptEvents: after.keptEvents,
    };
  } finally {
    for (const p of parts.reverse()) await p.stop();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(2)} KiB`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

async function main() {
  console.log(
    `Heap per idle authenticated socket: ${opts.sockets} sockets from a separate process, each user in ` +
      `his own room, a direct chat and a group of ${opts.groupSize}.`,
  );
  const results = [await measure('service', 'service'), await measure('tuned bare relay', 'relay')];
  for (const r of results) {
    console.log(
      `  ${r.name.padEnd(18)} ${kib(r.perSocket).padStart(11)} per socket   ` +
        `(${r.sockets} connected${r.failed ? `, ${r.failed} failed` : ''}; heap ${mib(r.before)} → ${mib(r.after)}` +
        `${r.name === 'service' ? `; ${r.keptEvents} events kept for recovery` : ''})`,
    );
  }
  const [service, relay] = results as [Result, Result];
  console.log(`  service / relay: ${(service.perSocket / relay.perSocket).toFixed(2)}×`);
}

const role = roleOf();
if (role === 'service') await serviceRole();
else if (role === 'relay') await relayRole();
else if (role === 'clients') clientsRole();
else await main();
