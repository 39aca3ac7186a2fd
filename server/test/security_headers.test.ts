import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppConfig } from '../src/config.js';
import { inlineScriptHashes } from '../src/lib/inline_script_hashes.js';
import { securityMiddleware } from '../src/plugins/security_headers.js';
import { makeApp } from './helpers.js';

let staticDir: string;
let app: FastifyInstance | undefined;
beforeAll(() => {
  staticDir = mkdtempSync(path.join(os.tmpdir(), 'messenger-headers-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

async function get(
  url: string,
  overrides: Partial<AppConfig> = {},
  remoteAddress = '127.0.0.1',
  headers = {},
) {
  app = await makeApp({ staticDir, ...overrides });
  return app.inject({ method: 'GET', url, remoteAddress, headers });
}

/** The policy's directives by name. */
const directives = (csp: string | undefined) =>
  Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );

describe('security headers', () => {
  it.each(['/', '/chats/abc', '/me', '/nowhere'])('are on %s', async (url) => {
    const res = await get(url);
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['default-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    expect(csp['connect-src']).toEqual(["'self'"]);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['permissions-policy']).toMatch(/camera=\(self\), microphone=\(self\)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('allow media and the socket of a configured API base, and nothing else', async () => {
    const res = await get('/', { publicApiBase: 'https://api.example.org' });
    const csp = directives(res.headers['content-security-policy'] as string);
    expect(csp['connect-src']).toEqual(["'self'", 'https://api.example.org', 'wss://api.example.org']);
    expect(csp['img-src']).toContain('https://api.example.org');
    expect(csp['media-src']).toContain('https://api.example.org');
    expect(csp['script-src']).toEqual(["'self'"]);
  });

  it.each<[string, Partial<AppConfig>, string, Record<string, string>, boolean]>([
    [
      'https from a trusted proxy',
      { trustProxy: ['127.0.0.1'] },
      '127.0.0.1',
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    [
      'a forged https from a client',
      { trustProxy: ['127.0.0.1'] },
      '198.51.100.4',
      { 'x-forwarded-proto': 'https' },
      false,
    ],
    ['https written with no proxy trusted', {}, '127.0.0.1', { 'x-forwarded-proto': 'https' }, false],
  ])('HSTS for %s: %s', async (_case, overrides, remote, headers, expected) => {
    const res = await get('/', overrides, remote, headers);
    expect(res.headers['strict-transport-security'] !== undefined).toBe(expected);
  });
});

describe('the index page’s inline scripts', () => {
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

  it.each<[string, string, string[]]>([
    ['none', '<script type="module" src="/a.js"></script><div></div>', []],
    [
      'one, beside a script file',
      '<script src="/a.js"></script><script>run("گفتگو")</script>',
      [sha('run("گفتگو")')],
    ],
    [
      'two, with attributes; line ends as the parser makes them; an empty one has nothing to run',
      '<SCRIPT nonce-less data-x="1">a()\r\nb()\rc()</SCRIPT ><script></script><script>d()</script>',
      [sha('a()\nb()\nc()'), sha('d()')],
    ],
    ['the same twice, once', '<script>x()</script><script>x()</script>', [sha('x()')]],
  ])('%s', (_case, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });

  it('are allowed by their hashes, and nothing else inline', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'messenger-headers-inline-'));
    try {
      const script = 'document.title="x<\\/script>"';
      writeFileSync(
        path.join(dir, 'index.html'),
        `<!doctype html><script>${script}</script><div id="root"></div>`,
      );
      const res = await get('/chats', { staticDir: dir }, '127.0.0.1', { accept: 'text/html' });
      expect(res.statusCode).toBe(200);
      const csp = directives(res.headers['content-security-policy'] as string);
      expect(csp['script-src']).toEqual(["'self'", sha(script)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a page rebuilt while the service runs', () => {
  it('is served with the policy of its own inline scripts, at every page address', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'messenger-headers-rebuilt-'));
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    const write = (script: string) =>
      writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script>${script}</script><div></div>`);
    try {
      write('hint("first")');
      app = await makeApp({ staticDir: dir });
      const page = async (url: string) => {
        const res = await app!.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        expect(res.statusCode).toBe(200);
        return {
          body: res.body,
          scripts: directives(res.headers['content-security-policy'] as string)['script-src'],
        };
      };
      for (const url of ['/', '/chats']) {
        expect(await page(url)).toEqual({
          body: expect.stringContaining('first') as string,
          scripts: ["'self'", sha('hint("first")')],
        });
      }
      write('hint("the second build")');
      for (const url of ['/', '/index.html', '/chats', '/settings/language']) {
        const now = await page(url);
        expect(now.body).toContain('the second build');
        expect(now.scripts).toEqual(["'self'", sha('hint("the second build")')]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('security headers taken once at start', () => {
  /** What the middleware itself sets on a real response of Node's HTTP server. */
  function middlewareHeaders(publicApiBase: string): Record<string, unknown> {
    const req = new IncomingMessage(new Socket());
    req.method = 'GET';
    req.url = '/';
    const res = new ServerResponse(req);
    res.setHeader('X-Powered-By', 'something');
    let done = false;
    securityMiddleware(publicApiBase)(req, res, () => (done = true));
    expect(done).toBe(true);
    return res.getHeaders();
  }

  it.each(['', 'https://api.example.org'])(
    'are what the middleware sets, on an answer and a refusal (API base "%s")',
    async (publicApiBase) => {
      const expected = middlewareHeaders(publicApiBase);
      expect(Object.keys(expected).length).toBeGreaterThan(8);
      expect(expected['x-powered-by']).toBeUndefined();
      for (const url of ['/', '/me']) {
        const res = await get(url, { publicApiBase });
        for (const [name, value] of Object.entries(expected))
          expect({ url, name, value: res.headers[name] }).toEqual({ url, name, value });
        expect(res.headers['x-powered-by']).toBeUndefined();
      }
    },
  );
});
