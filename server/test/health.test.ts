import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { createUser, makeApp, tempFolders } from './helpers.js';
import { call, makeGroup } from './conversations_fixtures.js';

const folder = tempFolders('messenger-health-');
let app: FastifyInstance | undefined;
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
    expect(ready.json()).toMatchObject({ data: { status: 'ready', database: true, dataFile: true } });
  });

  it('ready answers 503 when the database does not answer', async () => {
    app = await makeApp();
    await app.db.destroy();
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ data: { database: false }, error_code: 'not_ready' });
  });

  it('a removed data folder is noticed: writes refused with 503, one clear log line, ready reports it', async () => {
    const dir = folder();
    const lines: string[] = [];
    mkdirSync(path.join(dir, 'data'));
    app = await buildApp(
      testConfig({
        databaseUrl: `sqlite:${path.join(dir, 'data', 'messenger.db')}`,
        dataDir: dir,
        logLevel: 'error',
      }),
      { logStream: { write: (l) => void lines.push(l) } },
    );
    const me = await createUser(app, 'Me');
    const id = await makeGroup(app, me);
    expect((await call(app, me, 'POST', `/conversations/${id}/messages`, { text: 'kept' })).status).toBe(200);

    rmSync(path.join(dir, 'data'), { recursive: true, force: true });
    for (let i = 0; i < 3; i++) {
      const res = await call(app, me, 'POST', `/conversations/${id}/messages`, { text: `lost ${i}` });
      expect(res.status).toBe(503);
      expect(res.body.error_code).toBe('storage_unavailable');
    }
    const ready = await app.inject({ method: 'GET', url: '/health/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ data: { dataFile: false }, error_code: 'not_ready' });
    const about = lines.filter((l) => l.includes('was removed or replaced'));
    expect(about).toHaveLength(1);
    // Reading still works from what the service holds open.
    expect((await call(app, me, 'GET', `/conversations/${id}/messages`)).status).toBe(200);
  });
});
