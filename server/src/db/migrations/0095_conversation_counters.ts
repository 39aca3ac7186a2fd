import { PostgresAdapter, sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * Counters the chat list reads instead of counting on every request: the newest message that is not
 * deleted and the number of members, kept on the conversation, and the unread count kept per member.
 * Triggers keep them in the transaction of every write (send, delete, read marker, clear, join, leave,
 * cascades when an account or a conversation goes), whichever code path makes it.
 *
 * A member's unread count: messages of the conversation that are not deleted, not the member's own,
 * after the member's read marker and after the member's clear marker.
 */

/** The unread count of the member row `r` (NEW or OLD inside a trigger), counted from the messages. */
const recount = (r: string) =>
  `(select count(*) from messages u
     where u.conversation_id = ${r}.conversation_id
       and u.id > coalesce(${r}.last_read_id, '')
       and u.id > coalesce(${r}.cleared_before_id, '')
       and u.from_id <> ${r}.user_id
       and u.deleted_at is null)`;

/** Members for whom message `r` counts as unread. */
const countedFor = (r: string) =>
  `conversation_id = ${r}.conversation_id
     and user_id <> ${r}.from_id
     and coalesce(last_read_id, '') < ${r}.id
     and coalesce(cleared_before_id, '') < ${r}.id`;

const newest = (conversationId: string) =>
  `(select max(id) from messages where conversation_id = ${conversationId} and deleted_at is null)`;

/** Statements run when message `r` stops being visible (deleted for everyone, or removed). */
const messageGone = (r: string) => [
  `update conversation_members set unread_count = unread_count - 1 where ${countedFor(r)}`,
  `update conversations set last_message_id = ${newest(`${r}.conversation_id`)}
     where id = ${r}.conversation_id and last_message_id = ${r}.id`,
];

/** Statements run when message `r` becomes visible (sent, or a deletion undone). */
const messageCame = (r: string) => [
  `update conversation_members set unread_count = unread_count + 1 where ${countedFor(r)}`,
  `update conversations set last_message_id = ${r}.id
     where id = ${r}.conversation_id and coalesce(last_message_id, '') < ${r}.id`,
];

const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');

const sqliteTriggers = [
  `create trigger messages_counters_insert after insert on messages
     when new.deleted_at is null
   begin ${body(messageCame('new'))} end`,
  `create trigger messages_counters_delete after delete on messages
     when old.deleted_at is null
   begin ${body(messageGone('old'))} end`,
  `create trigger messages_counters_hide after update of deleted_at on messages
     when old.deleted_at is null and new.deleted_at is not null
   begin ${body(messageGone('old'))} end`,
  `create trigger messages_counters_show after update of deleted_at on messages
     when old.deleted_at is not null and new.deleted_at is null
   begin ${body(messageCame('new'))} end`,
  `create trigger members_counters_insert after insert on conversation_members
   begin
     update conversations set members_count = members_count + 1 where id = new.conversation_id;
     update conversation_members set unread_count = ${recount('new')}
       where conversation_id = new.conversation_id and user_id = new.user_id;
   end`,
  `create trigger members_counters_delete after delete on conversation_members
   begin
     update conversations set members_count = members_count - 1 where id = old.conversation_id;
   end`,
  `create trigger members_counters_markers after update of last_read_id, cleared_before_id
     on conversation_members
     when old.last_read_id is not new.last_read_id or old.cleared_before_id is not new.cleared_before_id
   begin
     update conversation_members set unread_count = ${recount('new')}
       where conversation_id = new.conversation_id and user_id = new.user_id;
   end`,
];

const postgresTriggers = [
  `create function messages_keep_counters() returns trigger language plpgsql as $$
   begin
     if tg_op = 'INSERT' then
       if new.deleted_at is null then ${body(messageCame('new'))} end if;
       return new;
     elsif tg_op = 'UPDATE' then
       if old.deleted_at is null and new.deleted_at is not null then ${body(messageGone('old'))}
       elsif old.deleted_at is not null and new.deleted_at is null then ${body(messageCame('new'))}
       end if;
       return new;
     else
       if old.deleted_at is null then ${body(messageGone('old'))} end if;
       return old;
     end if;
   end $$`,
  `create trigger messages_counters after insert or delete or update of deleted_at on messages
     for each row execute function messages_keep_counters()`,
  `create function members_keep_unread() returns trigger language plpgsql as $$
   begin
     if tg_op = 'INSERT'
        or old.last_read_id is distinct from new.last_read_id
        or old.cleared_before_id is distinct from new.cleared_before_id then
       new.unread_count := ${recount('new')};
     end if;
     return new;
   end $$`,
  `create trigger members_unread before insert or update of last_read_id, cleared_before_id
     on conversation_members for each row execute function members_keep_unread()`,
  `create function members_keep_count() returns trigger language plpgsql as $$
   begin
     if tg_op = 'INSERT' then
       update conversations set members_count = members_count + 1 where id = new.conversation_id;
       return new;
     end if;
     update conversations set members_count = members_count - 1 where id = old.conversation_id;
     return old;
   end $$`,
  `create trigger members_count after insert or delete on conversation_members
     for each row execute function members_keep_count()`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('conversations').addColumn('last_message_id', 'varchar(24)').execute();
  await db.schema
    .alterTable('conversations')
    .addColumn('members_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('conversation_members')
    .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Existing data, counted once.
  await sql`update conversations set
      members_count = (select count(*) from conversation_members x where x.conversation_id = conversations.id),
      last_message_id = ${sql.raw(newest('conversations.id'))}`.execute(db);
  await sql`update conversation_members set unread_count = ${sql.raw(recount('conversation_members'))}`.execute(
    db,
  );

  for (const statement of postgres ? postgresTriggers : sqliteTriggers) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop trigger members_count on conversation_members`.execute(db);
    await sql`drop trigger members_unread on conversation_members`.execute(db);
    await sql`drop trigger messages_counters on messages`.execute(db);
    await sql`drop function members_keep_count()`.execute(db);
    await sql`drop function members_keep_unread()`.execute(db);
    await sql`drop function messages_keep_counters()`.execute(db);
  } else {
    for (const name of [
      'messages_counters_insert',
      'messages_counters_delete',
      'messages_counters_hide',
      'messages_counters_show',
      'members_counters_insert',
      'members_counters_delete',
      'members_counters_markers',
    ]) {
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
  }
  await db.schema.alterTable('conversation_members').dropColumn('unread_count').execute();
  await db.schema.alterTable('conversations').dropColumn('members_count').execute();
  await db.schema.alterTable('conversations').dropColumn('last_message_id').execute();
}
