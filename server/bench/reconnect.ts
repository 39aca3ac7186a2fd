/**
 * Reconnect benchmark, against the service in a process of its own (the real app on a throwaway
 * SQLite file), with every client outside it:
 *
 * 1. One client cut again and again while messages flow at a steady rate: what it misses or gets
 *    twice over the socket alone, and with the catch-up the app makes on every connection.
 * 2. A storm: `--sockets` authenticated sockets (one per user, spread over `--client-processes`
 *    processes), each in its user's room, a direct chat and a group; the service's engine closes
 *    every transport at once (after a first message to every group, so that each holds an offset to
 *    recover from) and a message is sent to every group meanwhile. Each client reconnects
 *    with the app's own reconnection settings and catches up as the app does. Prints how long until
 *    all are back and until all hold the message, then proves their rooms by one more message per
 *    group that must arrive live.
 *
 *   npm run bench:reconnect -w server [-- --sockets=10000 --client-processes=4 --reconnects=100 --rate=50]
 *
 * Prints figures; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { LISTEN_BACKLOG } from '../src/plugins/realtime.js';
import { CatchingClient, wallClock } from './catching_client.js';
import { roleOf, servePart, startPart } from './child.js';
import type { Part } from './child.js';
import { seedChats, seedUsers } from './people.js';
import type { BenchUser } from './people.js';

function option(name: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = flag ? Number(flag.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`);
  return n;
}
const opts = {
  sockets: option('sockets', 10_000),
  clientProcesses: Math.max(1, option('client-processes', 4)),
  groupSize: Math.max(2, option('group-size', 50)),
  reconnects: option('reconnects', 100),
  rate: Math.max(1, option('rate', 50)),
  timeoutSeconds: Math.max(1, option('timeout', 90)),
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const thisFile = fileURLToPath(import.meta.url);

interface Setup {
  url: string;
  users: BenchUser[];
  /** The group of each user, by index. */
  groupOf: string[];
  /** Each group with the index of its owner (who sends into it). */
  groups: { id: string; owner: number }[];
}

// ---------------------------------------------------------------- the service's process

