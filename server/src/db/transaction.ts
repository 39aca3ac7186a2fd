import { CompiledQuery } from 'kysely';
import type { QueryResult } from 'kysely';
import type { Db } from './index.js';
import type { QueuedDriver } from './sqlite_queue.js';

/** Runs one compiled query in the transaction and gives its rows (none for a statement without). */
export type Run = <R>(query: CompiledQuery<R>) => Promise<R[]>;

/** The SQLite connection underneath a Db opened by `openDb`: its queue and its kept statements. */
export interface RawSqlite {
  driver: QueuedDriver;
  /** Whether a transaction is open on the connection. */
  readonly inTransaction: boolean;
  prepare(sql: string): {
    reader: boolean;
    all(params: readonly unknown[]): unknown[];
    run(params: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
  };
}

const raw = new WeakMap<Db, RawSqlite>();

/** Lets `withTransaction` run this database's statements on its SQLite connection itself. */
export function registerRawSqlite(db: Db, sqlite: RawSqlite): void {
  raw.set(db, sqlite);
}

/**
 * Runs `fn` in one transaction, committed when it returns and rolled back when it throws. `fn` must
 * run every statement through `run` (never through `db`, which waits for the connection `fn` holds
 * on SQLite) and should do nothing slow: on SQLite it holds the one connection.
 *
 * On SQLite, with the database as `openDb` opened it, the statements go straight to the connection's
 * kept prepared statements, in turn with Kysely's users of the connection: on a hot path Kysely's
 * own way (a connection provider, a driver and several promises per statement) costs about as much
 * as SQLite running the statement. Anywhere else (PostgreSQL, a database with plugins, a
 * transaction already open), it is Kysely's transaction.
 */
export async function withTransaction<T>(db: Db, fn: (run: Run) => Promise<T>): Promise<T> {
  const sqlite = raw.get(db);
  if (!sqlite) {
    if (db.isTransaction) return fn(async (q) => (await db.executeQuery(q)).rows);
    return db.transaction().execute((trx) => fn(async (q) => (await trx.executeQuery(q)).rows));
  }
  const exec = <R>(q: CompiledQuery<R>): R[] => {
    const stmt = sqlite.prepare(q.sql);
    if (stmt.reader) return stmt.all(q.parameters) as R[];
    stmt.run(q.parameters);
    return [];
  };
  return sqlite.driver.exclusive(async () => {
    exec(BEGIN);
    let result: T;
    try {
      result = await fn(async (q) => exec(q));
      exec(COMMIT);
    } catch (err) {
      // Some failures end the transaction by themselves; a failed commit leaves it open.
      if (sqlite.inTransaction) exec(ROLLBACK);
      throw err;
    }
    return result;
  });
}

const BEGIN = CompiledQuery.raw('begin');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');

/**
 * Runs one compiled query of a database `openDb` opened on SQLite on the connection itself, in turn
 * with Kysely's users of it, as Kysely would give its result; undefined for any other database (a
 * transaction, PostgreSQL, one with plugins), which runs it through Kysely.
 */
export function runAlone<R>(db: Db, q: CompiledQuery<R>): Promise<QueryResult<R>> | undefined {
  const sqlite = raw.get(db);
  if (!sqlite) return undefined;
  return sqlite.driver.exclusive(async () => {
    const stmt = sqlite.prepare(q.sql);
    if (stmt.reader) return { rows: stmt.all(q.parameters) as R[] };
    const { changes, lastInsertRowid } = stmt.run(q.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  });
}
