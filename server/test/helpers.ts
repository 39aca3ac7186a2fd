import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { AppDeps } from '../src/app.js';
import { testConfig } from '../src/config.js';
import type { AppConfig } from '../src/config.js';
import { newId } from '../src/db/ids.js';

/**
 * With TEST_DATABASE_URL=postgres://… (a server the tests may create databases on) every app gets a
 * new empty PostgreSQL database there; without it, an in-memory SQLite database.
 */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return undefined;
  const name = `test_${randomBytes(6).toString('hex')}`;
  made.push(name);
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(server);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * The databases this test file made: dropped after its tests (those still in use are left). A file
 * that makes an app per test has dozens, and on a busy machine dropping them one after another took
 * longer than a hook's usual time: a few connections drop them side by side, and the clean-up has time
 * of its own.
 */
const made: string[] = [];
afterAll(async () => {
  const server = process.env.TEST_DATABASE_URL;
  if (!server || made.length === 0) return;
  const names = made.splice(0);
  const dropper = async () => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      for (let name = names.pop(); name !== undefined; name = names.pop())
        await client.query(`DROP DATABASE IF EXISTS ${name}`).catch(() => undefined);
    } finally {
      await client.end();
    }
  };
  await Promise.all(Array.from({ length: Math.min(4, names.length) }, dropper));
}, 120_000);

export interface TestAppOptions {
  /**
   * The Accept-Language of requests that send none: English by default, so that tests read the
   * service's English messages; null leaves such requests as they are (the service's own default).
   */
  acceptLanguage?: string | null;
}

/** A fresh service on a fresh database. */
export async function makeApp(
  overrides: Partial<AppConfig> = {},
  deps: AppDeps = {},
  { acceptLanguage = 'en' }: TestAppOptions = {},
): Promise<FastifyInstance> {
  const databaseUrl = await freshDatabaseUrl();
  const app = await buildApp(testConfig({ ...(databaseUrl ? { databaseUrl } : {}), ...overrides }), deps);
  if (acceptLanguage !== null) {
    // Every way a test reaches the app (inject, fetch) speaks English unless it asks for a language.
    app.addHook('onRequest', async (req) => {
      req.headers['accept-language'] ??= acceptLanguage;
    });
  }
  return app;
}

let phoneSeq = 0;

export interface TestUser {
  id: string;
  token: string;
  phoneNumber: string;
  fullName: string;
  /** Authorization header for app.inject. */
  auth: { authorization: string };
}

/** Creates a user straight in the database and signs a session token for it. */
export async function createUser(app: FastifyInstance, fullName = 'Test User'): Promise<TestUser> {
  phoneSeq += 1;
  const id = newId();
  const phoneNumber = `+98912${String(1000000 + phoneSeq).slice(-7)}`;
  await app.db
    .insertInto('users')
    .values({ id, phone_number: phoneNumber, full_name: fullName, user_name: null, created_at: Date.now() })
    .execute();
  const token = await app.tokens.sign('session', id);
  return { id, token, phoneNumber, fullName, auth: { authorization: `Bearer ${token}` } };
}

/** Listens on a free loopback port and gives the base URL. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
}

/** Makes fresh folders under the system's temporary folder, all removed after the file's tests. */
export function tempFolders(prefix: string): () => string {
  const folders: string[] = [];
  afterAll(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
}
