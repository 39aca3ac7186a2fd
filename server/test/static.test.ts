/*
 * Checks what an app from makeApp answers for page addresses, built files and API paths, depending
 * on the static folder it is given. The first suite shares one temporary folder and one app, which
 * its tests only read; the two suites after it build an app for each case, since the folder or the
 * request differs. Requests go through inject, so no port is opened. Real files come back with a
 * cache rule, app routes fall back to the index page, and other addresses get the JSON envelope.
 * The last suite calls isApiPath directly, with no app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isApiPath } from '../src/lib/api_paths.js';
import { makeApp } from './helpers.js';

/**
 * Bodies are compared with this whole string, so a match proves that the index page itself was
 * sent.
 */
const INDEX = '<!doctype html><title>Messenger</title><div id="root"></div>';
/** What a browser sends when it loads a page. */
const PAGE_LOAD = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const SCRIPT = 'console.log("app");';

describe('serving the built app', () => {
  let root: string;
  let app: FastifyInstance;
  // The folder is filled before makeApp runs, so the app finds every file in place however early
  // it looks.
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'messenger-static-'));
    const staticDir = path.join(root, 'dist');
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    writeFileSync(path.join(staticDir, 'index.html'), INDEX);
    writeFileSync(path.join(staticDir, 'assets', 'index-AbCd1234ef.js'), SCRIPT);
    writeFileSync(path.join(staticDir, 'assets', 'style.css'), 'body { margin: 0 }');
    writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{"name":"Messenger"}');
    // Beside the app, not in it: must never be reachable.
    writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
    // Hidden files left in the app's folder are not part of the app either.
    writeFileSync(path.join(staticDir, '.env'), 'SECRET=hidden-file');
    // config.js has an ordinary name and extension; only the folder above it is hidden. The case
    // therefore fails if just the last part of a path is checked for a leading dot.
    mkdirSync(path.join(staticDir, '.git'));
    writeFileSync(path.join(staticDir, '.git', 'config.js'), 'hidden-folder');
    app = await makeApp({ staticDir });
  });
  // The app closes before its folder goes, so nothing is still being served from files under
  // removal.
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // No Accept header is sent here: the root gives the index without one, unlike the deeper app
  // routes.
  it('answers / with the index page', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
  });

  it.each([
    '/chats/abc',
    '/chats/abc?tab=media',
    '/chats/0190a1b2c3d4e5f60718293a/info',
    '/people/0190a1b2c3d4e5f60718293a',
    '/call-history',
    '/settings',
    '/settings/privacy',
    '/authors',
    '/mediafoo/1',
    '/me-too',
  ])('answers the app route %s with the index page', async (url) => {
    // /authors, /mediafoo/1 and /me-too start with the same letters as API paths but are pages, so
    // prefixes must match whole path segments: /me is API, /me-too is not.
    const res = await app.inject({ method: 'GET', url, headers: { accept: PAGE_LOAD } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets the browser store the page but makes it ask again before reuse, so a new
    // build's script names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(INDEX);
  });

  it.each([
    // Hashed build output never changes under its name; the pages and the manifest are checked every time.
    [
      '/assets/index-AbCd1234ef.js',
      /^(text|application)\/javascript/,
      SCRIPT,
      'public, max-age=31536000, immutable',
    ],
    ['/assets/style.css', /^text\/css/, 'body { margin: 0 }', 'public, max-age=3600'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, '{"name":"Messenger"}', 'no-cache'],
    ['/index.html', /^text\/html/, INDEX, 'no-cache'],
  ])('serves %s with its content type and cache rule', async (url, type, body, cache) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    // 31536000 seconds is 365 days, given to the script with a hash in its name. style.css has no
    // hash, so it may be reused for 3600 seconds, one hour.
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.body).toBe(body);
  });

  it.each(['/.env', '/.git/config.js', '/assets/../.env'])('never serves the hidden file %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    // The pattern covers the contents of both hidden files. The body decides the test; the status
    // may be either of the two below.
    expect(res.body).not.toMatch(/hidden-(file|folder)/);
    expect([200, 404]).toContain(res.statusCode);
  });

  it.each([
    ['GET', '/conversations', 401],
    ['GET', '/conversations?limit=5', 401],
    ['GET', '/conversations/abc/messages', 401],
    ['GET', '/me', 401],
    ['GET', '/auth/x', 404],
    ['GET', '/auth', 404],
    ['GET', '/media/unknown', 404],
    ['GET', '/users/42', 401],
    ['GET', '/health', 404],
    ['GET', '/assets/missing.js', 404],
    ['GET', '/favicon.ico', 404],
    ['POST', '/chats/abc', 404],
    ['GET', '/../secret.txt', 404],
    ['GET', '/%2e%2e/secret.txt', 404],
    ['GET', '/assets/..%2f..%2fsecret.txt', 404],
  ])('%s %s gets the JSON envelope (%i), never the index', async (method, url, status) => {
    // The browser's Accept header is sent on purpose: it earns the index for an app route, and
    // these rows show that it does not for API paths, missing files or a POST.
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { accept: PAGE_LOAD } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { data: unknown; message: unknown; error_code: unknown };
    expect(body).toMatchObject({ data: {} });
    expect(typeof body.error_code).toBe('string');
    expect(typeof body.message).toBe('string');
    // secret.txt lies one level above the static folder. From assets, two steps up reach it, which
    // is what the row with two encoded slashes tries.
    expect(res.body).not.toContain('not for the web');
  });
});

describe('an app address asked for by a script', () => {
  it.each([undefined, 'application/json', '*/*', 'text/htmlx'])(
    'with Accept %s gets the JSON 404, not the index',
    async (accept) => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'messenger-static-accept-'));
      writeFileSync(path.join(dir, 'index.html'), INDEX);
      const app = await makeApp({ staticDir: dir });
      try {
        const res = await app.inject({
          method: 'GET',
          url: '/chats/0190a1b2c3d4e5f60718293a',
          headers: accept === undefined ? {} : { accept },
        });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ error_code: 'not_found' });
      } finally {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('without a built app', () => {
  // Each row holds a function, so the folder is made when its test runs, not while the tests are
  // being collected.
  it.each([
    ['no STATIC_DIR', () => ''],
    [
      'a STATIC_DIR without index.html',
      () => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'messenger-static-empty-'));
        writeFileSync(path.join(dir, 'other.html'), '<p>other</p>');
        return dir;
      },
    ],
  ])('%s: pages are 404 in the JSON envelope', async (_what, make) => {
    const staticDir = make();
    const app = await makeApp({ staticDir });
    try {
      // /other.html exists on disk in the second case and still gets 404: without an index.html,
      // nothing in the folder is served.
      for (const url of ['/', '/chats/abc', '/other.html']) {
        const res = await app.inject({ method: 'GET', url, headers: { accept: PAGE_LOAD } });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ error_code: 'not_found' });
      }
    } finally {
      await app.close();
      if (staticDir) rmSync(staticDir, { recursive: true, force: true });
    }
  });
});

describe('isApiPath', () => {
  it.each([
    ['/auth', true],
    ['/auth/request-otp', true],
    ['/conversations?x=1', true],
    ['/media/abc', true],
    ['/socket.io/', true],
    ['/authors', false],
    ['/mediafoo', false],
    ['/', false],
    ['/chats/abc', false],
  ])('%s → %s', (url, expected) => {
    // The query string must not hide an API path, and /auth must match as a whole segment, so
    // /authors is false.
    expect(isApiPath(url)).toBe(expected);
  });
});
