import type { Kysely } from 'kysely';

/**
 * Presence kept where every service process sees it: one row per connected socket (a user is online
 * while he has one), the moment his last socket went, and who may see that moment.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('presence_sockets')
    .addColumn('socket_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('process_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('connected_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('presence_sockets_user').on('presence_sockets').columns(['user_id']).execute();
  await db.schema.alterTable('users').addColumn('last_seen_at', 'bigint').execute();
  await db.schema
    .alterTable('users')
    .addColumn('last_seen_visibility', 'varchar(10)', (c) => c.notNull().defaultTo('everyone'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('last_seen_visibility').execute();
  await db.schema.alterTable('users').dropColumn('last_seen_at').execute();
  await db.schema.dropTable('presence_sockets').execute();
}
