/*
 * Exercises ProfileDataSource through a real REST client whose fetch is stubbed, so both
 * directions are checked: the request that leaves (method, URL, body) and the value made from the
 * answer. A test passes its prepared answers to the profile helper, calls one method on the
 * returned ds, then looks at the result and at the recorded requests in seen. The first group
 * covers reading, editing and searching profiles; the second covers operations that return an
 * outcome with a message, where the service's own text is preferred and a fixed Persian text fills
 * in.
 */
import { describe, expect, it } from 'vitest';
import { ProfileDataSource } from './profile_data_source';
import { createRestClient } from '../common/rest_client';
import { stubFetch } from '../common/test_fetch';
import type { StubAnswer } from '../common/test_fetch';

/**
 * Builds a data source with its own stub for one scenario. Answers are given in the order the
 * requests are expected, so a method that makes two requests needs two answers; seen holds the
 * requests in that same order.
 */
function profile(...answers: StubAnswer[]) {
  const stub = stubFetch(...answers);
  const client = createRestClient({
    baseUrl: () => 'http://svc.test',
    getToken: async () => 'tok',
    fetch: stub.fetch,
    language: () => null,
  });
  return { ds: new ProfileDataSource(client), seen: stub.seen };
}

/**
 * Wraps the fields in the data.user envelope from which the profile methods read a single profile.
 */
const user = (u: Record<string, unknown>): StubAnswer => ({ body: { data: { user: u } } });

