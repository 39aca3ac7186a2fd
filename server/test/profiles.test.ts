/*
 * Checks the account's own settings through the HTTP routes: profile fields, username and search
 * visibility. Accepted changes are read back from the answer or from `/me`. Refused ones are
 * compared with the stored row, read straight from the database, so a partial write would show
 * even when the answer looks right. Error texts are matched in English and Persian, chosen by the
 * `accept-language` header. The app gets a temporary data folder, since pictures have to be
 * uploaded before a profile can use them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, makeApp, tempFolders } from './helpers.js';
import type { TestUser } from './helpers.js';
import { PNG, call, expectRefusal, okData, upload, users } from './conversations_fixtures.js';

const folder = tempFolders('profiles-');
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp({ dataDir: folder() });
});
afterAll(async () => {
  await app.close();
});

const me = async (u: TestUser) => (await okData(app, u, 'GET', '/me')).user;
/**
 * Uploads a small picture as this user and returns its key. The key is bound to the uploader: as
 * an avatar it is accepted from him and refused from another account.
 */
const uploadKey = async (u: TestUser) => {
  const res = await upload(app, u, [
    { name: 'file', filename: 'a.png', contentType: 'image/png', data: PNG },
  ]);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data.key as string;
};
const row = (u: TestUser) =>
  app.db
    .selectFrom('users')
    .select(['full_name', 'user_name', 'bio', 'avatar', 'search_visibility'])
    .where('id', '=', u.id)
    .executeTakeFirstOrThrow();

describe('the own profile', () => {
  it('reads every field, with the free plan and no username at first', async () => {
    const u = await createUser(app, 'Sara');
    // An exact comparison, so a field added to the answer by accident fails here too.
    expect(await me(u)).toEqual({
      _id: u.id,
      phoneNumber: u.phoneNumber,
      userName: null,
      fullName: 'Sara',
      avatar: null,
      bio: '',
      searchVisibility: 'everyone',
      lastSeenVisibility: 'everyone',
      planKey: 'free',
      planExpiresAt: null,
    });
  });

  it('changes only the fields sent, and takes the own upload as the picture', async () => {
    const u = await createUser(app, 'Sara');
    const key = await uploadKey(u);
    // The spaces around the text are trimmed, and the name, which was not sent, stays as it was.
    const a = await okData(app, u, 'PATCH', '/me', { bio: '  Tea and maps  ' });
    expect(a.user).toMatchObject({ fullName: 'Sara', bio: 'Tea and maps', avatar: null });
    // The emoji is one visible sign joined from several code points; it has to come back
    // unchanged, with only the outer spaces removed.
    const b = await okData(app, u, 'PATCH', '/me', { fullName: ' سارا 👩🏽‍💻 ', avatar: key });
    expect(b.user).toMatchObject({ fullName: 'سارا 👩🏽‍💻', bio: 'Tea and maps', avatar: key });
    expect(await me(u)).toEqual(b.user);
    // A name of exactly 60 code points (emoji count by code point) and a bio of 140 pass.
    await okData(app, u, 'PATCH', '/me', { fullName: '😀'.repeat(60), bio: 'b'.repeat(140) });
    // An empty bio and a null picture clear them.
    const c = await okData(app, u, 'PATCH', '/me', { bio: '', avatar: null });
    // An empty bio is a valid value, unlike a name, which needs at least one character after
    // trimming.
    expect(c.user).toMatchObject({ bio: '', avatar: null });
  });

  // Each row gives the offending field, the error code and a pattern for each language. Broken
  // value rules have a code of their own, while a wrong type or an unknown field ends in
  // `invalid_request` with the field named in the message.
  it.each([
    ['an empty name', { fullName: '   ' }, 'name_invalid', /1 to 60/, /بین ۱ تا ۶۰/],
    ['a name of 61 code points', { fullName: '😀'.repeat(61) }, 'name_invalid', /1 to 60/, /کاراکتر/],
    ['a name with a line break', { fullName: 'a\nb' }, 'name_invalid', /line breaks/, /شکست خط/],
    ['a bio of 141 characters', { bio: 'b'.repeat(141) }, 'bio_invalid', /at most 140/, /۱۴۰/],
    ['a bio with a control character', { bio: 'a\u0000b' }, 'bio_invalid', /control/, /کنترلی/],
    [
      'a picture key that is no key',
      { avatar: '../../etc/passwd' },
      'avatar_invalid',
      /upload it first/,
      /بارگذاری/,
    ],
    ['an unknown picture key', { avatar: 'a'.repeat(32) }, 'avatar_invalid', /upload it first/, /بارگذاری/],
    ['a name of the wrong type', { fullName: 7 }, 'invalid_request', /fullName/, /fullName/],
    ['an unknown field', { phoneNumber: '+4915112345678' }, 'invalid_request', /phoneNumber/, /phoneNumber/],
  ])('refuses %s in both languages, storing nothing', async (_name, body, code, en, fa) => {
    const u = await createUser(app, 'Sara');
    const before = await row(u);
    for (const [lang, message] of [
      ['en', en],
      ['fa', fa],
    ] as const) {
      // A valid bio travels with the bad field, so saving the good half of the request would show
      // in the row. `body` is spread last, so in the bio cases the bad bio replaces it.
      const res = await app.inject({
        method: 'PATCH',
        url: '/me',
        headers: { ...u.auth, 'accept-language': lang },
        payload: { bio: 'should not be kept', ...body },
      });
      expect(res.statusCode, res.body).toBe(400);
      expect(res.json().error_code).toBe(code);
      expect(res.json().message).toMatch(message);
    }
    expect(await row(u)).toEqual(before);
  });

  it('refuses someone else’s upload as the picture, storing nothing', async () => {
    const [owner, other] = await users(app, 'Owner', 'Other');
    const key = await uploadKey(owner!);
    const before = await row(other!);
    // Someone else's key gets the same code as an unknown one, and the valid bio sent along must
    // not be stored either.
    expectRefusal(await call(app, other!, 'PATCH', '/me', { avatar: key, bio: 'x' }), 400, 'avatar_invalid');
    expect(await row(other!)).toEqual(before);
  });
});

