/**
 * What one direct message costs SQLite to store: the pages its commit writes to the write-ahead log
 * (each one a write of its own in the commit) and the time of the send's transaction, over a
 * database with some history (many chats, many messages), as the send path runs it.
 *
 *   npx tsx bench/commit_pages.ts [--chats=2000 --messages=40000 --sends=500]
 *
 * The log is never checkpointed during the run, so that its growth per commit is the commit's pages.
 * Prints figures; asserts nothing.
 */
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../src/db/types.js';
import { migrateToLatest } from '../src/db/index.js';
import { newId } from '../src/db/ids.js';
import { sendMessage } from '../src/domain/message_send.js';

function option(name: string, fallback: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${name}=`));
  const n = flag ? Number(flag.slice(name.length + 3)) : fallback;
  if (!Number.isInteger(n) || n < 1) throw new Error(`--${name} must be a positive whole number`);
  return n;
}
const chats = option('chats', 2000);
const history = option('messages', 40_000);
const sends = option('sends', 500);

const require = createRequire(import.meta.url);
const SQLiteDatabase = require('better-sqlite3') as typeof SQLite;
const dir = mkdtempSync(path.join(tmpdir(), 'messenger-pages-'));
const file = path.join(dir, 'messenger.db');
const walFile = `${file}-wal`;
const WAL_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;
const sqlite = new SQLiteDatabase(file);
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('synchronous = NORMAL');
sqlite.pragma('wal_autocheckpoint = 0');
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });

const pageSize = Number(sqlite.pragma('page_size', { simple: true }));
/** Frames in the write-ahead log now (it only grows: nothing checkpoints it). */
const frames = () => {
  const bytes = existsSync(walFile) ? statSync(walFile).size : 0;
  return Math.max(0, (bytes - WAL_HEADER_BYTES) / (FRAME_HEADER_BYTES + pageSize));
};

try {
  await migrateToLatest(db);
  const now = Date.now();
  const users = Array.from({ length: chats * 2 }, (_, i) => ({
    id: newId(),
    phone_number: `+98936${String(i).padStart(7, '0')}`,
    full_name: `User ${i}`,
    created_at: now,
  }));
  const conversations: { id: string; users: [string, string] }[] = [];
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < users.length; i += 500)
      await trx
        .insertInto('users')
        .values(users.slice(i, i + 500))
        .execute();
    for (let i = 0; i < chats; i += 1) {
      const [a, b] = [users[2 * i]!.id, users[2 * i + 1]!.id].sort() as [string, string];
      const id = newId();
      conversations.push({ id, users: [a, b] });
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
          created_by: a,
          created_at: now,
          last_activity_at: now,
        })
        .execute();
      await trx
        .insertInto('conversation_members')
        .values(
          [a, b].map((user_id) => ({
            conversation_id: id,
            user_id,
            role: 'member',
            joined_at: now,
            archived: 0,
            hidden: 0,
          })),
        )
        .execute();
    }
  });
  const claims = (userId: string) => ({ sub: userId, jti: 'bench', ver: 0 });
  const pick = (k: number) => conversations[(k * 7919) % conversations.length]!;
  for (let k = 0; k < history; k += 1) {
    const c = pick(k);
    await sendMessage(db, claims(c.users[k % 2]!), c.id, { text: `earlier ${k}` });
  }
  // The history goes into the database file; the log starts empty and grows from here.
  sqlite.pragma('wal_checkpoint(TRUNCATE)');

  const perCommit: number[] = [];
  const ms: number[] = [];
  const rule = { burst: 1_000_000, perMinute: 1_000_000 };
  for (let k = 0; k < sends; k += 1) {
    const c = pick(k * 13 + 5);
    const before = frames();
    const t0 = performance.now();
    await sendMessage(db, claims(c.users[k % 2]!), c.id, { text: `measured ${k}` }, rule);
    ms.push(performance.now() - t0);
    perCommit.push(frames() - before);
  }
  const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
  const q = (v: number[], p: number) => sorted(v)[Math.min(v.length - 1, Math.ceil(p * v.length) - 1)]!;
  const mean = perCommit.reduce((a, b) => a + b, 0) / perCommit.length;
  console.log(
    `A direct message stored in a database of ${chats} chats and ${history} messages (${sends} sends, each with the rate limit's bucket):`,
  );
  console.log(
    `  pages written per commit: mean ${mean.toFixed(2)}, p50 ${q(perCommit, 0.5)}, max ${q(perCommit, 1)}`,
  );
  console.log(
    `  the send's time in a loop (Kysely's transaction, not the service's own path): p50 ${(q(ms, 0.5) * 1000).toFixed(0)} µs, p99 ${(q(ms, 0.99) * 1000).toFixed(0)} µs`,
  );
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
