import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, listen, makeApp } from './helpers.js';
import { newId } from '../src/db/ids.js';
import { newMemberRow } from '../src/domain/conversation_rows.js';
import { COMPRESS_SYNC_MAX_BYTES } from '../src/plugins/compression.js';

// Big enough to be worth compressing, and different in each copy so a test sees which one it got.
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const SCRIPT_BR = brotliCompressSync(Buffer.from(SCRIPT));
const SCRIPT_GZ = gzipSync(Buffer.from(SCRIPT));
const ASSET = '/assets/index-AbCd1234ef.js';

describe('compressed answers', () => {
  let root: string;
  let app: FastifyInstance;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'messenger-compress-'));
    const staticDir = path.join(root, 'dist');
    mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(staticDir, 'assets', 'index-AbCd1234ef.js'), SCRIPT);
    writeFileSync(path.join(staticDir, 'assets', 'index-AbCd1234ef.js.br'), SCRIPT_BR);
    writeFileSync(path.join(staticDir, 'assets', 'index-AbCd1234ef.js.gz'), SCRIPT_GZ);
    app = await makeApp({ staticDir });
  });
  afterAll(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    // [Accept-Encoding, the encoding answered, the bytes expected]
    ['br, gzip, deflate', 'br', SCRIPT_BR],
    ['gzip, deflate, br;q=0', 'gzip', SCRIPT_GZ],
    ['gzip', 'gzip', SCRIPT_GZ],
    ['br', 'br', SCRIPT_BR],
    ['identity', undefined, Buffer.from(SCRIPT)],
    ['', undefined, Buffer.from(SCRIPT)],
  ])(
    'serves a built asset for Accept-Encoding "%s" from its precompressed copy',
    async (accept, enc, bytes) => {
      const res = await app.inject({ method: 'GET', url: ASSET, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(enc);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The copy written at build time goes as it is: not compressed a second time.
      expect(res.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it('compresses a JSON answer of 1 KB or more by the Accept-Encoding, and leaves a small one alone', async () => {
    // An answer of well over 1 KB (two bytes a letter) within the columns' limits on every database.
    const longBio = 'ن'.repeat(590);
    const big = await createUser(app, 'N'.repeat(100));
    await app.db.updateTable('users').set({ bio: longBio }).where('id', '=', big.id).execute();
    const small = await createUser(app, 'Sara');
    for (const [accept, enc, decode] of [
      ['br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: '/me',
        headers: { ...big.auth, 'accept-encoding': accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(enc);
      const body = JSON.parse(decode(res.rawPayload).toString('utf8'));
      expect(JSON.stringify(body)).toContain(longBio);
      expect(res.rawPayload.length).toBeLessThan(1024);
    }
    const plain = await app.inject({ method: 'GET', url: '/me', headers: { ...big.auth } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(1024);
    expect(plain.body).toContain(longBio);

    const tiny = await app.inject({
      method: 'GET',
      url: '/me',
      headers: { ...small.auth, 'accept-encoding': 'br' },
    });
    expect(tiny.statusCode).toBe(200);
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.json().data).toBeTruthy();
  });

  it('compresses the chat list the same whether it goes in one call or through a stream', async () => {
    // 200 groups: a page of 100 is compressed in one call, the whole list (over 64 KB) streams.
    const me = await createUser(app, 'Many chats');
    const now = Date.now();
    const groups = Array.from({ length: 200 }, (_, i) => ({
      id: newId(),
      type: 'group' as const,
      title: `A group called number ${i}`,
      description: 'Everyone from the street',
      username: null,
      is_public: 0,
      direct_key: null,
      created_by: me.id,
      created_at: now - i,
      last_activity_at: now - i,
    }));
    await app.db.insertInto('conversations').values(groups).execute();
    await app.db
      .insertInto('conversation_members')
      .values(groups.map((g) => newMemberRow(g.id, me.id, 'owner', now)))
      .execute();
    for (const [url, size] of [
      ['/conversations?limit=100', [1024, COMPRESS_SYNC_MAX_BYTES]],
      ['/conversations', [COMPRESS_SYNC_MAX_BYTES, Infinity]],
    ] as const) {
      const plain = await app.inject({ method: 'GET', url, headers: me.auth });
      expect(plain.statusCode).toBe(200);
      const bytes = Buffer.byteLength(plain.body);
      expect(bytes, url).toBeGreaterThan(size[0]);
      expect(bytes, url).toBeLessThan(size[1]);
      for (const [accept, decode] of [
        ['br', brotliDecompressSync],
        ['gzip', gunzipSync],
      ] as const) {
        const res = await app.inject({
          method: 'GET',
          url,
          headers: { ...me.auth, 'accept-encoding': accept },
        });
        expect(res.headers['content-encoding'], url).toBe(accept);
        expect(res.rawPayload.length).toBeLessThan(bytes / 4);
        expect(decode(res.rawPayload).toString('utf8'), `${url} ${accept}`).toBe(plain.body);
      }
    }
  });

  it("leaves the socket's own path to Socket.IO", async () => {
    const base = await listen(app);
    const res = await fetch(`${base}/socket.io/?EIO=4&transport=polling`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The engine's own handshake (the token is checked after it), with no encoding added on top.
    const text = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(text).toMatch(/^0\{"sid":/);
  });
});
