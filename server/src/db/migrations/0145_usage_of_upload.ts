import type { Kysely } from 'kysely';

// An upload's uses of the daily media quotas name the file they paid for, so that an upload made for
// a status the day's limit then refuses can be given back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('usage_events').addColumn('media_key', 'varchar(64)').execute();
  await db.schema.createIndex('usage_events_media').on('usage_events').column('media_key').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('usage_events_media').execute();
  await db.schema.alterTable('usage_events').dropColumn('media_key').execute();
}
