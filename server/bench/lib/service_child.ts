/**
 * The service as its own process for the bench: the real buildApp, configured from the environment
 * as an operator would (SQLite in a throwaway data folder, loopback, a random port), with the
 * per-account send limit lifted because the load is many users' worth of sending.
 */
import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { newId } from '../../src/db/ids.js';
import { directConversation } from '../../src/domain/groups.js';
import { childTools } from './child_tools.js';
import { pausesStart, pausesStop } from './pauses.js';
import type { Pauses } from './pauses.js';
import { serveParent } from './ipc.js';
import { timeServerStages } from './server_stages.js';
import type { StagedAdapter } from './server_stages.js';

// Every statement SQLite runs goes through one of these methods of a prepared statement: counting
// them gives the statements per message. The counter is put in only while the parent asks for it
// (`watchStatements`): around every statement it costs the measured service time of its own.
let statements = 0;
/** Milliseconds SQLite spent in the statements run while they are watched. */
let sqliteMs = 0;
/** By SQL text, how often each ran and the milliseconds SQLite took (only while the parent asks). */
let bySql: Map<string, { n: number; ms: number }> | undefined;
/** Statements that took this long are kept for the phase's report (a checkpoint in a commit shows here). */
const SLOW_STATEMENT_MS = 1;
let slow: { sql: string; ms: number }[] = [];
let watching = false;
const watchStatements = (() => {
  const require = createRequire(import.meta.url);
  const Database = require('better-sqlite3') as typeof SQLite;
  const probe = new Database(':memory:');
  const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  const names = ['run', 'get', 'all', 'iterate'];
  const originals = new Map(names.map((name) => [name, proto[name] as (...a: unknown[]) => unknown]));
  const counted = new Map(
    names.map((name) => {
      const original = originals.get(name)!;
      // A statement that throws is counted but not timed.
      const wrapper = function (this: { source: string }, ...a: unknown[]) {
        statements += 1;
        const t0 = performance.now();
        const result = original.apply(this, a);
        const ms = performance.now() - t0;
        sqliteMs += ms;
        if (ms >= SLOW_STATEMENT_MS) slow.push({ sql: this.source, ms });
        if (bySql) {
          const seen = bySql.get(this.source) ?? { n: 0, ms: 0 };
          seen.n += 1;
          seen.ms += ms;
          bySql.set(this.source, seen);
        }
        return result;
      };
      return [name, wrapper];
    }),
  );
  return (on: boolean) => {
    watching = on;
    for (const name of names) proto[name] = (on ? counted : originals).get(name);
  };
})();

const dataDir = process.env.BENCH_DATA_DIR;
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set');

let app: FastifyInstance;
let base = '';
let stages: ReturnType<typeof timeServerStages> | undefined;

async function start(): Promise<void> {
  const config = loadConfig({
    DATA_DIR: dataDir!,
    HOST: '127.0.0.1',
    PORT: '0',
    STATIC_DIR: '',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'info',
    RATE_SEND_BURST: '100000',
    RATE_SEND_PER_MINUTE: '1000000',
  });
  app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  stages = timeServerStages(app.server, () => app.io.of('/').adapter as unknown as StagedAdapter);
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

interface SeedArgs {
  /** Pairs of users who send to each other (one direct chat each). */
  activePairs: number;
  /** Users who only keep a socket open; paired up in direct chats of their own. */
  idleUsers: number;
}

interface Seeded {
  base: string;
  /** Per active pair: the chat and both users' tokens and ids. */
  pairs: { conversationId: string; users: { id: string; token: string }[] }[];
  idleTokens: string[];
}

async function addUsers(n: number, offset: number): Promise<{ id: string; token: string }[]> {
  const users = Array.from({ length: n }, (_, i) => ({
    id: newId(),
    phone_number: `+98935${String(offset + i).padStart(7, '0')}`,
    full_name: `User ${offset + i}`,
    user_name: null,
    avatar: null,
    suspended_at: null,
    last_seen_at: null,
    created_at: Date.now(),
  }));
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < users.length; i += 200)
      await trx
        .insertInto('users')
        .values(users.slice(i, i + 200))
        .execute();
  });
  return Promise.all(users.map(async (u) => ({ id: u.id, token: await app.tokens.sign('session', u.id) })));
}

async function seed(args: SeedArgs): Promise<Seeded> {
  const active = await addUsers(args.activePairs * 2, 0);
  const pairs: Seeded['pairs'] = [];
  for (let i = 0; i + 1 < active.length; i += 2) {
    const { view } = await directConversation(app.db, active[i]!.id, active[i + 1]!.id);
    pairs.push({ conversationId: view._id, users: [active[i]!, active[i + 1]!] });
  }
  const idle = await addUsers(args.idleUsers, active.length);
  // The idle users' own chats, written straight in: the domain path for each would only cost time.
  const now = Date.now();
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i + 1 < idle.length; i += 2) {
      const [a, b] = [idle[i]!.id, idle[i + 1]!.id].sort();
      const id = newId();
      await trx
        .insertInto('conversations')
        .values({
          id,
          type: 'direct',
          title: '',
          description: '',
          username: null,
          is_public: 0,
          direct_key: `${a}:${b}`,
          created_by: a!,
          created_at: now,
          last_activity_at: now,
        })
        .execute();
      await trx
        .insertInto('conversation_members')
        .values(
          [a!, b!].map((user_id) => ({
            conversation_id: id,
            user_id,
            role: 'member' as const,
            joined_at: now,
            last_read_id: null,
            last_delivered_id: null,
            cleared_before_id: null,
            archived: 0,
            hidden: 0,
          })),
        )
        .execute();
    }
  });
  return { base, pairs, idleTokens: idle.map((u) => u.token) };
}

serveParent(
  {
    seed,
    ...childTools,
    watchStatements: (on: boolean) => watchStatements(on),
    statements: () => statements,
    traceStatements: (on: boolean) => {
      const seen = bySql ? [...bySql.entries()].sort((a, b) => b[1].ms - a[1].ms) : [];
      bySql = on ? new Map() : undefined;
      watchStatements(on);
      return seen;
    },
    sockets: () => app.io.of('/').sockets.size,
    stagesStart: () => stages!.start(),
    stagesRead: () => stages!.read(),
    /** Splits the way to the broadcast by SQLite's time (statements are watched meanwhile). */
    stagesDetail: (on: boolean) => stages!.detail(on ? () => sqliteMs : undefined),
    pausesStart: () => {
      slow = [];
      pausesStart();
    },
    pausesStop: (): Pauses => {
      const top = [...slow].sort((a, b) => b.ms - a.ms).slice(0, 3);
      return { ...pausesStop(), ...(watching ? { slow: { n: slow.length, top } } : {}) };
    },
  },
  start(),
  async () => {
    await app.close();
  },
);
