import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, expectRefusal, okData } from './conversations_fixtures.js';
import { attempt, clientFor, closeAllClients, connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await makeApp({ otpDevEcho: true, otpLimitPerPhone: 3 });
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

let seq = 0;
/** A real Iranian mobile number nobody has yet. */
const freshNumber = () =>
  `+98935${String(1000000 + (seq += 1) + Math.floor(Math.random() * 8000000)).slice(-7)}`;
const withToken = (u: TestUser, token: string): TestUser => ({
  ...u,
  token,
  auth: { authorization: `Bearer ${token}` },
});
const requestCode = async (u: TestUser, phoneNumber: string) =>
  (await okData(app, u, 'POST', '/me/change-phone/request', { phoneNumber })).devCode as string;
const phoneOf = async (u: TestUser) =>
  (await app.db.selectFrom('users').select('phone_number').where('id', '=', u.id).executeTakeFirstOrThrow())
    .phone_number;

describe('changing the phone number', () => {
  it('moves the account to the new number with a new token; every older token and socket of it stops working', async () => {
    const u = await createUser(app, 'Mover');
    const second = withToken(u, await app.tokens.sign('session', u.id));
    const device = await connectDevice(base, u);
    const disconnected = new Promise<void>((resolve) => device.socket.once('disconnect', () => resolve()));
    const secondDevice = await connectDevice(base, second);
    const secondTold = secondDevice.next('session:ended');
    const next = freshNumber();
    // Written as people write it in their own country: "0935 …".
    const national = `0${next.slice(3, 6)} ${next.slice(6)}`;
    const req = await okData(app, u, 'POST', '/me/change-phone/request', { phoneNumber: national });
    expect(req).toEqual({
      phoneNumber: next,
      expiresInSeconds: 120,
      devCode: expect.stringMatching(/^\d{6}$/),
    });
    const res = await call(app, u, 'POST', '/me/change-phone/verify', {
      phoneNumber: national,
      code: req.devCode,
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.error_code).toBe('success');
    expect(res.body.data).toMatchObject({
      phoneNumber: next,
      token: expect.any(String),
      user: { _id: u.id, phoneNumber: next },
    });

    await disconnected;
    // The other device is told its session ended; the one that changed the number is not.
    expect(await secondTold).toEqual({ reason: 'ended' });
    expect(device.got('session:ended')).toEqual([]);
    for (const old of [u, second]) expectRefusal(await call(app, old, 'GET', '/me'), 401);
    expect(await attempt(clientFor(base, u.token))).not.toBe('connected');
    const fresh = withToken(u, res.body.data.token);
    expect((await okData(app, fresh, 'GET', '/me')).user.phoneNumber).toBe(next);
    expect(await attempt(clientFor(base, fresh.token))).toBe('connected');
    // The old number is free again: a contact saved under it no longer finds this account.
    const friend = await createUser(app, 'Friend');
    const saved = await okData(app, friend, 'POST', '/contacts', { phoneNumber: u.phoneNumber });
    expect(saved.contact.isRegistered).toBe(false);
  });

  it('refuses a number of another account, before sending and at confirmation', async () => {
    const [u, other] = [await createUser(app, 'U'), await createUser(app, 'Other')];
    const res = await call(app, u, 'POST', '/me/change-phone/request', { phoneNumber: other.phoneNumber });
    expectRefusal(res, 409, 'phone_taken');
    expect(res.body.message).toMatch(/another account/);
    // A number taken while the code was on its way.
    const next = freshNumber();
    const code = await requestCode(u, next);
    await app.db.updateTable('users').set({ phone_number: next }).where('id', '=', other.id).execute();
    expectRefusal(
      await call(app, u, 'POST', '/me/change-phone/verify', { phoneNumber: next, code }),
      409,
      'phone_taken',
    );
    expect(await phoneOf(u)).toBe(u.phoneNumber);
    await okData(app, u, 'GET', '/me');
  });

  it.each([
    ['letters', 'my new number', 'invalid_phone'],
    ['nothing', '', 'invalid_phone'],
    ['an over-long number', '9'.repeat(40), 'invalid_phone'],
    ['a number that does not exist in its country', '+1 555 123 4567', 'invalid_phone'],
    ['the own number', 'OWN', 'same_phone'],
  ])('refuses %s, storing no code', async (_name, phoneNumber, code) => {
    const u = await createUser(app, 'U');
    const res = await call(app, u, 'POST', '/me/change-phone/request', {
      phoneNumber: phoneNumber === 'OWN' ? u.phoneNumber : phoneNumber,
    });
    expectRefusal(res, 400, code);
    expect(
      await app.db.selectFrom('phone_change_codes').selectAll().where('user_id', '=', u.id).execute(),
    ).toEqual([]);
  });

  it('counts wrong codes as sign-in does, takes no code sent for another number or to another user, and keeps the number', async () => {
    const [u, v] = [await createUser(app, 'U'), await createUser(app, 'V')];
    const next = freshNumber();
    const code = await requestCode(u, next);
    const wrong = code === '000000' ? '111111' : '000000';
    const first = await call(app, u, 'POST', '/me/change-phone/verify', { phoneNumber: next, code: wrong });
    expectRefusal(first, 400, 'code_invalid');
    expect(first.body.data.remainingAttempts).toBe(4);
    // The right code, but for another number, or typed by someone else.
    expectRefusal(
      await call(app, u, 'POST', '/me/change-phone/verify', { phoneNumber: freshNumber(), code }),
      400,
      'code_missing',
    );
    expectRefusal(
      await call(app, v, 'POST', '/me/change-phone/verify', { phoneNumber: next, code }),
      400,
      'code_missing',
    );
    // Nor is it a sign-in code for the new number.
    const signIn = await app.inject({
      method: 'POST',
      url: '/auth/verify-otp',
      payload: { phoneNumber: next, code },
    });
    expect(signIn.json().error_code).toBe('code_missing');
    for (let i = 0; i < 3; i += 1)
      await call(app, u, 'POST', '/me/change-phone/verify', { phoneNumber: next, code: wrong });
    const last = await call(app, u, 'POST', '/me/change-phone/verify', { phoneNumber: next, code: wrong });
    expectRefusal(last, 400, 'attempts_exhausted');
    expectRefusal(
      await call(app, u, 'POST', '/me/change-phone/verify', { phoneNumber: next, code }),
      400,
      'code_missing',
    );
    expect(await phoneOf(u)).toBe(u.phoneNumber);
    await okData(app, u, 'GET', '/me');
  });

  it('shares the code-request limits of sign-in for the new number, in Persian when asked', async () => {
    const [u, v] = [await createUser(app, 'U'), await createUser(app, 'V')];
    const next = freshNumber();
    await app.inject({ method: 'POST', url: '/auth/request-otp', payload: { phoneNumber: next } });
    await requestCode(u, next);
    await requestCode(v, next);
    const res = await app.inject({
      method: 'POST',
      url: '/me/change-phone/request',
      headers: { ...u.auth, 'accept-language': 'fa' },
      payload: { phoneNumber: next },
    });
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toMatch(/برای این شماره کدهای زیادی درخواست شده است/);
  });
});