describe('usernames', () => {
  // Uniqueness ignores case while the spelling is kept: 'sara_1990' is taken for others as long as
  // 'Sara_1990' is held, but the holder may change to it himself.
  it('takes a well-formed name, keeps its case, and lets only its holder take it in another case', async () => {
    const [a, b] = await users(app, 'A', 'B');
    const data = await okData(app, a!, 'POST', '/me/username', { userName: ' Sara_1990 ' });
    expect(data.user.userName).toBe('Sara_1990');
    for (const taken of ['Sara_1990', 'sara_1990', 'SARA_1990']) {
      const res = await call(app, b!, 'POST', '/me/username', { userName: taken });
      expectRefusal(res, 409, 'username_taken');
      expect(res.body.message).toMatch(/taken/);
    }
    expect((await me(b!)).userName).toBeNull();
    expect((await okData(app, a!, 'POST', '/me/username', { userName: 'sara_1990' })).user.userName).toBe(
      'sara_1990',
    );
    // The old name is free again once its holder changed it.
    await okData(app, a!, 'POST', '/me/username', { userName: 'another1' });
    // The same name was refused to B above; it goes through now because A moved on to 'another1'.
    await okData(app, b!, 'POST', '/me/username', { userName: 'SARA_1990' });
  });

  // '1sara' and '_sara' are exactly five characters long, so their length is not at fault and only
  // the first character is. The name in Persian letters breaks two rules, and the message must
  // mention the one about the first letter.
  it.each([
    ['a space', 'sara 1990', /without spaces/, /بدون فاصله/],
    ['an emoji', 'sara😀1990', /only Latin letters/, /فقط می‌تواند حروف لاتین/],
    ['Persian letters', 'ساراسارا', /start with a Latin letter/, /با یک حرف لاتین/],
    ['accented letters', 'sarä1990', /only Latin letters/, /حروف لاتین/],
    ['Cyrillic look-alikes', 'sаrа1990', /only Latin letters/, /حروف لاتین/],
    ['a leading digit', '1sara', /start with a Latin letter/, /با یک حرف لاتین/],
    ['a leading underscore', '_sara', /start with a Latin letter/, /با یک حرف لاتین/],
    ['a dash', 'sara-1990', /only Latin letters/, /حروف لاتین/],
    ['four characters', 'sara', /5 to 32/, /بین ۵ تا ۳۲/],
    ['33 characters', 's'.repeat(33), /5 to 32/, /بین ۵ تا ۳۲/],
    ['nothing', '', /5 to 32/, /بین ۵ تا ۳۲/],
  ])('refuses a name with %s in both languages, storing nothing', async (_name, userName, en, fa) => {
    const u = await createUser(app, 'U');
    for (const [lang, message] of [
      ['en', en],
      ['fa', fa],
    ] as const) {
      const res = await app.inject({
        method: 'POST',
        url: '/me/username',
        headers: { ...u.auth, 'accept-language': lang },
        payload: { userName },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error_code).toBe('username_invalid');
      expect(res.json().message).toMatch(message);
    }
    // Read after both attempts: neither language's request may have left a name behind.
    expect((await row(u)).user_name).toBeNull();
  });

  it('takes names of exactly 5 and 32 characters', async () => {
    const [a, b] = await users(app, 'A', 'B');
    await okData(app, a!, 'POST', '/me/username', { userName: 'abcde' });
    // 1 + 2 × 15 + 1 = 32 characters, the upper limit; 33 are refused above.
    await okData(app, b!, 'POST', '/me/username', { userName: 'a' + '_9'.repeat(15) + 'z' });
  });
});

describe('search visibility', () => {
  it('keeps each of the three choices and refuses anything else', async () => {
    const u = await createUser(app, 'U');
    // 'everyone' is the default, so it comes last: this way each of the three is a real change
    // from the value before.
    for (const v of ['contacts', 'nobody', 'everyone']) {
      const data = await okData(app, u, 'POST', '/me/privacy', { searchVisibility: v });
      expect(data.user.searchVisibility).toBe(v);
      expect((await me(u)).searchVisibility).toBe(v);
    }
    // The match is exact: 'Everyone' with a capital is refused, and so is an empty string.
    for (const v of ['Everyone', 'friends', '']) {
      const res = await call(app, u, 'POST', '/me/privacy', { searchVisibility: v });
      expectRefusal(res, 400, 'visibility_invalid');
      expect(res.body.message).toMatch(/"everyone", "contacts" or "nobody"/);
    }
    // Still the last accepted choice, so none of the three refusals wrote anything.
    expect((await row(u)).search_visibility).toBe('everyone');
  });
});
