import type { Kysely } from 'kysely';
import { PostgresAdapter, sql } from 'kysely';

/**
 * On SQLite, messages are kept in one tree ordered by their id (a table without row ids) instead of a
 * table of row ids beside an index of the ids: every message sent wrote a page of each, one page less
 * per send now, and a message read by id is found in one search instead of two. The table is built
 * anew with the same columns, its rows copied over, and its indexes and triggers made again from
 * their stored definitions. PostgreSQL keeps its table as it is.
 */
const COLUMNS = `"id" varchar(24) primary key,
  "conversation_id" varchar(24) not null references "conversations" ("id") on delete cascade,
  "from_id" varchar(24) not null references "users" ("id") on delete cascade,
  "text" text not null,
  "media_key" varchar(40),
  "reply_to" varchar(24),
  "forwarded_from_name" varchar(100),
  "created_at" bigint not null,
  "edited_at" bigint,
  "deleted_at" bigint,
  "changed_at" bigint`;

const NAMES = `id, conversation_id, from_id, text, media_key, reply_to, forwarded_from_name, created_at,
  edited_at, deleted_at, changed_at`;

async function rebuild(db: Kysely<unknown>, withoutRowid: boolean): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  const run = async (trx: Kysely<unknown>) => {
    const { rows: kept } = await sql<{ sql: string }>`
      select sql from sqlite_master
      where tbl_name = 'messages' and type in ('index', 'trigger') and sql is not null`.execute(trx);
    await sql
      .raw(`create table "messages_rebuilt" (${COLUMNS})${withoutRowid ? ' without rowid' : ''}`)
      .execute(trx);
    await sql
      .raw(`insert into "messages_rebuilt" (${NAMES}) select ${NAMES} from "messages" order by id`)
      .execute(trx);
    // Dropping the table drops its indexes and triggers; no trigger runs for the rows it held.
    await sql`drop table "messages"`.execute(trx);
    // Other tables' triggers name "messages" in their bodies: the legacy rename leaves them alone
    // (the modern one checks them while the name is missing, and fails).
    await sql`pragma legacy_alter_table = on`.execute(trx);
    await sql`alter table "messages_rebuilt" rename to "messages"`.execute(trx);
    await sql`pragma legacy_alter_table = off`.execute(trx);
    for (const { sql: definition } of kept) await sql.raw(definition).execute(trx);
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, false);
}
