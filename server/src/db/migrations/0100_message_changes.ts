import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * When a message last changed after it was sent (edited, deleted for everyone): a client that was away
 * asks for the messages changed since a moment it was given, and gets them from this index without
 * reading the whole conversation.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('changed_at', 'bigint').execute();
  await sql`update messages set changed_at = coalesce(deleted_at, edited_at)
    where deleted_at is not null or edited_at is not null`.execute(db);
  await db.schema
    .createIndex('messages_changed')
    .on('messages')
    .columns(['conversation_id', 'changed_at', 'id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('messages_changed').execute();
  await db.schema.alterTable('messages').dropColumn('changed_at').execute();
}