describe('ProfileDataSource profile reading', () => {
  it('reads a whole profile leniently', async () => {
    const { ds, seen } = profile(
      user({
        _id: 7,
        phoneNumber: '+989120000001',
        userName: null,
        fullName: 'Sara',
        avatar: 'k1',
        bio: null,
        planKey: 'pro',
        planExpiresAt: 'not a date',
      }),
    );
    const me = await ds.getMe();
    expect(seen[0]!.url).toBe('http://svc.test/me');
    // The numeric id 7 becomes the text '7', the null bio becomes '', the absent searchVisibility
    // becomes 'everyone' and the unreadable date becomes null, so one bad field does not cost the
    // whole profile. toMatchObject ignores fields that are not listed here, such as
    // lastSeenVisibility.
    expect(me).toMatchObject({
      id: '7',
      phoneNumber: '+989120000001',
      userName: null,
      fullName: 'Sara',
      avatar: 'k1',
      bio: '',
      searchVisibility: 'everyone',
      planKey: 'pro',
      planExpiresAt: null,
    });
    // hasUserName tests for null alone, so it depends on a null name staying null instead of
    // turning into '' as the bio does.
    expect(me!.hasUserName).toBe(false);
  });

  // Two successful answers without a usable user object, a refusal and a lost connection all end
  // in null instead of a rejection. A caller of getMe therefore cannot tell a 401 from being
  // offline.
  it.each<[string, StubAnswer]>([
    ['no "user"', { body: { data: {} } }],
    ['a "user" that is a list', { body: { data: { user: [] } } }],
    ['a refusal', { status: 401, body: { message: 'no' } }],
    ['no network', { networkError: true }],
  ])('getMe with %s gives none', async (_what, answer) => {
    expect(await profile(answer).ds.getMe()).toBeNull();
  });

  // The expected body is compared as text, so key order counts: the third row passes avatar first,
  // yet fullName leads in what is sent. A field that is absent from the changes stays out of the
  // body, while an empty text is a value and is sent.
  it.each<[string, Parameters<ProfileDataSource['updateMe']>[0], string]>([
    ['only the bio', { bio: 'hi' }, '{"bio":"hi"}'],
    ['an empty full name', { fullName: '' }, '{"fullName":""}'],
    [
      'all three, in order',
      { avatar: 'a', bio: 'b', fullName: 'f' },
      '{"fullName":"f","bio":"b","avatar":"a"}',
    ],
    ['nothing', {}, '{}'],
  ])('updateMe with %s', async (_what, changes, sent) => {
    const { ds, seen } = profile(user({ _id: 'u1' }));
    // The returned profile comes from the answer to the PATCH, not from the changes passed in.
    expect((await ds.updateMe(changes))?.id).toBe('u1');
    expect([seen[0]!.method, seen[0]!.body]).toEqual(['PATCH', sent]);
  });

  it('uploadAvatar sets the uploaded key, and stops after an upload without a key', async () => {
    const done = profile({ body: { data: { key: 'm1' } } }, user({ _id: 'u1', avatar: 'm1' }));
    expect((await done.ds.uploadAvatar(new Uint8Array([1]), 'a.png'))?.avatar).toBe('m1');
    // The upload body is not a string, so it prints as nothing and leaves the trailing space in
    // the first expected entry. The order matters because the PATCH needs the key 'm1' that the
    // upload answers with.
    expect(done.seen.map((r) => `${r.method} ${r.url} ${typeof r.body === 'string' ? r.body : ''}`)).toEqual([
      'POST http://svc.test/media/upload ',
      'PATCH http://svc.test/me {"avatar":"m1"}',
    ]);
    // A successful upload that names a url but no key gives nothing to store as the avatar. The
    // single recorded request shows that no PATCH followed, so the profile keeps its present
    // avatar.
    const keyless = profile({ body: { data: { url: '/media/x' } } });
    expect(await keyless.ds.uploadAvatar(new Uint8Array([1]), 'a.png')).toBeNull();
    expect(keyless.seen).toHaveLength(1);
  });

  it('searchUsers keeps the query as one parameter and skips elements that are not objects', async () => {
    const { ds, seen } = profile({ body: { data: { users: [{ _id: 'a', fullName: 'A' }, 3, null] } } });
    const found = await ds.searchUsers('a&b=c');
    // The list holds one object, the number 3 and null; only the object yields a profile, and the
    // other two do not make the search fail.
    expect(found.map((u) => u.id)).toEqual(['a']);
    expect(new URL(seen[0]!.url).pathname).toBe('/users/search');
    // Unescaped, 'a&b=c' would split into q=a and a second parameter b=c. Reading it back through
    // searchParams checks the decoded value whichever escaping was used.
    expect(new URL(seen[0]!.url).searchParams.get('q')).toBe('a&b=c');
  });

  it('a public profile never carries a phone number, and an id cannot leave its path segment', async () => {
    const { ds, seen } = profile(user({ _id: 'u/2', fullName: 'B', phoneNumber: '+98912' }));
    const p = await ds.getPublicProfile('u/2');
    // The answer does contain a phone number; PublicProfile.fromJson drops it by copying just the
    // fields it knows.
    expect(p).not.toHaveProperty('phoneNumber');
    // Without escaping, the id 'u/2' would give /users/u/2, which is a different route with an
    // extra segment.
    expect(seen[0]!.url).toBe('http://svc.test/users/u%2F2');
  });
});

