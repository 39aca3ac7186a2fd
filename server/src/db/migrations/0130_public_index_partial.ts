import type { Kysely } from 'kysely';
import { sql } from 'kysely';

/**
 * The index of conversations by last activity serves the search of public groups and channels only:
 * it now holds those alone. Every message sent moves its conversation's last activity, and with every
 * conversation in the index each send moved an index entry too (one or two more pages written per
 * commit), for the private chats that no search reads.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('conversations_public').execute();
  await db.schema
    .createIndex('conversations_public')
    .on('conversations')
    .column('last_activity_at')
    .where(sql.ref('is_public'), '=', 1)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('conversations_public').execute();
  await db.schema
    .createIndex('conversations_public')
    .on('conversations')
    .columns(['is_public', 'last_activity_at'])
    .execute();
}
