import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from '../src/db/index.js';
import { withTransaction } from '../src/db/transaction.js';
import { makeApp, tempFolders } from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});
const folder = tempFolders('messenger-transaction-');

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// On SQLite the statements go to the connection itself, on PostgreSQL through Kysely: the same rules.
describe('a transaction of compiled statements', () => {
  it('commits its statements together, undoes them all on a throw, and is not entered by others meanwhile', async () => {
    app = await makeApp();
    const db = app.db;
    await sql`create table t_log (who text not null)`.execute(db);
    const insert = (who: string) =>
      db
        .insertInto('t_log' as never)
        .values({ who } as never)
        .compile();
    const rows = async () =>
      (await sql<{ who: string }>`select who from t_log order by who`.execute(db)).rows.map((r) => r.who);

    await withTransaction(db, async (run) => {
      await run(insert('a1'));
      await run(insert('a2'));
    });
    expect(await rows()).toEqual(['a1', 'a2']);

    // A statement from outside, sent while the transaction waits, lands on its own: it is not undone
    // with the transaction (on SQLite's one connection, it waits for the transaction to end).
    let outside: Promise<unknown> | undefined;
    const failed = withTransaction(db, async (run) => {
      await run(insert('b1'));
      outside = db
        .insertInto('t_log' as never)
        .values({ who: 'outside' } as never)
        .execute();
      await sleep(30);
      throw new Error('given up');
    });
    await expect(failed).rejects.toThrow('given up');
    await outside;
    expect(await rows()).toEqual(['a1', 'a2', 'outside']);

    // A failing statement rolls back what came before it, and the connection goes on serving.
    await expect(
      withTransaction(db, async (run) => {
        await run(insert('c1'));
        await run(sql`insert into no_such_table values (1)`.compile(db));
      }),
    ).rejects.toThrow(/no_such_table/);
    expect(await rows()).toEqual(['a1', 'a2', 'outside']);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        i % 2 === 0
          ? withTransaction(db, (run) => run(insert(`d${String(i).padStart(2, '0')}`)))
          : db
              .insertInto('t_log' as never)
              .values({ who: `d${String(i).padStart(2, '0')}` } as never)
              .execute(),
      ),
    );
    expect(answers).toHaveLength(50);
    expect((await rows()).filter((w) => w.startsWith('d'))).toHaveLength(50);
  });
});

describe('SQLite checkpoints', () => {
  it('copy the log into the database file in the background, and the log is gone once closed', async () => {
    const file = path.join(folder(), 'check.sqlite');
    const { db } = openDb(`sqlite:${file}`);
    await sql`create table filler (v text not null)`.execute(db);
    const before = statSync(file).size;
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 200; i += 1)
        await sql`insert into filler (v) values (${'x'.repeat(1000)})`.execute(trx);
    });
    // Far below the service connection's own checkpoint threshold: only the thread moves the pages.
    let after = statSync(file).size;
    for (let i = 0; i < 100 && after < before + 150_000; i += 1) {
      await sleep(50);
      after = statSync(file).size;
    }
    expect(after).toBeGreaterThan(before + 150_000);
    const { rows } = await sql<{ n: number }>`select count(*) as n from filler`.execute(db);
    expect(Number(rows[0]!.n)).toBe(200);
    await db.destroy();
    expect(existsSync(`${file}-wal`)).toBe(false);
    const again = openDb(`sqlite:${file}`);
    const reread = await sql<{ n: number }>`select count(*) as n from filler`.execute(again.db);
    expect(Number(reread.rows[0]!.n)).toBe(200);
    await again.db.destroy();
  });
});
