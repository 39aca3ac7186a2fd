/*
 * Extends the existing users table with profile columns and a case-blind rule for user names, then
 * adds each user's contact list. The reverse step removes the contacts table, the index and the
 * columns again.
 */
import { sql } from 'kysely';
import type { Kysely } from 'kysely';

// Profiles (bio, avatar, search visibility), user names unique whatever their case, and contact lists.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Existing users need a value for a new not-null column, so the default fills their rows;
  // without it the step would fail on a table with users.
  await db.schema
    .alterTable('users')
    .addColumn('bio', 'varchar(600)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('users').addColumn('avatar', 'varchar(40)').execute();
  await db.schema
    .alterTable('users')
    .addColumn('search_visibility', 'varchar(10)', (c) => c.notNull().defaultTo('everyone'))
    .execute();
  // 'Sara' and 'sara' now collide, and the step fails if such a pair is already stored. SQLite's
  // lower() folds ASCII letters only.
  await db.schema
    .createIndex('users_user_name_lower')
    .on('users')
    .unique()
    .expression(sql`lower(user_name)`)
    .execute();

  // phone_number isn't a foreign key, so a contact needs no account. A number appears once per
  // owner.
  await db.schema
    .createTable('contacts')
    .addColumn('owner_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone_number', 'varchar(20)', (c) => c.notNull())
    .addColumn('alias', 'varchar(400)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('contacts_pk', ['owner_id', 'phone_number'])
    .execute();
  // Who saved a number: the "contacts only" search rule asks it of the searched user's list.
  await db.schema.createIndex('contacts_phone').on('contacts').columns(['phone_number']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Its index contacts_phone goes with the table.
  await db.schema.dropTable('contacts').execute();
  await db.schema.dropIndex('users_user_name_lower').execute();
  for (const column of ['search_visibility', 'avatar', 'bio'])
    await db.schema.alterTable('users').dropColumn(column).execute();
}
