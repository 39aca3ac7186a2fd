import { createRequire } from 'node:module';
import type SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { QueuedSqliteDialect } from '../src/db/sqlite_queue.js';

const require = createRequire(import.meta.url);
const Database = require('better-sqlite3') as typeof SQLite;

interface Tables {
  log: { n: number; who: string };
}
const db = new Kysely<Tables>({ dialect: new QueuedSqliteDialect({ database: new Database(':memory:') }) });
afterAll(() => db.destroy());

const rows = async () => (await sql<{ who: string }>`select who from log order by rowid`.execute(db)).rows;

describe('the queued SQLite connection', () => {
  it('serves waiting queries in arrival order, keeps a transaction whole, and goes on after a failure', async () => {
    await sql`create table log (n integer not null, who text not null)`.execute(db);
    const done: string[] = [];
    const pending: Promise<unknown>[] = [];
    // A transaction that holds the connection across awaits while others queue up behind it.
    pending.push(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('log').values({ n: 0, who: 'tx-first' }).execute();
        await new Promise((r) => setTimeout(r, 20));
        await trx.insertInto('log').values({ n: 0, who: 'tx-second' }).execute();
        done.push('tx');
      }),
    );
    for (let i = 0; i < 300; i += 1) {
      const q =
        i === 150
          ? sql`insert into no_such_table values (1)`.execute(db).catch(() => 'failed')
          : db
              .insertInto('log')
              .values({ n: i, who: `q${i}` })
              .execute();
      pending.push(q.then(() => done.push(`q${i}`)));
    }
    await Promise.all(pending);
    const expected = ['tx', ...Array.from({ length: 300 }, (_, i) => `q${i}`)];
    expect(done).toEqual(expected);
    const written = (await rows()).map((r) => r.who);
    expect(written.slice(0, 2)).toEqual(['tx-first', 'tx-second']);
    expect(written.slice(2)).toEqual(expected.slice(1).filter((w) => w !== 'q150'));
  });
});
