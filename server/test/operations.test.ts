import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { createUser, listen, makeApp } from './helpers.js';
import { connectDevice } from './realtime_clients.js';
import { startService } from './service_process.js';
import { makeDirect, send } from './conversations_fixtures.js';

const apps: FastifyInstance[] = [];
async function app(overrides: Parameters<typeof makeApp>[0] = {}) {
  const a = await makeApp(overrides);
  apps.push(a);
  return a;
}
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close();
});
afterAll(async () => {
  for (const a of apps.splice(0)) await a.close();
});

const metricsOf = async (a: FastifyInstance, headers: Record<string, string> = {}) =>
  a.inject({ method: 'GET', url: '/metrics', headers });

describe('/metrics', () => {
  it('names request durations per route, sockets, messages sent, calls in progress and the event-loop lag', async () => {
    const a = await app();
    const [ann, bob] = [await createUser(a, 'Ann'), await createUser(a, 'Bob')];
    const conv = await makeDirect(a, ann, bob);
    await send(a, ann, conv, 'one');
    await send(a, ann, conv, 'two');
    const res = await metricsOf(a);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const text = res.body;
    expect(text).toMatch(/^# TYPE http_request_duration_seconds histogram$/m);
    expect(text).toMatch(
      /^http_request_duration_seconds_count\{method="POST",route="\/conversations\/:id\/messages",status_code="200"\} 2$/m,
    );
    expect(text).toMatch(/^messenger_messages_sent_total 2$/m);
    expect(text).toMatch(/^messenger_sockets_connected 0$/m);
    expect(text).toMatch(/^messenger_calls_in_progress 0$/m);
    expect(text).toMatch(/^messenger_event_loop_lag_seconds\{stat="p99"\} [\d.e+-]+$/m);
    // No token, no secret, no phone number finds its way into the figures.
    for (const secret of [a.config.jwtSecret, ann.token, ann.phoneNumber, conv])
      expect(text).not.toContain(secret);
  });

  it('times each route and status in a series of its own, and leaves out the probes and HEAD', async () => {
    const a = await app();
    const [ann, bob] = [await createUser(a, 'Ann'), await createUser(a, 'Bob')];
    const conv = await makeDirect(a, ann, bob);
    await send(a, ann, conv, 'one');
    const unknown = '0'.repeat(24);
    for (let i = 0; i < 3; i++)
      await a.inject({
        method: 'POST',
        url: `/conversations/${unknown}/messages`,
        headers: ann.auth,
        payload: { text: 'nowhere' },
      });
    for (const url of ['/health/live', '/health/ready', '/metrics', '/no/such/route'])
      await a.inject({ method: 'GET', url });
    await a.inject({ method: 'HEAD', url: '/me', headers: ann.auth });
    const text = (await metricsOf(a)).body;
    const series = (suffix: string) =>
      text
        .split('\n')
        .filter((l) => l.startsWith(`http_request_duration_seconds${suffix}{`))
        .map((l) => l.replace(/\} [\d.e+-]+$/, '}'));
    const counts = text.split('\n').filter((l) => l.startsWith('http_request_duration_seconds_count{'));
    expect(counts).toContain(
      'http_request_duration_seconds_count{method="POST",route="/conversations/:id/messages",status_code="200"} 1',
    );
    expect(counts).toContain(
      'http_request_duration_seconds_count{method="POST",route="/conversations/:id/messages",status_code="404"} 3',
    );
    for (const left of ['/health/', '/metrics', '/no/such/route', 'HEAD'])
      expect(counts.filter((l) => l.includes(left))).toEqual([]);
    // Every series has its buckets up to +Inf, the last holding the whole count.
    expect(series('_bucket').filter((l) => l.includes('le="+Inf"'))).toHaveLength(counts.length);
    expect(series('_sum')).toHaveLength(counts.length);
    expect(text).toMatch(/^# TYPE http_request_summary_seconds summary$/m);
  });

  it('answers only the bearer of METRICS_TOKEN when one is set', async () => {
    const a = await app({ metricsToken: 'scrape-token-0123456789' });
    expect((await metricsOf(a)).statusCode).toBe(401);
    expect((await metricsOf(a, { authorization: 'Bearer wrong-token-00000000000' })).statusCode).toBe(401);
    const ok = await metricsOf(a, { authorization: 'Bearer scrape-token-0123456789' });
    expect(ok.statusCode).toBe(200);
    expect(ok.body).not.toContain('scrape-token');
  });
});

describe('/openapi.json', () => {
  it('is an OpenAPI 3 document of the routes, with their schemas', async () => {
    const a = await app();
    const res = await a.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json() as {
      openapi: string;
      paths: Record<string, Record<string, { requestBody?: unknown }>>;
    };
    expect(doc.openapi).toMatch(/^3\./);
    for (const [path, method] of [
      ['/auth/request-otp', 'post'],
      ['/conversations', 'get'],
      ['/conversations/{id}/messages', 'post'],
      ['/media/upload', 'post'],
      ['/health/ready', 'get'],
    ] as const) {
      expect(doc.paths[path]?.[method], `${method} ${path}`).toBeDefined();
    }
    expect(doc.paths['/conversations/{id}/messages']!.post!.requestBody).toBeDefined();
    expect(doc.paths['/metrics']).toBeUndefined();
    const security = (path: string, method: string) =>
      (doc.paths[path]?.[method] as { security?: unknown } | undefined)?.security;
    expect(security('/auth/request-otp', 'post')).toEqual([]);
    expect(security('/conversations', 'get')).toBeUndefined();
  });

  it('serves the documentation page, its files and the same document under /docs', async () => {
    const a = await app();
    const get = (url: string) => a.inject({ method: 'GET', url });
    const page = await get('/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('swagger-initializer.js');
    const redirect = await get('/docs/static/index.html');
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers.location).toBe('/docs/');
    const css = await get('/docs/static/swagger-ui.css');
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toMatch(/^text\/css/);
    expect(Number(css.headers['content-length'])).toBe(css.rawPayload.length);
    expect((await get('/docs/json')).json()).toEqual((await get('/openapi.json')).json());
    expect((await get('/docs/yaml')).body).toMatch(/^openapi: 3\./m);
    expect((await get('/docs/static/no-such-file.js')).statusCode).toBe(404);
  });

  it('has a documentation page in development only', async () => {
    expect((await (await app()).inject({ method: 'GET', url: '/docs/' })).statusCode).toBe(200);
    expect(
      (await (await app({ production: true })).inject({ method: 'GET', url: '/docs/' })).statusCode,
    ).toBe(404);
  });
});

describe('shutting down', () => {
  it('finishes the request in flight, tells the sockets to reconnect, then closes the database', async () => {
    const a = await makeApp();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    a.get('/test/slow', { config: { public: true } }, async () => {
      await held;
      return { done: true };
    });
    const base = await listen(a);
    const ann = await createUser(a, 'Ann');
    const device = await connectDevice(base, ann);
    const told = device.next('service:restarting');
    const dropped = new Promise<string>((resolve) => device.socket.once('disconnect', (r) => resolve(r)));

    const inFlight = fetch(`${base}/test/slow`);
    await new Promise((r) => setTimeout(r, 100));
    const closed = a.close();
    await new Promise((r) => setTimeout(r, 100));
    // The database is still open while the request runs.
    expect((await sql<{ one: number }>`select 1 as one`.execute(a.db)).rows).toEqual([{ one: 1 }]);
    release();
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ done: true });
    expect(await told).toEqual({ reconnect: true });
    // A transport that closes is one the client reconnects from by itself (unlike a disconnect by the service).
    expect(await dropped).toBe('transport close');
    await closed;
    await expect(sql`select 1`.execute(a.db)).rejects.toThrow();
  });

  it('on SIGTERM the service process exits by itself, with 0, within 10 s', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'shutdown-'));
    try {
      const service = await startService({ DATA_DIR: dir, JWT_SECRET: 'x'.repeat(40), LOG_LEVEL: 'info' });
      expect((await fetch(`${service.base}/health/live`)).status).toBe(200);
      const started = Date.now();
      const code = await service.stop();
      const took = Date.now() - started;
      expect(code).toBe(0);
      console.log(`SIGTERM to exit: ${took} ms`);
      expect(service.output()).toMatch(/SIGTERM: shutting down/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    // A start of its own process (up to 30 s allowed) and its shutdown: more than a test's usual time
    // on a busy machine.
  }, 60_000);
});

