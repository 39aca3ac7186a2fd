/*
 * Checks who can be found through user search, how a query is matched and ordered, and what a
 * public profile reveals. All tests share one app and nothing here removes users, so most searches
 * use a name or tag made for that test. Users are set up through the same API routes a client
 * would call, and found reduces a search to the ids in the order the service gave them. Exact
 * comparisons of those lists therefore check ranking as well as membership.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, expectRefusal, okData } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Shared by the whole file, because users made by earlier tests are still in the database when
 * later ones search.
 */
let seq = 0;
/** A name no other test's user has, so that a search finds only this test's users. */
const unique = (base: string) => `${base} ${(seq += 1)}${Math.random().toString(36).slice(2, 7)}`;
/**
 * The query must be encoded: a raw % or a space, both used below, would not reach the service as
 * typed.
 */
const found = async (searcher: TestUser, q: string) =>
  (
    (await okData(app, searcher, 'GET', `/users/search?q=${encodeURIComponent(q)}`)).users as {
      _id: string;
    }[]
  ).map((u) => u._id);

/**
 * The direction matters: with visibility "contacts", it is the target's own contact list that
 * decides, not the searcher's.
 */
type Relation = 'saved the searcher' | 'did not save the searcher' | 'is saved by the searcher only';

describe('who finds whom', () => {
  it.each([
    ['everyone', 'saved the searcher', true],
    ['everyone', 'did not save the searcher', true],
    ['contacts', 'saved the searcher', true],
    ['contacts', 'did not save the searcher', false],
    ['contacts', 'is saved by the searcher only', false],
    ['nobody', 'saved the searcher', false],
    ['nobody', 'did not save the searcher', false],
  ] as [string, Relation, boolean][])(
    'a user whose visibility is "%s" and who %s is found: %s',
    async (visibility, relation, expected) => {
      const name = unique('Findable');
      const [searcher, target] = [await createUser(app, 'Searcher'), await createUser(app, name)];
      // Removing non-word characters drops the space, so "Findable 1ab3cd" gives the username
      // "uFindable1ab3cd".
      await okData(app, target, 'POST', '/me/username', { userName: `u${name.replace(/\W/g, '')}` });
      await okData(app, target, 'POST', '/me/privacy', { searchVisibility: visibility });
      // The target does the saving here. A number such as +989120001000 is sent as 09120001000.
      if (relation === 'saved the searcher')
        // Saved in a national form: matching goes by the normalised number.
        await okData(app, target, 'POST', '/contacts', { phoneNumber: `0${searcher.phoneNumber.slice(3)}` });
      // The opposite direction: knowing someone's number and saving it must not make that person
      // findable.
      if (relation === 'is saved by the searcher only')
        await okData(app, searcher, 'POST', '/contacts', { phoneNumber: target.phoneNumber });
      const hit = expected ? [target.id] : [];
      expect(await found(searcher, name)).toEqual(hit);
      expect(await found(searcher, `@u${name.replace(/\W/g, '')}`)).toEqual(hit);
    },
  );

  it('never finds the searcher himself', async () => {
    const name = unique('Self');
    const me = await createUser(app, name);
    // Other tests find users who never set their privacy, so the empty list comes from leaving out
    // the searcher, not from a default that hides him.
    expect(await found(me, name)).toEqual([]);
  });
});

