/**
 * Realtime benchmark of the service, beside a bare Socket.IO relay measured in the same run.
 *
 *   npm run bench -w server [-- --users=200 --groups=10 --group-size=20 --rate=200 --seconds=5]
 *
 * Every option can also be given in the environment (BENCH_USERS, BENCH_GROUPS, BENCH_GROUP_SIZE,
 * BENCH_RATE, BENCH_SECONDS, BENCH_BURST_SECONDS, BENCH_CONCURRENCY, BENCH_IDLE_SOCKETS,
 * BENCH_LIST_CONVERSATIONS, BENCH_LIST_CALLS). Prints figures; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { io as ioClient } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { newId } from '../src/db/ids.js';
import { createGroup, directConversation } from '../src/domain/conversations.js';
import { sendMessage } from '../src/domain/messages.js';

// ---------------------------------------------------------------- options

function option(name: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = flag
    ? flag.slice(name.length + 3)
    : process.env[`BENCH_${name.toUpperCase().replaceAll('-', '_')}`];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${name} must be a non-negative number, got "${raw}"`);
  return n;
}

const opts = {
  users: option('users', 200),
  groups: option('groups', 10),
  groupSize: option('group-size', 20),
  rate: option('rate', 200),
  seconds: option('seconds', 5),
  burstSeconds: option('burst-seconds', 3),
  concurrency: option('concurrency', 16),
  idleSockets: option('idle-sockets', 1000),
  listConversations: option('list-conversations', 500),
  listCalls: option('list-calls', 15),
};
if (opts.groups * opts.groupSize > opts.users)
  throw new Error('groups × group size must not exceed the number of users');
if (opts.users < 2) throw new Error('at least 2 users are needed');

// ---------------------------------------------------------------- small tools

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.now();

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i]!;
}
const ms = (v: number) => (Number.isNaN(v) ? '   n/a' : `${v.toFixed(2).padStart(7)} ms`);

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
async function settledHeap(): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    gc();
    await sleep(50);
  }
  return process.memoryUsage().heapUsed;
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`POST ${url} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

function connect(url: string, query: Record<string, string>): Promise<ClientSocket> {
  const socket = ioClient(url, { transports: ['websocket'], forceNew: true, reconnection: false, query });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

async function inBatches<T>(items: T[], size: number, fn: (item: T, i: number) => Promise<void>) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map((it, j) => fn(it, i + j)));
}

// ---------------------------------------------------------------- the chats

interface Chat {
  /** Conversation id (service) and room name (bare relay). */
  id: string;
  members: number[];
}

/** Users 0..n-1; direct chats pair them up; group g holds users g*size .. g*size+size-1. */
function layout(n: number): { directs: [number, number][]; groups: number[][] } {
  const directs: [number, number][] = [];
  for (let i = 0; i + 1 < n; i += 2) directs.push([i, i + 1]);
  const groups = Array.from({ length: opts.groups }, (_, g) =>
    Array.from({ length: opts.groupSize }, (_, k) => g * opts.groupSize + k),
  );
  return { directs, groups };
}

// ---------------------------------------------------------------- load phases

interface Sender {
  /** Sends one message from member `from` into chat `chat`, tagged `tag`. Resolves once accepted. */
  send(chat: Chat, from: number, tag: string): Promise<void>;
}

interface Figures {
  sent: number;
  deliveries: number;
  expected: number;
  seconds: number;
  latencies: number[];
}

/** Listens on every client for the tag of each message and records send-to-receive latency. */
function tracker(clients: ClientSocket[], event: string, tagOf: (payload: unknown) => string | undefined) {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let deliveries = 0;
  const handlers = clients.map((c) => {
    const h = (payload: unknown) => {
      const tag = tagOf(payload);
      const t0 = tag === undefined ? undefined : sentAt.get(tag);
      if (t0 === undefined) return;
      deliveries += 1;
      latencies.push(now() - t0);
    };
    c.on(event, h);
    return h;
  });
  return {
    sentAt,
    take: () => ({ latencies, deliveries }),
    stop: () => clients.forEach((c, i) => c.off(event, handlers[i])),
  };
}

