/*
 * Checks sign-in in two layers. The record cases feed decoded JSON straight to the fromJson
 * methods and fix how missing or oddly typed members are read. The data source cases go through a
 * real REST client over a stubbed fetch, and fix what is posted and which answers become records
 * or errors. The dividing line is that a refusal with an object body is returned as a record,
 * while an unreachable service or an unusable body rejects. Logging out is the exception, as it
 * resolves even when the request fails.
 */
import { describe, expect, it } from 'vitest';
import { AuthDataSource } from './auth_data_source';
import { CompleteProfileResult, OtpUser, RequestOtpResult, VerifyOtpResult } from './models/otp_models';
import { createRestClient } from '../common/rest_client';
import { exceptionText } from '../common/failures';
import { stubFetch } from '../common/test_fetch';
import type { StubAnswer } from '../common/test_fetch';

/**
 * Builds a separate client and request record for each call, so a test can use several without
 * mixing their requests. The token is null, so the calls run as for somebody not signed in.
 */
function auth(...answers: StubAnswer[]) {
  const stub = stubFetch(...answers);
  const client = createRestClient({
    baseUrl: () => 'http://svc.test',
    getToken: async () => null,
    fetch: stub.fetch,
  });
  return { ds: new AuthDataSource(client), seen: stub.seen };
}

describe('sign-in result records', () => {
  // Success depends on "error_code" alone: without it the code reads 'unknown' and the result is
  // no success, whereas a list in place of "data" only loses the development code. Numbers are
  // accepted as text, so 7 becomes '7' and 123456 becomes '123456'.
  it.each<[string, Record<string, unknown>, Partial<RequestOtpResult> & { isSuccess: boolean }]>([
    [
      'a success with a development code',
      {
        data: { phoneNumber: '+98912', expiresInSeconds: 120, devCode: '123456' },
        message: 'sent',
        error_code: 'success',
      },
      { message: 'sent', errorCode: 'success', devCode: '123456', isSuccess: true },
    ],
    [
      'no "error_code" (even on 2xx)',
      { data: {}, message: 'ok' },
      { errorCode: 'unknown', devCode: null, isSuccess: false },
    ],
    [
      'a numeric code and message',
      { data: { devCode: 123456 }, message: 7, error_code: 'success' },
      { message: '7', devCode: '123456', isSuccess: true },
    ],
    [
      '"data" that is a list',
      { data: [{ devCode: '1' }], error_code: 'success' },
      { message: '', devCode: null, isSuccess: true },
    ],
    [
      'null members',
      { data: null, message: null, error_code: null },
      { message: '', errorCode: 'unknown', isSuccess: false },
    ],
  ])('RequestOtpResult of %s', (_what, body, expected) => {
    const r = RequestOtpResult.fromJson(body);
    // The match is partial, so a case states only the members it is about.
    expect({
      message: r.message,
      errorCode: r.errorCode,
      devCode: r.devCode,
      isSuccess: r.isSuccess,
    }).toMatchObject(expected);
  });

  // "isNew" has to be a real boolean, so the text 'true' reads as false. The user's id comes from
  // "_id" alone: a user with just "id" is kept with a null id, and the number 99 becomes '99'. A
  // user that is not an object gives null, not an error.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'an existing user',
      {
        data: {
          isNew: false,
          token: 'jwt',
          user: { _id: 'u1', phoneNumber: '+98912', fullName: 'Sara', userName: null },
        },
        message: 'Signed in.',
        error_code: 'success',
      },
      {
        isSuccess: true,
        isNew: false,
        token: 'jwt',
        tempToken: null,
        user: { id: 'u1', phoneNumber: '+98912', fullName: 'Sara', userName: null },
      },
    ],
    [
      'a new user',
      { data: { isNew: true, tempToken: 'tmp', expiresInSeconds: 600 }, error_code: 'success' },
      { isSuccess: true, isNew: true, token: null, tempToken: 'tmp', user: null },
    ],
    [
      '"isNew" as the text "true"',
      { data: { isNew: 'true', tempToken: 'tmp' }, error_code: 'success' },
      { isNew: false },
    ],
    [
      'a user with "id" but no "_id"',
      { data: { user: { id: 'u1', fullName: 'A' } }, error_code: 'success' },
      { user: { id: null, fullName: 'A' } },
    ],
    ['a user that is not an object', { data: { user: 'u1' }, error_code: 'success' }, { user: null }],
    [
      'a user id that is a number',
      { data: { user: { _id: 99 } }, error_code: 'success' },
      { user: { id: '99' } },
    ],
    [
      'a refusal',
      { data: { remainingAttempts: 2 }, message: 'The code is not correct.', error_code: 'code_invalid' },
      { isSuccess: false, message: 'The code is not correct.', errorCode: 'code_invalid' },
    ],
  ])('VerifyOtpResult of %s', (_what, body, expected) => {
    const r = VerifyOtpResult.fromJson(body);
    // A spread copies own properties only, so isSuccess is added by name to be compared in every
    // case. A null user stays null instead of turning into an empty object.
    expect({ ...r, isSuccess: r.isSuccess, user: r.user ? { ...r.user } : null }).toMatchObject(expected);
  });

  // A refusal leaves token and user null and keeps the service's message, so there is still
  // something to show.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a registration',
      {
        data: { token: 'jwt', user: { _id: 'u2', phoneNumber: '+1', fullName: 'Ali', userName: 'ali' } },
        message: 'Welcome!',
        error_code: 'success',
      },
      { isSuccess: true, token: 'jwt', message: 'Welcome!', user: { id: 'u2', userName: 'ali' } },
    ],
    [
      'a refused invite',
      {
        data: {},
        message: 'The invite code is not valid or has been used up.',
        error_code: 'invite_invalid',
      },
      {
        isSuccess: false,
        token: null,
        user: null,
        message: 'The invite code is not valid or has been used up.',
      },
    ],
  ])('CompleteProfileResult of %s', (_what, body, expected) => {
    const r = CompleteProfileResult.fromJson(body);
    expect({ ...r, isSuccess: r.isSuccess, user: r.user ? { ...r.user } : null }).toMatchObject(expected);
  });

  it('records are immutable', () => {
    const u = OtpUser.fromJson({ _id: 'u' });
    expect(Object.isFrozen(u)).toBe(true);
    // Parsing an empty object also shows that an answer without any members gives a record instead
    // of throwing.
    expect(Object.isFrozen(VerifyOtpResult.fromJson({}))).toBe(true);
  });
});

