import type { Kysely } from 'kysely';
import { sql } from 'kysely';

/**
 * Builds a SQLite table anew from its own stored definition, with or without row ids, keeping its
 * rows, indexes and triggers (made again from their stored definitions). Only for a table that no
 * foreign key names: with foreign keys on, dropping one that is named would cascade to its children.
 * Runs in a transaction of its own unless `db` is one already.
 */
export async function rebuildSqliteTable(db: Kysely<unknown>, table: string, withoutRowid: boolean) {
  const run = async (trx: Kysely<unknown>) => {
    const { rows: defs } = await sql<{ type: string; sql: string }>`
      select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(trx);
    const create = defs.find((d) => d.type === 'table')?.sql;
    if (!create) throw new Error(`no table ${table}`);
    const head = /^create table\s+(?:"[^"]+"|\S+)\s*\(/i.exec(create);
    if (!head) throw new Error(`the definition of ${table} is not read: ${create}`);
    const body = create.slice(head[0].length).replace(/\)\s*(without\s+rowid)?\s*$/i, '');
    const rebuilt = `${table}_rebuilt`;
    await sql.raw(`create table "${rebuilt}" (${body})${withoutRowid ? ' without rowid' : ''}`).execute(trx);
    const { rows: columns } = await sql<{ name: string }>`
      select name from pragma_table_info(${table})`.execute(trx);
    const names = columns.map((c) => `"${c.name}"`).join(', ');
    await sql.raw(`insert into "${rebuilt}" (${names}) select ${names} from "${table}"`).execute(trx);
    // Dropping the table drops its indexes and triggers; no trigger runs for the rows it held.
    await sql.raw(`drop table "${table}"`).execute(trx);
    // Other tables' triggers name the table in their bodies: the legacy rename leaves them alone
    // (the modern one checks them while the name is missing, and fails).
    await sql`pragma legacy_alter_table = on`.execute(trx);
    await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(trx);
    await sql`pragma legacy_alter_table = off`.execute(trx);
    for (const d of defs) if (d.type !== 'table') await sql.raw(d.sql).execute(trx);
  };
  if (db.isTransaction) await run(db);
  else await db.transaction().execute(run);
}