describe('ProfileDataSource results by error_code', () => {
  // With a 200 answer, error_code decides ok: 'taken' is a failure although the HTTP request
  // succeeded. With an error status, the service's message is shown if the body has one; the plain
  // text 'oops' is not taken as a message, so the fixed text appears instead.
  it.each<[string, StubAnswer, boolean, string]>([
    ['success with a message', { body: { error_code: 'success', message: 'Saved.' } }, true, 'Saved.'],
    ['success without a message', { body: { error_code: 'success' } }, true, 'انجام شد'],
    [
      '200 with another code and a message',
      { body: { error_code: 'taken', message: 'Taken' } },
      false,
      'Taken',
    ],
    ['200 with another code, no message', { body: { error_code: 'taken' } }, false, 'انجام شد'],
    [
      '409 with a message',
      { status: 409, body: { message: 'This name is taken.' } },
      false,
      'This name is taken.',
    ],
    ['500 with plain text', { status: 500, body: 'oops' }, false, 'خطا در ثبت نام‌کاربری'],
    ['no network', { networkError: true }, false, 'خطا در ثبت نام‌کاربری'],
  ])('setUsername: %s', async (_what, answer, ok, message) => {
    const { ds, seen } = profile(answer);
    expect(await ds.setUsername('sara_1')).toEqual({ ok, message });
    expect(seen[0]!.body).toBe('{"userName":"sara_1"}');
  });

  // A successful answer may leave out the phone number, which then reads as null. The refusal
  // carries a token 'x' in its data on purpose: a failed result must have a null token, or a
  // caller could store a session that was not granted.
  it.each<
    [string, StubAnswer, { ok: boolean; message: string; token: string | null; phoneNumber: string | null }]
  >([
    [
      'success with only a token',
      { body: { error_code: 'success', data: { token: 'T2' } } },
      { ok: true, message: 'انجام شد', token: 'T2', phoneNumber: null },
    ],
    [
      'a refusal',
      { status: 409, body: { message: 'That number has an account.', data: { token: 'x' } } },
      { ok: false, message: 'That number has an account.', token: null, phoneNumber: null },
    ],
    [
      'no network',
      { networkError: true },
      { ok: false, message: 'خطا در تأیید کد', token: null, phoneNumber: null },
    ],
  ])('verifyChangePhone: %s', async (_what, answer, expected) => {
    expect({ ...(await profile(answer).ds.verifyChangePhone('+98912', '123456')) }).toEqual(expected);
  });

  // Each row wraps its call in a function so that one test body can run methods with different
  // arguments. Blocking and unblocking share the path /users/u2/block and differ just in the HTTP
  // method, hence the check on both.
  it.each<[string, (ds: ProfileDataSource) => Promise<unknown>, string, string, string]>([
    [
      'setSearchVisibility',
      (ds) => ds.setSearchVisibility('nobody'),
      'POST',
      '/me/privacy',
      'خطا در تنظیم حریم خصوصی',
    ],
    [
      'requestChangePhone',
      (ds) => ds.requestChangePhone('+98912'),
      'POST',
      '/me/change-phone/request',
      'خطا در ارسال کد',
    ],
    ['unblockUser', (ds) => ds.unblockUser('u2'), 'DELETE', '/users/u2/block', 'برداشتن بلاک ناموفق بود'],
    ['blockUser', (ds) => ds.blockUser('u2'), 'POST', '/users/u2/block', 'بلاک کردن ناموفق بود'],
  ])('%s fails with its own text', async (_what, op, method, path, text) => {
    // An empty body offers no service message, which forces the fallback text of the operation.
    const { ds, seen } = profile({ status: 500, body: '' });
    expect(await op(ds)).toEqual({ ok: false, message: text });
    expect([seen[0]!.method, new URL(seen[0]!.url).pathname]).toEqual([method, path]);
  });

  it('requestChangePhone carries a development code only when the code was sent', async () => {
    // The code arrives as the number 300317 and must come out as the text '300317'.
    const sent = { data: { devCode: 300317 }, message: 'sent', error_code: 'success' };
    expect({ ...(await profile({ body: sent }).ds.requestChangePhone('+98912')) }).toEqual({
      ok: true,
      message: 'sent',
      devCode: '300317',
    });
    // This answer has a code in its data but an error_code other than 'success', so the code is
    // left out of the result.
    const refused = { data: { devCode: '1' }, message: 'no', error_code: 'rate_limited' };
    expect({ ...(await profile({ body: refused }).ds.requestChangePhone('+98912')) }).toEqual({
      ok: false,
      message: 'no',
    });
  });

  it('blockUser succeeds by status and shows the service text or its own', async () => {
    // Neither body here has an error_code, so success rests on the HTTP status alone, unlike
    // setUsername above.
    expect(await profile({ body: { message: 'Blocked.' } }).ds.blockUser('u2')).toEqual({
      ok: true,
      message: 'Blocked.',
    });
    expect(await profile({ body: {} }).ds.blockUser('u2')).toEqual({ ok: true, message: 'کاربر بلاک شد' });
  });
});
