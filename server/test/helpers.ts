import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app.js';
import { testConfig, type AppConfig } from '../src/config.js';
import { newId } from '../src/db/ids.js';

/** A fresh service on an in-memory database. */
export function makeApp(overrides: Partial<AppConfig> = {}, deps: AppDeps = {}): Promise<FastifyInstance> {
  return buildApp(testConfig(overrides), deps);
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
  await app.db.insertInto('users').values({ id, phone_number: phoneNumber, full_name: fullName, user_name: null, created_at: Date.now() }).execute();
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
