import { describe, expect, it } from 'vitest';
import { Migrator, sql } from 'kysely';
import { migrateToLatest, openDb, schemaIsCurrent } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';

const steps = Object.keys(migrations);
const tableExists = async (db: Db, name: string) =>
  (
    await sql<{
      n: number;
    }>`select count(*) as n from sqlite_master where type = 'table' and name = ${name}`.execute(db)
  ).rows[0]!.n === 1;

describe('the schema check at start', () => {
  it('sees a new database as not current, and a migrated one as current only with exactly its steps', async () => {
    const { db } = openDb(':memory:');
    try {
      expect(await schemaIsCurrent(db)).toBe(false);
      expect(await migrateToLatest(db)).toEqual(steps);
      expect(await schemaIsCurrent(db)).toBe(true);
      // A step the code has and the database lacks, or one the database recorded that the code lacks.
      expect(await schemaIsCurrent(db, [...steps, '9999_later'])).toBe(false);
      expect(await schemaIsCurrent(db, steps.slice(1))).toBe(false);
    } finally {
      await db.destroy();
    }
  });

  it('leaves a current database alone', async () => {
    const { db } = openDb(':memory:');
    try {
      await migrateToLatest(db);
      // The full run takes its lock table (making it when missing); the quick check does not.
      await sql`drop table kysely_migration_lock`.execute(db);
      expect(await migrateToLatest(db)).toEqual([]);
      expect(await tableExists(db, 'kysely_migration_lock')).toBe(false);
    } finally {
      await db.destroy();
    }
  });

  it('still applies the steps a database lacks', async () => {
    const { db } = openDb(':memory:');
    try {
      const provider = { getMigrations: async () => migrations };
      const older = new Migrator({ db, provider, allowUnorderedMigrations: true });
      expect((await older.migrateTo(steps.at(-2)!)).error).toBeUndefined();
      expect(await schemaIsCurrent(db)).toBe(false);
      expect(await migrateToLatest(db)).toEqual([steps.at(-1)]);
      expect(await schemaIsCurrent(db)).toBe(true);
    } finally {
      await db.destroy();
    }
  });
});
