import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { compiledOnce } from '../src/db/compiled_once.js';
import type { Db } from '../src/db/index.js';
import { createUser, makeApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

const byNameAndPhone = (db: Db, name: string, phone: string) =>
  db
    .selectFrom('users')
    .select(['id', 'full_name'])
    .where('full_name', '=', name)
    .where((eb) => eb.or([eb('phone_number', '=', phone), eb('full_name', '=', name)]))
    .where('suspended_at', 'is', null)
    .orderBy('id');

describe('a query compiled once', () => {
  it('gives what the same query built anew gives, for every set of arguments', async () => {
    const [ann, bob] = [await createUser(app, 'Ann'), await createUser(app, 'Bob')];
    const kept = compiledOnce(byNameAndPhone);
    const cases: [string, string][] = [
      ['Ann', ann.phoneNumber],
      ['Bob', bob.phoneNumber],
      ['Bob', ann.phoneNumber],
      ['Nobody', '+0'],
    ];
    for (const [name, phone] of cases) {
      const fresh = await byNameAndPhone(app.db, name, phone).execute();
      expect({ name, rows: (await kept(app.db, name, phone)).rows }).toEqual({ name, rows: fresh });
    }
    expect((await kept(app.db, 'Ann', '+0')).rows.map((r) => r.id)).toEqual([ann.id]);
  });

  it('lets the plugins of a database see the query', async () => {
    const seen: string[] = [];
    const watched = app.db.withPlugin({
      transformQuery: ({ node }) => (seen.push(node.kind), node),
      transformResult: async ({ result }) => result,
    });
    const kept = compiledOnce(byNameAndPhone);
    await kept(app.db, 'Ann', '+0');
    await kept(watched, 'Ann', '+0');
    await kept(watched, 'Bob', '+0');
    expect(seen).toEqual(['SelectQueryNode', 'SelectQueryNode']);
  });

  it('refuses a query whose argument is not a bound parameter', async () => {
    const unused = compiledOnce((db: Db, _name: string) => db.selectFrom('users').select('id'));
    await expect(unused(app.db, 'Ann')).rejects.toThrow(/argument 0 is not a bound parameter/);
    const inText = compiledOnce((db: Db, name: string) =>
      db
        .selectFrom('users')
        .select('id')
        .where(sql.raw(`full_name = '${name}'`), '=', sql.raw('true')),
    );
    await expect(inText(app.db, 'Ann')).rejects.toThrow(/not a bound parameter|SQL text/);
  });
});
