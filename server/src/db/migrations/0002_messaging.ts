/*
 * Creates the messaging tables on top of the users table, which must already exist because
 * members, messages, media and blocks refer to it. Deleting a conversation takes its members and
 * messages along, and deleting a user takes that user's memberships, messages, media rows and
 * blocks. Some links are plain columns with no foreign key, so the database doesn't keep those in
 * step.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // username and direct_key are unique but may be null, so conversations without one don't
  // collide. created_by has no foreign key: deleting that user leaves the conversation in place.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('type', 'varchar(10)', (c) => c.notNull())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('description', 'varchar(500)', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'varchar(40)', (c) => c.unique())
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('direct_key', 'varchar(60)', (c) => c.unique())
    .addColumn('created_by', 'varchar(24)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_activity_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets public conversations be read in order of last activity without a separate sort.
  await db.schema
    .createIndex('conversations_public')
    .on('conversations')
    .columns(['is_public', 'last_activity_at'])
    .execute();

  // The paired key allows one membership per user and conversation. The three message id columns
  // start as null and aren't foreign keys, so they may name a message that is gone.
  await db.schema
    .createTable('conversation_members')
    .addColumn('conversation_id', 'varchar(24)', (c) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'varchar(10)', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('last_read_id', 'varchar(24)')
    .addColumn('last_delivered_id', 'varchar(24)')
    .addColumn('cleared_before_id', 'varchar(24)')
    .addColumn('archived', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id'])
    .execute();
  // The primary key leads with conversation_id, so finding a user's conversations needs an index
  // of its own.
  await db.schema
    .createIndex('conversation_members_user')
    .on('conversation_members')
    .columns(['user_id'])
    .execute();

  // reply_to and media_key are unchecked by the database: removing the row they name neither fails
  // nor clears them.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('conversation_id', 'varchar(24)', (c) =>
      c.notNull().references('conversations.id').onDelete('cascade'),
    )
    .addColumn('from_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('media_key', 'varchar(40)')
    .addColumn('reply_to', 'varchar(24)')
    .addColumn('forwarded_from_name', 'varchar(100)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('edited_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Ids from newId sort by creation time, so with such ids this index gives a conversation's
  // messages in time order and can page from a given id.
  await db.schema
    .createIndex('messages_conversation')
    .on('messages')
    .columns(['conversation_id', 'id'])
    .execute();

  await db.schema
    .createTable('media')
    .addColumn('key', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('owner_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content_type', 'varchar(40)', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_owner').on('media').columns(['owner_id', 'created_at']).execute();

  // A block has a direction: A blocking B and B blocking A are two rows, while repeating either
  // one breaks the key.
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('blocked_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // Answers the opposite question to the primary key: who has blocked this user.
  await db.schema.createIndex('blocks_blocked').on('blocks').columns(['blocked_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables that refer to conversations are dropped before it.
  for (const t of ['blocks', 'media', 'messages', 'conversation_members', 'conversations']) {
    await db.schema.dropTable(t).execute();
  }
}
