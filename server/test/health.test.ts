/*
 * Checks the liveness and readiness answers, and how the service reacts when its SQLite file
 * disappears from its path while running. Tests that need no file use makeApp; the others build
 * the app on a file in a temporary folder and collect its log lines in an array. They then compare
 * three views of the same event: the log, the answers to requests and the readiness report.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { createUser, makeApp, tempFolders } from './helpers.js';
import { call, makeGroup } from './conversations_fixtures.js';

/**
 * Called at module level because tempFolders registers its own afterAll to remove the folders.
 */
const folder = tempFolders('messenger-health-');
let app: FastifyInstance | undefined;
// A failing close is ignored, since a test may already have destroyed the database or removed its
// file. Clearing the variable keeps a later test that fails before building its app from closing
// this one again.
afterEach(async () => {
  await app?.close().catch(() => {});
  app = undefined;
});

describe('health', () => {
  it('live and ready answer in the envelope while all is well', async () => {
    app = await makeApp();
    const live = await app.inject({ method: 'GET', url: '/health/live' });
    expect(live.statusCode).toBe(200);
    expect(live.json()).toMatchObject({ data: { status: 'live' }, error_code: 'success' });
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(200);
    // makeApp's database is in memory or on a PostgreSQL server, so dataFile is true even with no
    // SQLite file to watch.
    expect(ready.json()).toMatchObject({ data: { status: 'ready', database: true, dataFile: true } });
  });

  it('ready answers 503 when the database does not answer', async () => {
    app = await makeApp();
    // Only the database connection goes; the app itself still answers, which lets readiness report
    // the failure.
    await app.db.destroy();
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ data: { database: false }, error_code: 'not_ready' });
  });

  // How the file can go away under the service: removed with its folder, replaced by another file of
  // the same name, its folder moved aside (nothing happens to the file itself then: only a look at
  // the path shows it).
  const losses: [string, (dataDir: string) => void][] = [
    ['the data folder is removed', (d) => rmSync(d, { recursive: true, force: true })],
    [
      'the file is replaced by another',
      (d) => {
        // The new file is written beside the old one and renamed over it, so the path still exists
        // afterwards. Checking only for existence would miss this loss.
        writeFileSync(path.join(d, 'other.db'), 'not this database');
        renameSync(path.join(d, 'other.db'), path.join(d, 'messenger.db'));
      },
    ],
    ['the data folder is moved aside', (d) => renameSync(d, `${d}-moved`)],
  ];

  it.each(losses)(
    'when %s, the service notices by itself: writes refused with 503, one clear log line, ready reports it',
    async (_how, lose) => {
      // The database gets a subfolder of its own, so losing it leaves the app's configured dataDir
      // in place. The moved copy also lands inside the temporary folder and is removed with it.
      const dir = folder();
      const dataDir = path.join(dir, 'data');
      const lines: string[] = [];
      mkdirSync(dataDir);
      // Built directly instead of through makeApp, with a file URL, so the test runs on SQLite
      // even when TEST_DATABASE_URL is set.
      app = await buildApp(
        testConfig({
          databaseUrl: `sqlite:${path.join(dataDir, 'messenger.db')}`,
          dataDir: dir,
          logLevel: 'error',
        }),
        { logStream: { write: (l) => void lines.push(l) } },
      );
      const me = await createUser(app, 'Me');
      const id = await makeGroup(app, me);
      expect((await call(app, me, 'POST', `/conversations/${id}/messages`, { text: 'kept' })).status).toBe(
        200,
      );

      lose(dataDir);
      // Nothing is asked of the service meanwhile: the notice must come from the service itself.
      const about = () => lines.filter((l) => l.includes('was removed or replaced'));
      // Looks every 20 ms, for 10 seconds of counted waiting at most. If no line ever comes, the
      // loop ends and the next expectation fails with a count of 0.
      for (let waited = 0; about().length === 0 && waited < 10_000; waited += 20)
        await new Promise((r) => setTimeout(r, 20));
      expect(about()).toHaveLength(1);

      // Two routes and a repeated send are tried, so the refusal is not tied to one handler. The
      // log count is checked again below: refused writes must not add further notices.
      for (const [method, url, payload] of [
        ['POST', `/conversations/${id}/messages`, { text: 'lost' }],
        ['PATCH', '/me', { fullName: 'Lost' }],
        ['POST', `/conversations/${id}/messages`, { text: 'lost again' }],
      ] as const) {
        const res = await call(app, me, method, url, payload);
        expect(res.status).toBe(503);
        expect(res.body.error_code).toBe('storage_unavailable');
      }
      const ready = await app.inject({ method: 'GET', url: '/health/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ data: { dataFile: false }, error_code: 'not_ready' });
      expect(about()).toHaveLength(1);
      // Reading still works from what the service holds open, and shows that nothing else was stored.
      const list = await call(app, me, 'GET', `/conversations/${id}/messages`);
      expect(list.status).toBe(200);
      const texts = (list.body.data as { messages: { text: string }[] }).messages.map((m) => m.text);
      // The prefix matches both 'lost' and 'lost again', so neither refused message may appear in
      // the history.
      expect(texts.filter((t) => t.startsWith('lost'))).toEqual([]);
      expect(texts).toContain('kept');
    },
  );

  it('a file left in place is never reported lost while the service writes and checkpoints', async () => {
    const dir = folder();
    const lines: string[] = [];
    // The send limit is raised so that the hundred quick messages below are not refused for their
    // rate.
    app = await buildApp(
      testConfig({
        databaseUrl: `sqlite:${path.join(dir, 'messenger.db')}`,
        dataDir: dir,
        logLevel: 'error',
        rateSend: { burst: 1000, perMinute: 100_000 },
      }),
      { logStream: { write: (l) => void lines.push(l) } },
    );
    const me = await createUser(app, 'Me');
    const id = await makeGroup(app, me);
    for (let i = 0; i < 100; i++)
      expect((await call(app, me, 'POST', `/conversations/${id}/messages`, { text: `m${i}` })).status).toBe(
        200,
      );
    // A truncating checkpoint copies the write-ahead log into the database file and cuts the log
    // to zero length. The files change in size and content, but the database is still the same
    // file at the same path, which must not count as a loss.
    await sql`pragma wal_checkpoint(truncate)`.execute(app.db);
    expect((await call(app, me, 'POST', `/conversations/${id}/messages`, { text: 'after' })).status).toBe(
      200,
    );
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.json()).toMatchObject({ data: { dataFile: true } });
    expect(lines.filter((l) => l.includes('was removed or replaced'))).toEqual([]);
  });
});
