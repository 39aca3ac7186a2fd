import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';

// A settings change made on one device is announced to every device of the same user, so that they
// read the new copy at once; nobody else hears of it.

let app: FastifyInstance;
let base: string;
let ali: TestUser;
let bita: TestUser;

beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
  ali = await createUser(app, 'Ali');
  bita = await createUser(app, 'Bita');
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

const patch = (user: TestUser, body: unknown) =>
  app.inject({ method: 'PATCH', url: '/me/settings', headers: user.auth, payload: body as object });

describe('settings changed on another device', () => {
  test('every socket of the user is told after a change is kept, and no other user is', async () => {
    const phone = await connectDevice(base, ali);
    const laptop = await connectDevice(base, ali);
    const other = await connectDevice(base, bita);

    expect((await patch(ali, { darkMode: true, language: 'en' })).statusCode).toBe(200);
    // The announcement comes after the change is stored: a read made on it sees the new copy.
    await phone.next('settings:changed');
    await laptop.next('settings:changed');
    const read = await app.inject({ method: 'GET', url: '/me/settings', headers: ali.auth });
    expect(read.json().data.settings).toMatchObject({ darkMode: true, language: 'en' });

    await Promise.all([phone.settle(), laptop.settle(), other.settle()]);
    expect(phone.got('settings:changed')).toHaveLength(1);
    expect(laptop.got('settings:changed')).toHaveLength(1);
    expect(other.got('settings:changed')).toEqual([]);
  });

  test('a refused change announces nothing', async () => {
    const phone = await connectDevice(base, ali);
    expect((await patch(ali, { darkMode: 'yes' })).statusCode).toBe(400);
    expect((await patch(ali, { unknownSetting: true })).statusCode).toBe(400);
    await phone.settle();
    expect(phone.got('settings:changed')).toEqual([]);
  });
});
