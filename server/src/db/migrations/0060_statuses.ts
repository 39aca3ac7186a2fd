import type { Kysely } from 'kysely';

/** Statuses (a text on a colour or an image, alive for a day) and who has viewed each. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('statuses')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('owner_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    /** 'text' or 'image'. */
    .addColumn('kind', 'varchar(8)', (c) => c.notNull())
    /** The text of a text status, the caption of an image ('' when none). */
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('media_key', 'varchar(64)')
    /** '#rrggbb', lower case; null for an image. */
    .addColumn('bg_color', 'varchar(7)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('statuses_owner').on('statuses').columns(['owner_id', 'expires_at']).execute();
  await db.schema.createIndex('statuses_expiry').on('statuses').columns(['expires_at']).execute();
  await db.schema.createIndex('statuses_media').on('statuses').columns(['media_key']).execute();

  await db.schema
    .createTable('status_views')
    .addColumn('status_id', 'varchar(24)', (c) => c.notNull().references('statuses.id').onDelete('cascade'))
    .addColumn('viewer_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('status_views_pk', ['status_id', 'viewer_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('status_views').execute();
  await db.schema.dropTable('statuses').execute();
}
