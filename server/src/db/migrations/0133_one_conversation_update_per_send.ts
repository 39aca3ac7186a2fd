import type { Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';

/**
 * On SQLite, a message sent updates its conversation's row once instead of twice: the trigger that
 * keeps the conversation's activity now also moves its newest message, and the counters' trigger of
 * the insert keeps the members' unread counts only. Same results; one search and one row write less
 * per send. PostgreSQL keeps its trigger functions as they are.
 */
const countedFor = `conversation_id = new.conversation_id
     and user_id <> new.from_id
     and coalesce(last_read_id, '') < new.id
     and coalesce(cleared_before_id, '') < new.id`;

const UNREAD_ONLY = `create trigger messages_counters_insert after insert on messages
   when new.deleted_at is null
 begin
   update conversation_members set unread_count = unread_count + 1 where ${countedFor};
 end`;

const ACTIVITY_AND_NEWEST = `create trigger messages_activity after insert on messages begin
   update conversations set
       last_activity_at = new.created_at,
       last_message_id = case
         when new.deleted_at is null and coalesce(last_message_id, '') < new.id then new.id
         else last_message_id end
     where id = new.conversation_id;
   update conversation_members set archived = 0, hidden = 0
     where conversation_id = new.conversation_id
       and (archived = 1 or hidden = 1)
       and (user_id <> new.from_id or hidden = 1);
 end`;

// As migrations 0095 and 0120 made them.
const COUNTERS_BEFORE = `create trigger messages_counters_insert after insert on messages
   when new.deleted_at is null
 begin
   update conversation_members set unread_count = unread_count + 1 where ${countedFor};
   update conversations set last_message_id = new.id
     where id = new.conversation_id and coalesce(last_message_id, '') < new.id;
 end`;

const ACTIVITY_BEFORE = `create trigger messages_activity after insert on messages begin
   update conversations set last_activity_at = new.created_at where id = new.conversation_id;
   update conversation_members set archived = 0, hidden = 0
     where conversation_id = new.conversation_id
       and (archived = 1 or hidden = 1)
       and (user_id <> new.from_id or hidden = 1);
 end`;

async function replace(db: Kysely<unknown>, counters: string, activity: string): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await sql`drop trigger messages_counters_insert`.execute(db);
  await sql`drop trigger messages_activity`.execute(db);
  await sql.raw(counters).execute(db);
  await sql.raw(activity).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await replace(db, UNREAD_ONLY, ACTIVITY_AND_NEWEST);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await replace(db, COUNTERS_BEFORE, ACTIVITY_BEFORE);
}