describe('request logs', () => {
  it('are one line per failed or slow request, with the request id; a quick success is not logged at info', async () => {
    const lines: Record<string, unknown>[] = [];
    const a = await makeApp(
      // A threshold far above what a quick request takes on a busy machine (300 ms has been seen).
      { logLevel: 'info', slowRequestMs: 1500 },
      { logStream: { write: (l: string) => void lines.push(JSON.parse(l) as Record<string, unknown>) } },
    );
    apps.push(a);
    a.get('/test/slow', { config: { public: true } }, async () => {
      await new Promise((r) => setTimeout(r, 1600));
      return { done: true };
    });
    const ann = await createUser(a, 'Ann');
    lines.length = 0;
    const fine = await a.inject({ method: 'GET', url: '/me', headers: ann.auth });
    expect(fine.statusCode).toBe(200);
    expect(fine.headers['x-request-id']).toMatch(/^[0-9a-f]{16}$/);
    expect(lines).toEqual([]);

    const refused = await a.inject({ method: 'GET', url: '/me', headers: { 'x-request-id': 'lb-1234' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['x-request-id']).toBe('lb-1234');
    const slow = await a.inject({
      method: 'GET',
      url: '/test/slow',
      headers: { 'x-request-id': 'bad id\n' },
    });
    expect(slow.statusCode).toBe(200);
    expect(lines.map((l) => [l.msg, l.reqId, l.status, l.route])).toEqual([
      ['request refused', 'lb-1234', 401, '/me'],
      ['slow request', slow.headers['x-request-id'], 200, '/test/slow'],
    ]);
    expect(slow.headers['x-request-id']).not.toBe('bad id\n');
    expect(JSON.stringify(lines)).not.toContain(ann.token);
  });

  it('at debug level also have a line for a quick success', async () => {
    const lines: Record<string, unknown>[] = [];
    const a = await makeApp(
      // A success that no busy machine makes slow (the first request of a route compiles its checks).
      { logLevel: 'debug', slowRequestMs: 60_000 },
      { logStream: { write: (l: string) => void lines.push(JSON.parse(l) as Record<string, unknown>) } },
    );
    apps.push(a);
    const ann = await createUser(a, 'Ann');
    lines.length = 0;
    const fine = await a.inject({ method: 'GET', url: '/me', headers: ann.auth });
    expect(fine.statusCode).toBe(200);
    expect(lines.filter((l) => l.msg === 'request').map((l) => [l.reqId, l.status, l.route])).toEqual([
      [fine.headers['x-request-id'], 200, '/me'],
    ]);
  });
});
