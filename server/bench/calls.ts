/**
 * Call signalling through the service: how long each step of a call takes on loopback, now that every
 * call event is checked against the call's stored state (who is in it, on which device).
 *
 *   npm run bench:calls -w server [-- --calls=50 --signals=20]   (BENCH_CALLS, BENCH_SIGNALS)
 *   DATABASE_URL=postgres://… npm run bench:calls -w server      (an empty database to use)
 *
 * Per call: invite → "call:incoming", accept → "call:accepted", `signals` candidates each way
 * (→ "call:signal"), end → "call:ended". Prints medians and 95th percentiles; asserts nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as ioClient } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { newId } from '../src/db/ids.js';

/**
 * The flag wins over the environment variable, and an empty value counts as not given. For
 * `--calls=50` the slice drops eight characters (two dashes, the name, the equals sign) and leaves
 * `50`; `0`, `2.5` or `abc` throws.
 */
function option(name: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const raw = flag ? flag.slice(name.length + 3) : process.env[`BENCH_${name.toUpperCase()}`];
  const n = raw === undefined || raw === '' ? fallback : Number(raw);
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a whole number of 1 or more`);
  return n;
}

const calls = option('calls', 50);
const signals = option('signals', 20);
const now = () => performance.now();

/**
 * The listener is attached as soon as this is called, so callers take the promise before they emit
 * and await it afterwards; the other way round, a fast answer could be missed.
 */
function next(socket: Socket, event: string): Promise<unknown> {
  return new Promise((resolve) => socket.once(event, resolve));
}

/**
 * Percentiles are picked from a sorted copy by index, without interpolation: of 50 samples the
 * median is index 25 and p95 index 47. It needs at least one sample, which the minimum of 1 in
 * `option` ensures.
 */
function figures(name: string, samples: number[]): string {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `${name.padEnd(28)} median ${at(0.5).toFixed(2).padStart(6)} ms   p95 ${at(0.95).toFixed(2).padStart(6)} ms   (${s.length})`;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'messenger-bench-calls-'));
  // An empty DATABASE_URL also falls back to SQLite, in the temporary folder that is removed at
  // the end.
  const databaseUrl = process.env.DATABASE_URL || `sqlite:${path.join(dir, 'bench.db')}`;
  const app = await buildApp(testConfig({ databaseUrl, dataDir: dir }));
  const sockets: Socket[] = [];
  try {
    // Port 0 lets the system choose a free port, which is read back for the clients' address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    // Writes the user straight to the database and signs a session token for it, so no sign-up
    // flow is needed.
    const user = async (i: number) => {
      const id = newId();
      await app.db
        .insertInto('users')
        .values({
          id,
          phone_number: `+98936${String(i).padStart(7, '0')}`,
          full_name: `Caller ${i}`,
          user_name: null,
          created_at: Date.now(),
        })
        .execute();
      // WebSocket alone avoids a switch from polling partway through the timings, and `forceNew`
      // gives each user a separate connection.
      const socket = ioClient(base, {
        transports: ['websocket'],
        query: { token: await app.tokens.sign('session', id) },
        forceNew: true,
      });
      // Listed before the wait, so the cleanup covers a socket that is still connecting.
      sockets.push(socket);
      await next(socket, 'connect');
      return { id, socket };
    };
    const a = await user(1);
    const b = await user(2);

    // Samples in milliseconds. With 50 calls of 20 signals, `signal` gets 1000 and the others 50
    // each.
    const steps: Record<string, number[]> = { invite: [], accept: [], signal: [], end: [], whole: [] };
    for (let i = 0; i < calls; i += 1) {
      const callId = `bench-${i}`;
      // `began` spans the whole call, while `t` restarts at each step.
      const began = now();
      let t = now();
      // The time runs from the caller's emit to the event's arrival at the other user; both
      // clients share this process, so one clock serves both ends.
      const incoming = next(b.socket, 'call:incoming');
      a.socket.emit('call:invite', { to: b.id, callId, media: 'video' });
      await incoming;
      steps.invite!.push(now() - t);

      t = now();
      const accepted = next(a.socket, 'call:accepted');
      b.socket.emit('call:accept', { to: a.id, callId });
      await accepted;
      steps.accept!.push(now() - t);

      for (let k = 0; k < signals; k += 1) {
        // Even turns go from caller to callee and odd ones back, so 20 signals make ten each way.
        // Each waits for the one before to arrive, which measures delay rather than throughput.
        const [from, to] = k % 2 === 0 ? [a, b] : [b, a];
        t = now();
        const relayed = next(to.socket, 'call:signal');
        from.socket.emit('call:signal', {
          to: to.id,
          callId,
          data: {
            type: 'candidate',
            candidate: `candidate:${k} 1 udp 2122260223 127.0.0.1 ${50000 + k} typ host`,
          },
        });
        await relayed;
        steps.signal!.push(now() - t);
      }

      t = now();
      // The call is over for the callee before the next one begins, so calls do not overlap.
      const ended = next(b.socket, 'call:ended');
      a.socket.emit('call:end', { to: b.id, callId });
      await ended;
      steps.end!.push(now() - t);
      steps.whole!.push(now() - began);
    }
    console.log(
      `call signalling on ${databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}, loopback`,
    );
    console.log(figures('invite → call:incoming', steps.invite!));
    console.log(figures('accept → call:accepted', steps.accept!));
    console.log(figures('signal → call:signal', steps.signal!));
    console.log(figures('end → call:ended', steps.end!));
    console.log(figures(`whole call (${signals} signals)`, steps.whole!));
  } finally {
    // Clients leave first so that they do not try to reconnect to a closing service; the folder
    // goes last because the service keeps its data there.
    for (const s of sockets) s.disconnect();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