async function serviceRole() {
  const dir = mkdtempSync(path.join(tmpdir(), 'messenger-bench-reconnect-'));
  const app = await buildApp(
    testConfig({
      databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`,
      dataDir: dir,
      rateSend: { burst: 1e9, perMinute: 1e9 },
    }),
  );
  await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  servePart(
    {
      setup: async (): Promise<Setup> => {
        const users = await seedUsers(app, opts.sockets, '+98938');
        const { groups } = await seedChats(app, users, opts.groupSize);
        return {
          url,
          users,
          groupOf: users.map((_, i) => groups[Math.floor(i / opts.groupSize)]!),
          groups: groups.map((id, g) => ({ id, owner: g * opts.groupSize })),
        };
      },
      // Every transport closed at once, as a network failure between the users and the service would.
      drop: () => {
        let n = 0;
        for (const socket of app.io.of('/').sockets.values()) {
          socket.conn.close();
          n += 1;
        }
        return n;
      },
      sockets: () => app.io.of('/').sockets.size,
    },
    async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  );
}

// ---------------------------------------------------------------- a clients' process

interface Waiting {
  since: number;
  /** The message each conversation's clients must hold. */
  want: Record<string, string>;
  /** Whether each client must have connected again after `since` (the drop). */
  reconnected: boolean;
  /** Whether the message must have come over the socket (rooms proven). */
  liveOnly: boolean;
}

interface Outcome {
  /** Per client: ms from `since` until back (reconnected) and until holding the message; -1 if never. */
  back: number[];
  caughtUp: number[];
  recovered: number;
  live: number;
  fetched: number;
  fetchFailures: number;
  /** Failed connection attempts since `since`, by message (each client tries again by itself). */
  errors: Record<string, number>;
}

/** The failed connection attempts of these clients since `since`, counted by their message. */
function errorsSince(clients: CatchingClient[], since: number): Record<string, number> {
  const errors: Record<string, number> = {};
  for (const c of clients)
    for (const e of c.connectErrors) if (e.at > since) errors[e.message] = (errors[e.message] ?? 0) + 1;
  return errors;
}

const errorText = (errors: Record<string, number>) =>
  Object.entries(errors)
    .map(([m, n]) => `${n}× "${m}"`)
    .join(', ') || 'none';

function clientsRole() {
  const clients: CatchingClient[] = [];
  const conversations: string[] = [];
  servePart(
    {
      connect: async ({ url, list }: { url: string; list: { token: string; conversation: string }[] }) => {
        let failed = 0;
        const deadline = wallClock() + opts.timeoutSeconds * 1000;
        for (let i = 0; i < list.length; i += 100) {
          const batch = list.slice(i, i + 100).map((c) => {
            conversations.push(c.conversation);
            return new CatchingClient(url, c.token, c.conversation);
          });
          clients.push(...batch);
          const ok = await Promise.all(batch.map((c) => c.caughtUpAfter(0, deadline)));
          failed += ok.filter((v) => !v).length;
        }
        return { connected: clients.length - failed, failed, errors: errorsSince(clients, 0) };
      },
      await: async (w: Waiting): Promise<Outcome> => {
        const deadline = w.since + opts.timeoutSeconds * 1000;
        const state = (c: CatchingClient, i: number) => {
          const id = w.want[conversations[i]!]!;
          const back = w.reconnected ? c.backAfter(w.since) : { at: w.since, recovered: false };
          const how = c.held.get(id);
          const held = how !== undefined && (!w.liveOnly || how === 'live');
          return { back, held, at: held ? Math.max(back?.at ?? 0, c.heldAt.get(id)!) : 0, how };
        };
        while (wallClock() < deadline && !clients.every((c, i) => state(c, i).back && state(c, i).held))
          await sleep(20);
        const out: Outcome = {
          back: [],
          caughtUp: [],
          recovered: 0,
          live: 0,
          fetched: 0,
          fetchFailures: 0,
          errors: errorsSince(clients, w.since),
        };
        clients.forEach((c, i) => {
          const s = state(c, i);
          out.back.push(s.back ? s.back.at - w.since : -1);
          out.caughtUp.push(s.back && s.held ? s.at - w.since : -1);
          if (s.back?.recovered) out.recovered += 1;
          if (s.how === 'live') out.live += 1;
          if (s.how === 'fetched') out.fetched += 1;
          out.fetchFailures += c.fetchFailures;
        });
        return out;
      },
    },
    async () => {
      for (const c of clients) c.socket.disconnect();
    },
  );
}

// ---------------------------------------------------------------- the parent

/** Tries to send a message until the service takes it (as the app does); gives its id and the failed tries. */
async function post(url: string, token: string, text: string): Promise<{ id: string; failures: number }> {
  for (let failures = 0; ; failures += 1) {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text }),
        signal: AbortSignal.timeout(30_000),
      });
      const json = (await res.json()) as { data?: { message?: { _id: string } } };
      if (res.ok && json.data?.message) return { id: json.data.message._id, failures };
    } catch {
      // Refused or timed out: tried again below.
    }
    if (failures >= 20) throw new Error(`sending failed ${failures + 1} times`);
    await sleep(200);
  }
}

/** One message into every group (a few requests in flight at once); the id sent to each. */
async function oneToEveryGroup(
  s: Setup,
  text: string,
): Promise<{ want: Record<string, string>; failures: number }> {
  const want: Record<string, string> = {};
  let failures = 0;
  const queue = [...s.groups];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let g = queue.shift(); g; g = queue.shift()) {
        const sent = await post(`${s.url}/conversations/${g.id}/messages`, s.users[g.owner]!.token, text);
        want[g.id] = sent.id;
        failures += sent.failures;
      }
    }),
  );
  return { want, failures };
}

/** 1. One client cut again and again while its group's owner sends at a steady rate. */
async function flapping(s: Setup) {
  const group = s.groups[0]!;
  const sender = s.users[group.owner]!;
  const one = new CatchingClient(s.url, s.users[1]!.token, group.id, {
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
  });
  try {
    await one.caughtUpAfter(0);
    const sent: string[] = [];
    let flowing = true;
    const flow = (async () => {
      const gap = 1000 / opts.rate;
      const start = performance.now();
      for (let i = 0; flowing; i += 1) {
        sent.push((await post(`${s.url}/conversations/${group.id}/messages`, sender.token, `m${i}`)).id);
        const wait = start + (i + 1) * gap - performance.now();
        if (wait > 0) await sleep(wait);
      }
    })();
    const t0 = wallClock();
    let recovered = 0;
    for (let i = 0; i < opts.reconnects; i += 1) {
      await sleep(10 + Math.random() * 40);
      const cutAt = wallClock();
      one.cut();
      await one.caughtUpAfter(cutAt);
      if (one.socket.recovered) recovered += 1;
    }
    flowing = false;
    await flow;
    await sleep(300);
    const end = wallClock();
    one.cut();
    await one.caughtUpAfter(end);
    const liveSet = new Set(one.live);
    const missedLive = sent.filter((id) => !liveSet.has(id)).length;
    const missedShown = sent.filter((id) => !one.held.has(id)).length;
    // The first reconnect cannot recover: the socket has seen no event yet, so it has no offset.
    console.log(
      `1. Forced reconnects: ${opts.reconnects} at ${opts.rate} msg/s over ${((end - t0) / 1000).toFixed(1)} s, ` +
        `${sent.length} messages sent; ${recovered} reconnects recovered by the socket.\n` +
        `   over the socket alone: ${missedLive} missed, ${one.live.length - liveSet.size} delivered twice; ` +
        `with the catch-up as the app does it: ${missedShown} missed, 0 shown twice (ids held once).`,
    );
  } finally {
    one.socket.disconnect();
  }
}

const fmt = (ms: number) => (ms >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`);
function spread(values: number[]): string {
  const ok = values.filter((v) => v >= 0).sort((a, b) => a - b);
  if (ok.length === 0) return 'none';
  const at = (q: number) => ok[Math.min(ok.length - 1, Math.floor(q * ok.length))]!;
  return `all in ${fmt(ok[ok.length - 1]!)} (median ${fmt(at(0.5))}, p99 ${fmt(at(0.99))})`;
}

/** Adds up what every clients' process saw. */
function merged(outcomes: Outcome[]): Outcome {
  return outcomes.reduce((a, o) => ({
    back: a.back.concat(o.back),
    caughtUp: a.caughtUp.concat(o.caughtUp),
    recovered: a.recovered + o.recovered,
    live: a.live + o.live,
    fetched: a.fetched + o.fetched,
    fetchFailures: a.fetchFailures + o.fetchFailures,
    errors: Object.fromEntries(
      [...new Set([...Object.keys(a.errors), ...Object.keys(o.errors)])].map((k) => [
        k,
        (a.errors[k] ?? 0) + (o.errors[k] ?? 0),
      ]),
    ),
  }));
}

/** 2. The storm. */
async function storm(s: Setup, service: Part, parts: Part[]) {
  const t0 = wallClock();
  const shares = parts.map((p, k) => ({
    part: p,
    list: s.users
      .map((u, i) => ({ token: u.token, conversation: s.groupOf[i]! }))
      .filter((_, i) => i % parts.length === k),
  }));
  const connected = await Promise.all(
    shares.map(({ part, list }) =>
      part.call<{ connected: number; failed: number; errors: Record<string, number> }>('connect', {
        url: s.url,
        list,
      }),
    ),
  );
  const failedToConnect = connected.reduce((n, c) => n + c.failed, 0);
  const connectErrors: Record<string, number> = {};
  for (const c of connected)
    for (const [m, n] of Object.entries(c.errors)) connectErrors[m] = (connectErrors[m] ?? 0) + n;
  console.log(
    `2. Storm: ${await service.call<number>('sockets')} sockets connected and caught up in ` +
      `${fmt(wallClock() - t0)} from ${parts.length} client processes` +
      (failedToConnect ? ` (${failedToConnect} failed to connect)` : '') +
      `; ${s.groups.length} groups of ${opts.groupSize}; failed attempts (retried): ${errorText(connectErrors)}.`,
  );
  // One message to every group first, over the socket: each client then holds an offset to recover from.
  const before = wallClock();
  const { want: first } = await oneToEveryGroup(s, 'before the drop');
  await Promise.all(
    parts.map((p) =>
      p.call<Outcome>('await', { since: before, want: first, reconnected: false, liveOnly: true }),
    ),
  );
  await sleep(1000);

  const since = wallClock();
  const dropped = await service.call<number>('drop');
  const { want, failures: sendFailures } = await oneToEveryGroup(s, 'sent during the drop');
  const sentIn = wallClock() - since;
  const wait: Waiting = { since, want, reconnected: true, liveOnly: false };
  const out = merged(await Promise.all(parts.map((p) => p.call<Outcome>('await', wait))));
  const notBack = out.back.filter((v) => v < 0).length;
  const notCaught = out.caughtUp.filter((v) => v < 0).length;
  console.log(
    `   ${dropped} transports closed by the service at once; one message to each group sent in ${fmt(sentIn)} meanwhile` +
      `${sendFailures ? ` (${sendFailures} sending attempts failed and were retried)` : ''}.\n` +
      `   back (reconnected, in their rooms): ${spread(out.back)}; ${out.recovered} recovered their session.\n` +
      `   caught up (holding the message):    ${spread(out.caughtUp)}; ${out.live} got it over the socket ` +
      `(live or replayed), ${out.fetched} by the catch-up request.\n` +
      `   failures: ${notBack} not back, ${notCaught} not caught up within ${opts.timeoutSeconds} s, ` +
      `${out.fetchFailures} catch-up requests failed; failed connection attempts (retried): ${errorText(out.errors)}.`,
  );

  // The rooms they are in now: one more message to every group must arrive over the socket.
  const after = wallClock();
  const { want: more } = await oneToEveryGroup(s, 'after the storm');
  const rooms = merged(
    await Promise.all(
      parts.map((p) =>
        p.call<Outcome>('await', { since: after, want: more, reconnected: false, liveOnly: true }),
      ),
    ),
  );
  const missing = rooms.caughtUp.filter((v) => v < 0).length;
  console.log(
    `   afterwards, one message per group over the socket: ${spread(rooms.caughtUp)}; ${missing} clients missed it.`,
  );
}

async function main() {
  console.log(
    `Reconnect benchmark: the service in its own process (SQLite file), ${opts.sockets} users; ` +
      `clients reconnect with the app's settings (1 s delay ±50 %).`,
  );
  const parts: Part[] = [];
  try {
    const service = startPart(thisFile, 'service', { args: process.argv.slice(2) });
    parts.push(service);
    const s = await service.call<Setup>('setup');
    if (opts.reconnects > 0) await flapping(s);
    const clients = Array.from({ length: opts.clientProcesses }, () =>
      startPart(thisFile, 'clients', { args: process.argv.slice(2) }),
    );
    parts.push(...clients);
    await storm(s, service, clients);
  } finally {
    for (const p of parts.reverse()) await p.stop();
  }
}

const role = roleOf();
if (role === 'service') await serviceRole();
else if (role === 'clients') clientsRole();
else await main();
