import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';

let app: FastifyInstance;
let ali: TestUser;
let bita: TestUser;

beforeAll(async () => {
  app = await makeApp();
  ali = await createUser(app, 'Ali');
  bita = await createUser(app, 'Bita');
});
afterAll(async () => {
  await app.close();
});

async function getSettings(user: TestUser): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'GET', url: '/me/settings', headers: user.auth });
  expect(res.statusCode).toBe(200);
  return res.json().data.settings as Record<string, unknown>;
}

function patch(user: TestUser, body: string, contentType = 'application/json') {
  return app.inject({
    method: 'PATCH',
    url: '/me/settings',
    headers: { ...user.auth, 'content-type': contentType },
    payload: body,
  });
}

describe('personal settings', () => {
  test('a new user has set nothing, so the answer holds no key: the app keeps its own values', async () => {
    expect(await getSettings(bita)).toEqual({});
  });

  test('a change answers with the keys set so far, is kept, and touches no other user', async () => {
    const res = await patch(ali, JSON.stringify({ darkMode: true }));
    expect(res.statusCode).toBe(200);
    expect(res.json().data.settings).toEqual({ darkMode: true });

    expect((await patch(ali, JSON.stringify({ language: 'en', chatWallpaper: 'p:dots' }))).statusCode).toBe(
      200,
    );
    expect(await getSettings(ali)).toEqual({ darkMode: true, language: 'en', chatWallpaper: 'p:dots' });
    expect(await getSettings(bita)).toEqual({});
  });

  test('a stored value that no longer fits its setting is left out of the answer', async () => {
    const user = await createUser(app, 'Dara');
    await patch(user, '{"darkMode":true}');
    await app.db
      .updateTable('user_settings')
      .set({ settings: JSON.stringify({ darkMode: true, language: 'de', retired: 1 }) })
      .where('user_id', '=', user.id)
      .execute();
    expect(await getSettings(user)).toEqual({ darkMode: true });
  });

  test.each([
    ['a boolean sent as text', '{"darkMode":"true"}'],
    ['a boolean sent as a number', '{"notifications":1}'],
    ['a language the app does not have', '{"language":"de"}'],
    ['an unknown audience', '{"statusAudience":"friends"}'],
    ['a text setting given a number', '{"callRingtone":5}'],
    ['an overlong text', JSON.stringify({ chatWallpaper: 'x'.repeat(129) })],
    ['an unknown key', '{"darkMode":true,"isAdmin":true}'],
    ['null', '{"darkMode":null}'],
    ['a list instead of an object', '[{"darkMode":true}]'],
    ['malformed JSON', '{"darkMode":tru'],
  ])('%s is refused and nothing changes', async (_what, body) => {
    const before = await getSettings(ali);
    const res = await patch(ali, body);
    expect(res.statusCode).toBe(400);
    const answer = res.json();
    expect(typeof answer.message).toBe('string');
    expect(answer.message.length).toBeGreaterThan(0);
    expect(answer.error_code).not.toBe('success');
    expect(await getSettings(ali)).toEqual(before);
  });

  test.each([
    ['en-US,en;q=0.9', 'Invalid body: the field "language" must be one of the allowed values.'],
    ['fa-IR,fa;q=0.9', 'بدنه‌ی درخواست نامعتبر است: فیلد «language» باید یکی از مقدارهای مجاز باشد.'],
  ])('a choice outside its values is refused in words a person reads (%s)', async (lang, message) => {
    const res = await app.inject({
      method: 'PATCH',
      url: '/me/settings',
      headers: { ...ali.auth, 'content-type': 'application/json', 'accept-language': lang },
      payload: '{"language":"de"}',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(message);
  });

  test('an oversized body is refused', async () => {
    const res = await patch(ali, JSON.stringify({ chatWallpaper: 'x'.repeat(2_000_000) }));
    expect(res.statusCode).toBe(413);
    expect(res.json().message).toBeTruthy();
  });

  test('without a valid session nothing is read or written', async () => {
    const none = await app.inject({ method: 'GET', url: '/me/settings' });
    expect(none.statusCode).toBe(401);
    expect(none.json().message).toBeTruthy();
    const forged = await app.inject({
      method: 'PATCH',
      url: '/me/settings',
      headers: { authorization: 'Bearer not-a-token', 'content-type': 'application/json' },
      payload: '{"darkMode":true}',
    });
    expect(forged.statusCode).toBe(401);
    expect(await getSettings(bita)).toEqual({});
  });

  test('parallel changes of different keys all stay', async () => {
    const user = await createUser(app, 'Cyrus');
    const results = await Promise.all([
      patch(user, '{"darkMode":true}'),
      patch(user, '{"messageSound":false}'),
      patch(user, '{"callRingtone":"chime"}'),
      patch(user, '{"lowDataUsage":true}'),
    ]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect(await getSettings(user)).toMatchObject({
      darkMode: true,
      messageSound: false,
      callRingtone: 'chime',
      lowDataUsage: true,
    });
  });
});

describe('the signed-in user', () => {
  test('GET /me gives the user record the session belongs to', async () => {
    const res = await app.inject({ method: 'GET', url: '/me', headers: ali.auth });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user).toMatchObject({
      _id: ali.id,
      phoneNumber: ali.phoneNumber,
      fullName: 'Ali',
    });
  });
});