/** Round-robin over chats; each chat's next sender is its next member. */
function picker(chats: Chat[]) {
  let i = 0;
  return () => {
    const chat = chats[i % chats.length]!;
    const from = chat.members[Math.floor(i / chats.length) % chat.members.length]!;
    i += 1;
    return { chat, from, tag: `m${i}` };
  };
}

async function drain(expected: () => number, got: () => number) {
  for (let i = 0; i < 100 && got() < expected(); i += 1) await sleep(20);
}

/** Sends at a steady rate for a bounded time. */
async function steady(
  sender: Sender,
  chats: Chat[],
  clients: ClientSocket[],
  event: string,
  tagOf: (p: unknown) => string | undefined,
): Promise<Figures> {
  const t = tracker(clients, event, tagOf);
  const next = picker(chats);
  let sent = 0;
  let expected = 0;
  const inFlight: Promise<void>[] = [];
  const start = now();
  const end = start + opts.seconds * 1000;
  while (now() < end) {
    const due = Math.floor(((now() - start) / 1000) * opts.rate);
    while (sent < due) {
      const { chat, from, tag } = next();
      t.sentAt.set(tag, now());
      expected += chat.members.length;
      sent += 1;
      inFlight.push(sender.send(chat, from, tag));
    }
    await sleep(2);
  }
  await Promise.all(inFlight);
  await drain(
    () => expected,
    () => t.take().deliveries,
  );
  const seconds = (now() - start) / 1000;
  t.stop();
  return { sent, expected, seconds, ...t.take() };
}

/** Sends as fast as `concurrency` requests in flight allow, for a bounded time. */
async function burst(
  sender: Sender,
  chats: Chat[],
  clients: ClientSocket[],
  event: string,
  tagOf: (p: unknown) => string | undefined,
): Promise<Figures> {
  const t = tracker(clients, event, tagOf);
  const next = picker(chats);
  let sent = 0;
  let expected = 0;
  const start = now();
  const end = start + opts.burstSeconds * 1000;
  await Promise.all(
    Array.from({ length: opts.concurrency }, async () => {
      while (now() < end) {
        const { chat, from, tag } = next();
        t.sentAt.set(tag, now());
        expected += chat.members.length;
        await sender.send(chat, from, tag);
        sent += 1;
      }
    }),
  );
  const seconds = (now() - start) / 1000;
  await drain(
    () => expected,
    () => t.take().deliveries,
  );
  t.stop();
  return { sent, expected, seconds, ...t.take() };
}

// ---------------------------------------------------------------- the bare relay

