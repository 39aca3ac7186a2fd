import type { Kysely } from 'kysely';
import { PostgresAdapter } from 'kysely';
import { rebuildSqliteTable } from '../rebuild_table.js';

/**
 * On SQLite, conversation members and rate-limit buckets are kept in one tree ordered by their keys
 * (tables without row ids): every send reads its sender's and peer's member rows and takes a token
 * from its sender's bucket, each one search less now (the key's index, then the row, became one).
 * PostgreSQL keeps its tables as they are.
 */
const TABLES = ['conversation_members', 'rate_buckets'];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const table of TABLES) await rebuildSqliteTable(db, table, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const table of TABLES) await rebuildSqliteTable(db, table, false);
}