describe('matching', () => {
  it('finds by any part of the name regardless of Latin case, and by the start of the username, exact username first', async () => {
    const tag = unique('x').replace(/\W/g, '');
    const searcher = await createUser(app, 'Searcher');
    const byName = await createUser(app, `Maryam ${tag}Tehrani`);
    // Neither "Someone" nor "Zed" contains the tag, so these two can match only through their
    // usernames.
    const byHandle = await createUser(app, 'Someone');
    const exact = await createUser(app, 'Zed');
    await okData(app, byHandle, 'POST', '/me/username', { userName: `${tag}_fan` });
    await okData(app, exact, 'POST', '/me/username', { userName: tag });
    // The order is exact username, then username prefix, then name. The users were created in the
    // reverse order, so oldest first would fail.
    expect(await found(searcher, tag.toUpperCase())).toEqual([exact.id, byHandle.id, byName.id]);
    // Neither username starts with this longer query, which leaves only the name, matched in its
    // middle and in another case.
    expect(await found(searcher, `${tag}tehr`)).toEqual([byName.id]);
    // A username is matched from its start only.
    expect(await found(searcher, '_fan')).not.toContain(byHandle.id);
  });

  it('takes Persian names and the wildcards of SQL literally', async () => {
    const searcher = await createUser(app, 'Searcher');
    // Both users share this tag, so only the text before it can tell them apart.
    const tag = String(Date.now()).slice(-6);
    const sara = await createUser(app, `سارا احمدی ${tag}`);
    const percent = await createUser(app, `100% ${tag}`);
    expect(await found(searcher, `احمدی ${tag}`)).toEqual([sara.id]);
    // As a wildcard, % would also match Sara's name, which ends in the same space and tag, and two
    // users would come back.
    expect(await found(searcher, `% ${tag}`)).toEqual([percent.id]);
    // Unescaped, this pattern would match any non-empty name. It has two characters, so it is not
    // refused as too short.
    expect(await found(searcher, '_%')).toEqual([]);
  });

  it('gives at most 20 users', async () => {
    const name = unique('Crowd');
    const searcher = await createUser(app, 'Searcher');
    // With 25 matching users, a result of 20 can only come from the cap.
    for (let i = 0; i < 25; i += 1) await createUser(app, `${name} ${i}`);
    expect(await found(searcher, name)).toHaveLength(20);
  });

  // Surrounding spaces do not count towards the length: "  b  " is five characters long but is
  // refused like "a".
  it.each([
    ['', 'en', /at least 2 characters/],
    ['a', 'en', /at least 2 characters/],
    ['  b  ', 'en', /at least 2 characters/],
    ['@', 'fa', /حداقل ۲ کاراکتر/],
    [' ب ', 'fa', /حداقل ۲ کاراکتر/],
  ])('refuses the query %j with a clear message (%s)', async (q, lang, message) => {
    const u = await createUser(app, 'U');
    const res = await app.inject({
      method: 'GET',
      url: `/users/search?q=${encodeURIComponent(q)}`,
      headers: { ...u.auth, 'accept-language': lang },
    });
    expect(res.statusCode).toBe(400);
    // The error code is the same in both languages; only the message follows Accept-Language.
    expect(res.json()).toMatchObject({
      error_code: 'query_too_short',
      message: expect.stringMatching(message),
    });
  });
});

describe('a public profile', () => {
  it('shows the public fields and never the phone number', async () => {
    const [viewer, target] = [await createUser(app, 'Viewer'), await createUser(app, 'Target')];
    await okData(app, target, 'PATCH', '/me', { bio: 'Hello' });
    const data = await okData(app, viewer, 'GET', `/users/${target.id}`);
    // The whole object is compared, so a field newly added to the public profile fails here until
    // it is listed.
    expect(data.user).toEqual({
      _id: target.id,
      userName: null,
      fullName: 'Target',
      avatar: null,
      bio: 'Hello',
      isBlocked: false,
      online: false,
      lastSeenAt: null,
    });
    // Dropping the leading + also catches the number if it appears as bare digits.
    expect(JSON.stringify(data)).not.toContain(target.phoneNumber.slice(1));
    const list = await okData(app, viewer, 'GET', `/users/search?q=Target`);
    expect(JSON.stringify(list)).not.toContain(target.phoneNumber.slice(1));
  });

  it('is refused for an unknown user', async () => {
    const viewer = await createUser(app, 'Viewer');
    expectRefusal(await call(app, viewer, 'GET', '/users/0123456789abcdef01234567'), 404, 'user_not_found');
  });
});
