import { DEFAULT_MIGRATION_TABLE, Kysely, Migrator, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import type { MigrationProvider } from 'kysely';
import type SQLite from 'better-sqlite3';
import { createRequire } from 'node:module';
import type pg from 'pg';
import type { Database } from './types.js';
import { migrations } from './migrations/index.js';
import { QueuedSqliteDialect } from './sqlite_queue.js';
import { BACKSTOP_CHECKPOINT_PAGES, startCheckpointer } from './checkpointer.js';
import { registerRawSqlite } from './transaction.js';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  kind: DbKind;
}

// Only the configured database's driver is loaded: each takes tens of milliseconds at start.
const require = createRequire(import.meta.url);

/** How many prepared statements one SQLite connection keeps: the service's queries are a few hundred. */
const STATEMENT_CACHE_SIZE = 1000;

/**
 * The connection as Kysely sees it, with each statement prepared once and kept (least recently used
 * first out): the queries are built from the same few shapes, and preparing one anew costs about as
 * much as running it. SQLite prepares a kept statement again by itself when the schema changes.
 */
export function cachingStatements(sqlite: SQLite.Database, max = STATEMENT_CACHE_SIZE) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction(): boolean {
      return sqlite.inTransaction;
    },
    prepare(sql: string): SQLite.Statement {
      let stmt = kept.get(sql);
      if (stmt) {
        kept.delete(sql);
      } else {
        stmt = sqlite.prepare(sql);
        if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, stmt);
      return stmt;
    },
    close(): void {
      kept.clear();
      sqlite.close();
    },
  };
}

/** Opens the database named by the URL: `postgres://…`, `sqlite:<file>` or ':memory:'. */
export function openDb(databaseUrl: string): DbHandle {
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // bigint columns hold millisecond times and counts: read them back as numbers.
    const driver = require('pg') as typeof pg;
    driver.types.setTypeParser(20, (v) => Number(v));
    const pool = new driver.Pool({ connectionString: databaseUrl, max: 10 });
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), kind: 'postgres' };
  }
  const file = databaseUrl === ':memory:' ? ':memory:' : databaseUrl.replace(/^sqlite:/, '');
  const SQLiteDatabase = require('better-sqlite3') as typeof SQLite;
  const sqlite = new SQLiteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // In WAL mode a commit is durable against a crash of the process (the log is the operating
  // system's to write), not against a power cut: the last commits before one may be lost.
  sqlite.pragma('synchronous = NORMAL');
  // Checkpoints (which sync the file to disk) run in a thread of their own, not in a request's commit.
  const checkpointer =
    file === ':memory:'
      ? undefined
      : startCheckpointer(file, {
          onError: (message) => {
            // The connection checkpoints by itself again, as SQLite does by default.
            if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
            checkpointFailed(message);
          },
        });
  if (checkpointer) sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  const statements = cachingStatements(sqlite);
  const dialect = new QueuedSqliteDialect({
    database: statements,
    beforeDestroy: () => checkpointer?.stop(),
  });
  const db = new Kysely<Database>({ dialect });
  registerRawSqlite(db, {
    driver: dialect.driver!,
    prepare: (q) => statements.prepare(q),
    get inTransaction() {
      return statements.inTransaction;
    },
  });
  return { db, kind: 'sqlite' };
}

function checkpointFailed(message: string): void {
  process.emitWarning(
    `SQLite checkpoints in the background failed (the service checkpoints by itself instead): ${message}`,
  );
}

/** Whether the database (or transaction) talks to PostgreSQL. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Whether exactly the given steps (default: every step) are recorded as applied: one query, where a
 * full migration run takes a lock and several. False on a new database (no record of steps yet).
 */
export async function schemaIsCurrent(db: Db, names: string[] = Object.keys(migrations)): Promise<boolean> {
  let applied: string[];
  try {
    const { rows } = await sql<{
      name: string;
    }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
    applied = rows.map((r) => r.name);
  } catch {
    return false;
  }
  const wanted = new Set(names);
  return applied.length === wanted.size && applied.every((name) => wanted.has(name));
}

/** Brings the schema up to date; throws with the failing step's error. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  // The usual case at start: nothing to do, seen with one query.
  if (await schemaIsCurrent(db)) return [];
  // Each area numbers its own steps in a range of its own, so a step may land after higher-numbered ones.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
