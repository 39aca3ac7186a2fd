import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { SYNCS_PER_WINDOW } from '../src/routes/contacts/index.js';
import { call, expectRefusal, okData, users } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

const contactsOf = async (u: TestUser) => (await okData(app, u, 'GET', '/contacts')).contacts;
const storedRows = (u: TestUser) =>
  app.db.selectFrom('contacts').selectAll().where('owner_id', '=', u.id).orderBy('phone_number').execute();

/** "+989121000123" as a person in Iran would write it: "0912 100 0123". */
const national = (phone: string) => `0${phone.slice(3, 6)} ${phone.slice(6, 9)} ${phone.slice(9)}`;

describe('the contact list', () => {
  it('keeps a number added in any written form once, in international form, matched to its account', async () => {
    const [owner, friend] = await users(app, 'Owner', 'Friend');
    const p = friend!.phoneNumber; // +98912…
    const forms = [
      p,
      national(p),
      `00${p.slice(1)}`,
      `+98 (${p.slice(3, 6)}) ${p.slice(6, 9)}-${p.slice(9)}`,
      national(p).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!),
    ];
    for (const [i, form] of forms.entries()) {
      const data = await okData(app, owner!, 'POST', '/contacts', {
        phoneNumber: form,
        alias: `Friend ${i}`,
      });
      expect(data.contact).toEqual({
        phoneNumber: p,
        alias: `Friend ${i}`,
        isRegistered: true,
        contactUserId: friend!.id,
      });
    }
    expect(await contactsOf(owner!)).toEqual([
      { phoneNumber: p, alias: 'Friend 4', isRegistered: true, contactUserId: friend!.id },
    ]);
    // Deleting by another written form finds the same contact.
    await okData(app, owner!, 'DELETE', '/contacts', { phoneNumber: national(p) });
    expect(await contactsOf(owner!)).toEqual([]);
    expectRefusal(
      await call(app, owner!, 'DELETE', '/contacts', { phoneNumber: p }),
      404,
      'contact_not_found',
    );
  });

  it('reads a national form in the owner’s own country', async () => {
    const german = await createUser(app, 'Berliner');
    await app.db
      .updateTable('users')
      .set({ phone_number: '+4915112340000' })
      .where('id', '=', german.id)
      .execute();
    const data = await okData(app, german, 'POST', '/contacts', { phoneNumber: '0151 1234 5678' });
    expect(data.contact).toMatchObject({ phoneNumber: '+4915112345678', alias: null, isRegistered: false });
  });

  it('lists unregistered numbers and registered ones with their account, by name, blank names dropped', async () => {
    const [owner, friend] = await users(app, 'Owner', 'Friend');
    await okData(app, owner!, 'POST', '/contacts', { phoneNumber: '+4915112345678', alias: 'Zed' });
    await okData(app, owner!, 'POST', '/contacts', { phoneNumber: friend!.phoneNumber, alias: '  Anna  ' });
    await okData(app, owner!, 'POST', '/contacts', { phoneNumber: '+77011234567', alias: '   ' });
    expect(await contactsOf(owner!)).toEqual([
      { phoneNumber: '+77011234567', alias: null, isRegistered: false, contactUserId: null },
      { phoneNumber: friend!.phoneNumber, alias: 'Anna', isRegistered: true, contactUserId: friend!.id },
      { phoneNumber: '+4915112345678', alias: 'Zed', isRegistered: false, contactUserId: null },
    ]);
  });

  it.each([
    ['letters', { phoneNumber: 'call me maybe' }, 400, 'invalid_phone', /not a valid phone number/],
    [
      'letters inside digits',
      { phoneNumber: '0912abc4567' },
      400,
      'invalid_phone',
      /not a valid phone number/,
    ],
    ['an empty number', { phoneNumber: '' }, 400, 'invalid_phone', /not a valid phone number/],
    [
      'an over-long number',
      { phoneNumber: '9'.repeat(30) },
      400,
      'invalid_phone',
      /not a valid phone number/,
    ],
    ['a huge text', { phoneNumber: '9'.repeat(300) }, 400, 'invalid_request', /phoneNumber/],
    ['a number of digits only too short', { phoneNumber: '12' }, 400, 'invalid_phone', /not a valid/],
    [
      'an over-long name',
      { phoneNumber: '+4915112345678', alias: 'x'.repeat(101) },
      400,
      'alias_invalid',
      /100/,
    ],
    [
      'a name with a control character',
      { phoneNumber: '+4915112345678', alias: 'a\u0007b' },
      400,
      'alias_invalid',
      /control/,
    ],
    ['no number', { alias: 'Nobody' }, 400, 'invalid_request', /phoneNumber/],
  ])('refuses %s, storing nothing', async (_name, body, status, code, message) => {
    const owner = await createUser(app, 'Owner');
    const res = await call(app, owner, 'POST', '/contacts', body);
    expectRefusal(res, status, code);
    expect(res.body.message).toMatch(message);
    expect(await storedRows(owner)).toEqual([]);
  });

  it('refuses the owner’s own number in any form', async () => {
    const owner = await createUser(app, 'Owner');
    expectRefusal(
      await call(app, owner, 'POST', '/contacts', { phoneNumber: national(owner.phoneNumber) }),
      400,
      'own_number',
    );
    expect(await storedRows(owner)).toEqual([]);
  });

  it('answers refusals in Persian when asked', async () => {
    const owner = await createUser(app, 'Owner');
    const res = await app.inject({
      method: 'POST',
      url: '/contacts',
      headers: { ...owner.auth, 'accept-language': 'fa-IR' },
      payload: { phoneNumber: 'abc' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/شماره‌ی تلفن معتبر نیست/);
  });
});

describe('the address-book sync', () => {
  it('adds every number once, skips junk and the owner, keeps names, counts accounts', async () => {
    const [owner, a, b] = await users(app, 'Owner', 'A', 'B');
    await okData(app, owner!, 'POST', '/contacts', { phoneNumber: a!.phoneNumber, alias: 'Ali' });
    const data = await okData(app, owner!, 'POST', '/contacts/sync', {
      phones: [
        national(a!.phoneNumber),
        a!.phoneNumber,
        `00${b!.phoneNumber.slice(1)}`,
        national(b!.phoneNumber),
        '+4915112345678',
        owner!.phoneNumber,
        national(owner!.phoneNumber),
        'not a number',
        '',
      ],
    });
    expect(data).toEqual({ registeredCount: 2, addedCount: 2, skippedCount: 4 });
    expect(await contactsOf(owner!)).toEqual([
      { phoneNumber: '+4915112345678', alias: null, isRegistered: false, contactUserId: null },
      { phoneNumber: b!.phoneNumber, alias: null, isRegistered: true, contactUserId: b!.id },
      { phoneNumber: a!.phoneNumber, alias: 'Ali', isRegistered: true, contactUserId: a!.id },
    ]);
  });

  it('takes 5,000 numbers at once', async () => {
    const owner = await createUser(app, 'Owner');
    const phones = Array.from({ length: 5000 }, (_, i) => `+49151${String(10000000 + i)}`);
    const data = await okData(app, owner, 'POST', '/contacts/sync', { phones });
    expect(data).toEqual({ registeredCount: 0, addedCount: 5000, skippedCount: 0 });
    expect(await storedRows(owner)).toHaveLength(5000);
  });

  it.each([
    ['en', /At most 5,000 numbers .*this request has 20,000/],
    ['fa', /حداکثر ۵٬۰۰۰ شماره/],
  ])('refuses a sync of 20,000 numbers with a clear message (%s), storing nothing', async (lang, message) => {
    const owner = await createUser(app, 'Owner');
    const phones = Array.from({ length: 20000 }, (_, i) => `+49151${String(10000000 + i)}`);
    const res = await app.inject({
      method: 'POST',
      url: '/contacts/sync',
      headers: { ...owner.auth, 'accept-language': lang },
      payload: { phones },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error_code).toBe('too_many_phones');
    expect(res.json().message).toMatch(message);
    expect(await storedRows(owner)).toEqual([]);
  });

  it('refuses entries that are not texts, storing nothing', async () => {
    const owner = await createUser(app, 'Owner');
    expectRefusal(
      await call(app, owner, 'POST', '/contacts/sync', { phones: ['+4915112345678', 42] }),
      400,
      'invalid_request',
    );
    expect(await storedRows(owner)).toEqual([]);
  });

  it('refuses a user who syncs too often, with the wait, and lets others sync', async () => {
    const [owner, other] = await users(app, 'Owner', 'Other');
    for (let i = 0; i < SYNCS_PER_WINDOW; i += 1)
      await okData(app, owner!, 'POST', '/contacts/sync', { phones: [`+4915112${String(100000 + i)}`] });
    const res = await call(app, owner!, 'POST', '/contacts/sync', { phones: ['+4915112999999'] });
    expectRefusal(res, 429, 'rate_limited');
    expect(res.body.message).toMatch(/Too many syncs/);
    expect(await storedRows(owner!)).toHaveLength(SYNCS_PER_WINDOW);
    await okData(app, other!, 'POST', '/contacts/sync', { phones: ['+4915112999999'] });
  });
});
