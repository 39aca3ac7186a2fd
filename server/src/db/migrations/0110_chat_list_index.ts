import type { Kysely } from 'kysely';

/**
 * The chat list picks a user's conversations that are neither hidden nor archived: with those two
 * columns and the conversation in the index, the pick reads the index alone instead of every member
 * row. The index on the user alone is a prefix of this one and goes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('conversation_members_list')
    .on('conversation_members')
    .columns(['user_id', 'hidden', 'archived', 'conversation_id'])
    .execute();
  await db.schema.dropIndex('conversation_members_user').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('conversation_members_user')
    .on('conversation_members')
    .column('user_id')
    .execute();
  await db.schema.dropIndex('conversation_members_list').execute();
}
