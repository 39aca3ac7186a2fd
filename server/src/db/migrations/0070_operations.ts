import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * What running several processes needs: image bytes in the database (the media store when no shared
 * folder is named), the attachments table of the PostgreSQL Socket.IO adapter (events too large for
 * a notification travel through it), and accounts suspended for the whole service.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('media_blobs')
    .addColumn('key', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('bytes', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .execute();
  await db.schema.alterTable('users').addColumn('suspended_at', 'bigint').execute();
  if (postgres) {
    await sql`create table if not exists socket_io_attachments (
      id bigserial unique,
      created_at timestamptz default now(),
      payload bytea
    )`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('suspended_at').execute();
  await db.schema.dropTable('media_blobs').execute();
}
