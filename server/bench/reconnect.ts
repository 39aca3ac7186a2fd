/**
 * Catch-up benchmark: what a client misses or gets twice when its connection keeps being cut, and how
 * long a thousand sockets cut at once take to be back and caught up.
 *
 *   npx tsx bench/reconnect.ts [-- --reconnects=100 --rate=50 --sockets=1000 --missed=20]
 *
 * The client does what the app does: it keeps every message id it has, and on every (re)connection,
 * recovered or not, it fetches through the API what came after the newest one it holds. Prints
 * figures; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as ioClient } from 'socket.io-client';
import type { Socket as ClientSocket } from 'socket.io-client';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { newId } from '../src/db/ids.js';
import { newMemberRow } from '../src/domain/conversation_rows.js';
import { createGroup } from '../src/domain/conversations.js';

function option(name: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = flag ? Number(flag.slice(name.length + 3)) : fallback;
  if (!Number.isFinite(n) || n < 1) throw new Error(`--${name} must be a positive number`);
  return n;
}
const opts = {
  reconnects: option('reconnects', 100),
  rate: option('rate', 50),
  sockets: option('sockets', 1000),
  missed: option('missed', 20),
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A client as the app is: the ids it holds, the live events, the catch-up on every connection. */
class CatchingClient {
  readonly socket: ClientSocket;
  readonly held = new Set<string>();
  /** Every id delivered over the socket, repeats included. */
  readonly live: string[] = [];
  catchUps = 0;
  private newest = '';
  private syncing: Promise<void> = Promise.resolve();
  private lastCaughtUp = 0;

  constructor(
    private readonly base: string,
    private readonly token: string,
    private readonly conversationId: string,
  ) {
    this.socket = ioClient(base, {
      transports: ['websocket'],
      query: { token },
      forceNew: true,
      reconnectionDelay: 50,
      reconnectionDelayMax: 200,
    });
    this.socket.on('conversation:message', (p: { message: { _id: string } }) => {
      this.live.push(p.message._id);
      this.hold(p.message._id);
    });
    this.socket.on('connect', () => {
      this.syncing = this.syncing.then(() => this.catchUp());
    });
  }

  private hold(id: string) {
    this.held.add(id);
    if (id > this.newest) this.newest = id;
  }

  private async catchUp(): Promise<void> {
    let after = this.newest;
    for (;;) {
      const q = after ? `?limit=100&after=${after}` : '?limit=100';
      const res = await fetch(`${this.base}/conversations/${this.conversationId}/messages${q}`, {
        headers: { authorization: `Bearer ${this.token}` },
      });
      const page = ((await res.json()) as { data: { messages: { _id: string }[] } }).data.messages;
      for (const m of page) this.hold(m._id);
      if (page.length < 100 || !after) break;
      after = page[0]!._id;
    }
    this.catchUps += 1;
    this.lastCaughtUp = performance.now();
  }

  /** Resolves once connected and caught up after `since` (a performance.now() time). */
  async caughtUpAfter(since: number): Promise<number> {
    for (;;) {
      await this.syncing;
      if (this.socket.connected && this.lastCaughtUp > since) return this.lastCaughtUp;
      await sleep(5);
    }
  }

