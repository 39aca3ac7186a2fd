import type { Kysely } from 'kysely';

// The pixel size of each stored image, so that the app can reserve a bubble's space before it loads.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media').addColumn('width', 'integer').execute();
  await db.schema.alterTable('media').addColumn('height', 'integer').execute();
  await db.schema.createIndex('media_created_at').on('media').column('created_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('media_created_at').execute();
  await db.schema.alterTable('media').dropColumn('height').execute();
  await db.schema.alterTable('media').dropColumn('width').execute();
}
