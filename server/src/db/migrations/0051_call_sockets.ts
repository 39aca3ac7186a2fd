import type { Kysely } from 'kysely';

/** Every disconnection looks up the calls its socket speaks for: by index, however long the log grows. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('calls_caller_socket').on('calls').columns(['caller_socket']).execute();
  await db.schema.createIndex('calls_callee_socket').on('calls').columns(['callee_socket']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('calls_callee_socket').execute();
  await db.schema.dropIndex('calls_caller_socket').execute();
}
