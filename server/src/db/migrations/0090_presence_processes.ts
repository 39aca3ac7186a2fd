import type { Kysely } from 'kysely';

/**
 * A heartbeat row per running service process: the processes still alive sweep the socket rows of
 * one whose heartbeat stopped (it died without closing), so its users do not stay online for good.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('presence_processes')
    .addColumn('process_id', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('heartbeat_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('presence_sockets_process')
    .on('presence_sockets')
    .columns(['process_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('presence_sockets_process').execute();
  await db.schema.dropTable('presence_processes').execute();
}
