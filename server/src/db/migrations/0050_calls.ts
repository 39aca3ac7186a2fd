/*
 * Creates the call log and a second table tying users to calls, with indexes for lookups by party,
 * time and state. Deleting a user cascades to the calls they made or received, and from those
 * calls to their lines.
 */
import type { Kysely } from 'kysely';

/** Calls as the gateway sees them (one row per call) and the line each party holds while it lasts. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Callee socket, ending, answer and end times accept null, so a row can exist before anyone
  // answers.
  await db.schema
    .createTable('calls')
    .addColumn('id', 'varchar(24)', (c) => c.primaryKey())
    .addColumn('call_id', 'varchar(128)', (c) => c.notNull())
    .addColumn('caller_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('callee_id', 'varchar(24)', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media', 'varchar(5)', (c) => c.notNull())
    .addColumn('state', 'varchar(10)', (c) => c.notNull())
    .addColumn('ending', 'varchar(10)')
    .addColumn('caller_socket', 'varchar(64)', (c) => c.notNull())
    .addColumn('callee_socket', 'varchar(64)')
    .addColumn('caller_gone_at', 'bigint')
    .addColumn('callee_gone_at', 'bigint')
    .addColumn('invited_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .addColumn('caller_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('callee_hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Uniqueness is per caller: two callers may both use call_id 'x', but one caller inserting it
  // twice fails.
  await db.schema
    .createIndex('calls_caller_call')
    .on('calls')
    .columns(['caller_id', 'call_id'])
    .unique()
    .execute();
  await db.schema.createIndex('calls_caller_time').on('calls').columns(['caller_id', 'invited_at']).execute();
  await db.schema.createIndex('calls_callee_time').on('calls').columns(['callee_id', 'invited_at']).execute();
  await db.schema.createIndex('calls_state').on('calls').columns(['state', 'invited_at']).execute();

  // With user_id as the key, a user holds at most one line; a second insert fails.
  await db.schema
    .createTable('call_lines')
    .addColumn('user_id', 'varchar(24)', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('call_row', 'varchar(24)', (c) => c.notNull().references('calls.id').onDelete('cascade'))
    .execute();
  // Spares deleting a call a full scan for its lines.
  await db.schema.createIndex('call_lines_call').on('call_lines').columns(['call_row']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Goes first because its foreign key references calls.
  await db.schema.dropTable('call_lines').execute();
  await db.schema.dropTable('calls').execute();
}