describe('AuthDataSource', () => {
  // The code ' 1234 ' is typed with spaces around it and has to arrive as '1234'.
  it.each<[string, (ds: AuthDataSource) => Promise<unknown>, string, unknown]>([
    [
      'requestOtp',
      (ds) => ds.requestOtp('+989121234567'),
      '/auth/request-otp',
      { phoneNumber: '+989121234567' },
    ],
    [
      'verifyOtp',
      (ds) => ds.verifyOtp('+989121234567', ' 1234 '),
      '/auth/verify-otp',
      { phoneNumber: '+989121234567', code: '1234' },
    ],
    [
      'completeProfile',
      (ds) => ds.completeProfile('tmp', 'Sara', 'ABCD1234'),
      '/auth/complete-profile',
      { tempToken: 'tmp', fullName: 'Sara', inviteCode: 'ABCD1234' },
    ],
  ])('%s posts exactly its JSON body', async (_op, run, path, body) => {
    const { ds, seen } = auth({ body: { data: {}, message: '', error_code: 'success' } });
    await run(ds);
    // Comparing the whole list also proves that one call sends one request, with no repeat.
    expect(seen.map((r) => [r.method, r.url])).toEqual([['POST', `http://svc.test${path}`]]);
    // The whole body is compared, so an added or renamed field fails here.
    expect(JSON.parse(seen[0]!.body as string)).toStrictEqual(body);
  });

  // The promise resolves for such a refusal, so a caller has to look at isSuccess and cannot rely
  // on a catch.
  it('a 400 answer with an object body is a record carrying the service’s words, not an error', async () => {
    const { ds } = auth({
      status: 400,
      body: { data: {}, message: 'The code has expired.', error_code: 'code_expired' },
    });
    const r = await ds.verifyOtp('+98912', '1234');
    expect([r.isSuccess, r.errorCode, r.message]).toEqual([false, 'code_expired', 'The code has expired.']);
  });

  it.each<[string, (ds: AuthDataSource) => Promise<unknown>, string]>([
    ['requestOtp', (ds) => ds.requestOtp('+1'), 'request-otp failed: '],
    ['verifyOtp', (ds) => ds.verifyOtp('+1', '1234'), 'verify-otp failed: '],
    ['completeProfile', (ds) => ds.completeProfile('t', 'Sara', 'X'), 'complete-profile failed: '],
  ])(
    '%s with the service unreachable raises "Exception: " + its prefix + the description',
    async (_op, run, prefix) => {
      const { ds } = auth({ networkError: true });
      // Turns the rejection into a value, so that its displayed text can be examined.
      const err = await run(ds).catch((e: unknown) => e);
      // The prefix tells which of the three operations failed, and the description of the network
      // error has to follow it.
      expect(exceptionText(err)).toMatch(new RegExp(`^Exception: ${prefix}.*Failed to fetch`));
    },
  );

  it('a failure whose body is not an object raises with the prefix', async () => {
    const { ds } = auth({ status: 502, body: '<html>Bad gateway</html>', type: 'text/html' });
    // Matched against the error's own message, which starts at the operation's prefix; the leading
    // "Exception: " appears only in the text made by exceptionText.
    await expect(ds.requestOtp('+1')).rejects.toThrow(/^request-otp failed: HTTP 502/);
  });

  // The list arrives with a success status, so this is not treated as a failed request: the
  // TypeError reaches the caller as it is.
  it('a 2xx answer that is not a JSON object raises a type error to the caller', async () => {
    const { ds } = auth({ body: ['not', 'an', 'object'] });
    await expect(ds.verifyOtp('+1', '1234')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('logout', () => {
  it('posts /auth/logout and ignores a failure, so logging out goes on offline', async () => {
    const { ds, seen } = auth({ status: 200, body: { data: {}, message: 'ok', error_code: 'success' } });
    await ds.logout();
    expect(seen.map((r) => [r.method, r.url])).toEqual([['POST', 'http://svc.test/auth/logout']]);
    // A second client that cannot reach the service; resolving to undefined shows that the failure
    // is swallowed inside logout, so a caller needs no catch to carry on.
    const offline = auth({ networkError: true });
    await expect(offline.ds.logout()).resolves.toBeUndefined();
  });
});