  cut() {
    this.socket.io.engine.close();
  }
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'messenger-bench-reconnect-'));
  const app = await buildApp(
    testConfig({
      databaseUrl: `sqlite:${path.join(dir, 'bench.db')}`,
      dataDir: dir,
      rateSend: { burst: 1e9, perMinute: 1e9 },
    }),
  );
  const clients: CatchingClient[] = [];
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const users: { id: string; token: string }[] = [];
    for (let i = 0; i < opts.sockets + 1; i += 1) {
      const id = newId();
      await app.db
        .insertInto('users')
        .values({
          id,
          phone_number: `+98936${String(i).padStart(7, '0')}`,
          full_name: `User ${i}`,
          user_name: null,
          created_at: Date.now(),
        })
        .execute();
      users.push({ id, token: await app.tokens.sign('session', id) });
    }
    const sender = users[0]!;
    const { view } = await createGroup(app.db, sender.id, { type: 'group', title: 'Bench', memberIds: [] });
    const conv = view._id;
    // Members straight in the database: one request adds at most 200.
    for (const u of users.slice(1))
      await app.db
        .insertInto('conversation_members')
        .values(newMemberRow(conv, u.id, 'member', Date.now()))
        .execute();
    const sent: string[] = [];
    const sendOne = async (text: string) => {
      const res = await fetch(`${base}/conversations/${conv}/messages`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text }),
      });
      sent.push(((await res.json()) as { data: { message: { _id: string } } }).data.message._id);
    };

    // 1. One client cut again and again while messages flow at a steady rate.
    const one = new CatchingClient(base, users[1]!.token, conv);
    clients.push(one);
    await one.caughtUpAfter(0);
    let flowing = true;
    const flow = (async () => {
      const gap = 1000 / opts.rate;
      const start = performance.now();
      for (let i = 0; flowing; i += 1) {
        await sendOne(`m${i}`);
        const due = start + (i + 1) * gap;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
      }
    })();
    const t0 = performance.now();
    let recovered = 0;
    for (let i = 0; i < opts.reconnects; i += 1) {
      await sleep(10 + Math.random() * 40);
      const cutAt = performance.now();
      one.cut();
      await one.caughtUpAfter(cutAt);
      if (one.socket.recovered) recovered += 1;
    }
    flowing = false;
    await flow;
    await sleep(300);
    const since = performance.now();
    one.cut();
    await one.caughtUpAfter(since);
    const liveSet = new Set(one.live);
    const missedLive = sent.filter((id) => !liveSet.has(id)).length;
    const duplicatedLive = one.live.length - liveSet.size;
    const missedShown = sent.filter((id) => !one.held.has(id)).length;
    // The first reconnect cannot recover: the socket has seen no event yet, so it has no offset.
    console.log(
      `Forced reconnects: ${opts.reconnects} at ${opts.rate} msg/s over ${((since - t0) / 1000).toFixed(1)} s, ${sent.length} messages sent; ` +
        `${recovered} reconnects recovered by the socket.`,
    );
    console.log(
      `  over the socket alone: ${missedLive} missed, ${duplicatedLive} delivered twice; ` +
        `with the catch-up as the app does it: ${missedShown} missed, 0 shown twice (ids held once).`,
    );
    one.socket.disconnect();

    // 2. A thousand sockets cut at once while messages are sent: back and caught up.
    const firstForMany = sent.length;
    const many: CatchingClient[] = [];
    for (let i = 0; i < opts.sockets; i += 50) {
      const batch = users
        .slice(1 + i, 1 + Math.min(i + 50, opts.sockets))
        .map((u) => new CatchingClient(base, u.token, conv));
      many.push(...batch);
      await Promise.all(batch.map((c) => c.caughtUpAfter(0)));
    }
    clients.push(...many);
    await sendOne('before the cut');
    await sleep(200);
    const before = sent.length;
    const cutAt = performance.now();
    for (const c of many) c.cut();
    for (let i = 0; i < opts.missed; i += 1) await sendOne(`during ${i}`);
    const done = await Promise.all(many.map((c) => c.caughtUpAfter(cutAt)));
    const worst = Math.max(...done) - cutAt;
    const median = done.map((t) => t - cutAt).sort((a, b) => a - b)[Math.floor(done.length / 2)]!;
    // What each of them must hold: everything sent since they joined.
    const expected = sent.slice(firstForMany);
    const incomplete = many.filter((c) => expected.some((id) => !c.held.has(id))).length;
    console.log(
      `Mass drop: ${opts.sockets} sockets cut at once, ${sent.length - before} messages sent meanwhile; ` +
        `all back and caught up in ${worst.toFixed(0)} ms (median ${median.toFixed(0)} ms); ${incomplete} clients missing a message.`,
    );
  } finally {
    for (const c of clients) c.socket.disconnect();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
