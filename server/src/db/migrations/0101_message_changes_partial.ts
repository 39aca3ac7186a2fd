import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * The index of changed messages holds only messages that changed: the others (nearly all) no longer
 * cost an index entry each on every send.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_changed').execute();
  await db.schema
    .createIndex('messages_changed_only')
    .on('messages')
    .columns(['conversation_id', 'changed_at', 'id'])
    .where(sql.ref('changed_at'), 'is not', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_changed_only').execute();
  await db.schema
    .createIndex('messages_changed')
    .on('messages')
    .columns(['conversation_id', 'changed_at', 'id'])
    .execute();
}