/** A minimal Socket.IO server: clients join rooms; an HTTP POST {room, payload} is broadcast to the room. */
async function bareRelay(): Promise<{ url: string; close: () => Promise<void> }> {
  const http: HttpServer = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const { room, payload } = JSON.parse(Buffer.concat(chunks).toString()) as {
        room: string;
        payload: unknown;
      };
      io.to(room).emit('conversation:message', payload);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  const io = new Server(http, { transports: ['websocket'], perMessageDeflate: false, serveClient: false });
  io.on('connection', (socket) => {
    const rooms = String(socket.handshake.query.rooms ?? '')
      .split(',')
      .filter(Boolean);
    void socket.join(rooms);
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    close: () => new Promise((r) => io.close(() => r())),
  };
}

// ---------------------------------------------------------------- idle sockets in a worker

/** Connects `tokens.length` idle sockets from a worker thread, so their memory is not in our heap. */
function idleClients(url: string, tokens: string[]): Promise<{ stop: () => Promise<void> }> {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { io } = require(workerData.client);
    const sockets = [];
    (async () => {
      for (let i = 0; i < workerData.tokens.length; i += 50) {
        await Promise.all(workerData.tokens.slice(i, i + 50).map((token) => new Promise((resolve, reject) => {
          const s = io(workerData.url, { transports: ['websocket'], forceNew: true, reconnection: false, query: { token } });
          s.once('connect', resolve); s.once('connect_error', reject); sockets.push(s);
        })));
      }
      parentPort.postMessage('connected');
    })().catch((e) => parentPort.postMessage('failed: ' + e.message));
    parentPort.on('message', () => { sockets.forEach((s) => s.disconnect()); parentPort.postMessage('closed'); });
  `;
  const client = import.meta.resolve('socket.io-client').replace(/^file:\/\//, '');
  const worker = new Worker(code, {
    eval: true,
    workerData: { url, tokens, client: decodeURIComponent(client) },
  });
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', (m: string) => {
      if (m !== 'connected') return reject(new Error(m));
      resolve({
        stop: () =>
          new Promise((done) => {
            worker.once('message', () => void worker.terminate().then(() => done()));
            worker.postMessage('close');
          }),
      });
    });
  });
}

// ---------------------------------------------------------------- main

function report(name: string, f: Figures) {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  const lost = f.expected - f.deliveries;
  console.log(
    `  ${name.padEnd(22)} median ${ms(quantile(sorted, 0.5))}   p99 ${ms(quantile(sorted, 0.99))}   ` +
      `${(f.sent / f.seconds).toFixed(0).padStart(6)} msg/s   ${(f.deliveries / f.seconds).toFixed(0).padStart(7)} deliveries/s` +
      (lost > 0 ? `   (${lost} of ${f.expected} deliveries missing)` : ''),
  );
}

async function main() {
  const started = now();
  const dir = mkdtempSync(path.join(tmpdir(), 'messenger-bench-'));
  const app: FastifyInstance = await buildApp(
    testConfig({
      databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`,
      dataDir: dir,
      // The load is many users' worth of sending: no per-account limit here.
      rateSend: { burst: 1e9, perMinute: 1e9 },
    }),
  );
  let relay: Awaited<ReturnType<typeof bareRelay>> | undefined;
  const clients: ClientSocket[] = [];
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    // Users straight in the database, with session tokens.
    const users: { id: string; token: string }[] = [];
    for (let i = 0; i < opts.users; i += 1) {
      const id = newId();
      await app.db
        .insertInto('users')
        .values({
          id,
          phone_number: `+98935${String(i).padStart(7, '0')}`,
          full_name: `User ${i}`,
          user_name: null,
          created_at: Date.now(),
        })
        .execute();
      users.push({ id, token: await app.tokens.sign('session', id) });
    }
    const { directs, groups } = layout(opts.users);
    const chats: Chat[] = [];
    for (const [a, b] of directs) {
      const { view } = await directConversation(app.db, users[a]!.id, users[b]!.id);
      chats.push({ id: view._id, members: [a, b] });
    }
    for (const [g, members] of groups.entries()) {
      const [owner, ...rest] = members;
      const { view } = await createGroup(app.db, users[owner!]!.id, {
        type: 'group',
        title: `Group ${g}`,
        memberIds: rest.map((m) => users[m]!.id),
      });
      chats.push({ id: view._id, members });
    }
    console.log(
      `Realtime benchmark: ${opts.users} users, ${directs.length} direct chats, ${groups.length} groups of ${opts.groupSize}; ` +
        `${opts.rate} msg/s for ${opts.seconds} s, then ${opts.concurrency} senders flat out for ${opts.burstSeconds} s (SQLite file, one process).`,
    );

    // One socket per user on the service (it joins the user's rooms by itself).
    const serviceClients: ClientSocket[] = [];
    await inBatches(
      users,
      50,
      async (u, i) => void (serviceClients[i] = await connect(base, { token: u.token })),
    );
    clients.push(...serviceClients);

    const headers = users.map((u) => ({ authorization: `Bearer ${u.token}` }));
    const service: Sender = {
      send: async (chat, from, tag) =>
        void (await postJson(`${base}/conversations/${chat.id}/messages`, { text: tag }, headers[from])),
    };
    const serviceTag = (p: unknown) => (p as { message?: { text?: string } }).message?.text;

    relay = await bareRelay();
    const roomsOf = users.map(() => [] as string[]);
    for (const chat of chats) for (const m of chat.members) roomsOf[m]!.push(chat.id);
    const relayClients: ClientSocket[] = [];
    await inBatches(
      users,
      50,
      async (_u, i) => void (relayClients[i] = await connect(relay!.url, { rooms: roomsOf[i]!.join(',') })),
    );
    const bare: Sender = {
      send: async (chat, _from, tag) =>
        void (await postJson(`${relay!.url}/`, {
          room: chat.id,
          payload: { conversationId: chat.id, message: { text: tag } },
        })),
    };

    console.log('\nSend over HTTP → "conversation:message" received (every member, sender included):');
    console.log(' steady rate');
    report('service', await steady(service, chats, serviceClients, 'conversation:message', serviceTag));
    report(
      'bare Socket.IO relay',
      await steady(bare, chats, relayClients, 'conversation:message', serviceTag),
    );
    console.log(' flat out');
    report('service', await burst(service, chats, serviceClients, 'conversation:message', serviceTag));
    report(
      'bare Socket.IO relay',
      await burst(bare, chats, relayClients, 'conversation:message', serviceTag),
    );

    for (const c of [...serviceClients, ...relayClients]) c.disconnect();
    clients.length = 0;
    await relay.close();
    relay = undefined;
    await sleep(200);

    // Memory of idle sockets: the clients live in a worker thread, so this heap holds only the service's side.
    if (opts.idleSockets > 0) {
      const tokens = Array.from({ length: opts.idleSockets }, (_, i) => users[i % users.length]!.token);
      const before = await settledHeap();
      const idle = await idleClients(base, tokens);
      await sleep(300);
      const after = await settledHeap();
      const connected = app.io.of('/').sockets.size;
      await idle.stop();
      console.log(
        `\nMemory per idle socket (service heap, ${connected} sockets, each in its user's and chats' rooms): ` +
          `${((after - before) / connected / 1024).toFixed(1)} KiB`,
      );
    }

    // The chat list of a user with many conversations.
    if (opts.listConversations > 0) {
      const heavy = { id: newId() };
      await app.db
        .insertInto('users')
        .values({
          id: heavy.id,
          phone_number: '+989360000000',
          full_name: 'Busy User',
          user_name: null,
          created_at: Date.now(),
        })
        .execute();
      const heavyAuth = { authorization: `Bearer ${await app.tokens.sign('session', heavy.id)}` };
      const peers = users.slice(0, 3).map((u) => u.id);
      for (let i = 0; i < opts.listConversations; i += 1) {
        const { view } = await createGroup(app.db, heavy.id, {
          type: 'group',
          title: `List ${i}`,
          memberIds: [peers[i % peers.length]!],
        });
        await sendMessage(app.db, peers[i % peers.length]!, view._id, { text: `last message of ${i}` });
      }
      const times: number[] = [];
      let count = 0;
      for (let i = 0; i < opts.listCalls; i += 1) {
        const t0 = now();
        const res = await fetch(`${base}/conversations`, { headers: heavyAuth });
        const body = (await res.json()) as { data: { conversations: unknown[] } };
        times.push(now() - t0);
        count = body.data.conversations.length;
      }
      times.sort((a, b) => a - b);
      console.log(
        `GET /conversations for a user with ${count} conversations: median ${ms(quantile(times, 0.5)).trim()} ` +
          `(min ${ms(times[0]!).trim()}, max ${ms(times[times.length - 1]!).trim()}, ${opts.listCalls} calls over HTTP)`,
      );
    }
  } finally {
    for (const c of clients) c.disconnect();
    if (relay) await relay.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nDone in ${((now() - started) / 1000).toFixed(1)} s.`);
}

await main();
