import type { Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';

/**
 * A new message moves its conversation up the chat list (its last activity is the message's time)
 * and brings it back to the list of every member who had archived or removed it; the sender's own
 * archived copy stays archived, his removed one comes back. Done by the database in the message's
 * insert, in its transaction, instead of two statements the send sent after the insert.
 */
const activity = (r: string) => [
  `update conversations set last_activity_at = ${r}.created_at where id = ${r}.conversation_id`,
  `update conversation_members set archived = 0, hidden = 0
     where conversation_id = ${r}.conversation_id
       and (archived = 1 or hidden = 1)
       and (user_id <> ${r}.from_id or hidden = 1)`,
];

const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `create function messages_keep_activity() returns trigger language plpgsql as $$
         begin ${body(activity('new'))} return new; end $$`,
      )
      .execute(db);
    await sql
      .raw(
        `create trigger messages_activity after insert on messages
           for each row execute function messages_keep_activity()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(`create trigger messages_activity after insert on messages begin ${body(activity('new'))} end`)
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger messages_activity on messages`.execute(db);
    await sql`drop function messages_keep_activity()`.execute(db);
    return;
  }
  await sql`drop trigger messages_activity`.execute(db);
}
