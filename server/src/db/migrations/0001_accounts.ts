/*
 * Creates the first tables: accounts, their settings, one-time codes, invite codes and a log of
 * rate events. The other tables stand alone, but settings rows belong to a user and go when that
 * user is deleted. The reverse step drops everything again, with the users last.
 */
import type { Kysely } from 'kysely';

// Migrations take an untyped Kysely: they describe the schema as it was at their step.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Many rows may leave user_name null, since a unique column accepts repeated nulls; phone_number
  // is required and unique.
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('phone_number', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('full_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('user_name', 'varchar(40)', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Keyed by phone number, not user, so a code can exist before any account does, and a number
  // holds at most one code.
  await db.schema
    .createTable('otp_codes')
    .addColumn('phone_number', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('invite_codes')
    .addColumn('code', 'varchar(32)', (c) => c.primaryKey())
    .addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_uses', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('user_settings')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('settings', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('rate_events')
    .addColumn('bucket', 'varchar(32)', (c) => c.notNull())
    .addColumn('key', 'varchar(64)', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves a lookup of one bucket and key over a span of time: the two equal columns come first,
  // the range last.
  await db.schema
    .createIndex('rate_events_bucket_key_at')
    .on('rate_events')
    .columns(['bucket', 'key', 'at'])
    .execute();
  // The index above starts with bucket, so it can't serve a search by age alone; this one can.
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // user_settings refers to users, so it has to go first.
  for (const t of ['rate_events', 'user_settings', 'invite_codes', 'otp_codes', 'users'])
    await db.schema.dropTable(t).execute();
}
