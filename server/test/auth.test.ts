/*
 * Drives sign-up and sign-in through requests injected into the app: a code is requested and
 * verified, and the answer is a session token for a known number or, for a new one, a temporary
 * token that complete-profile turns into an account. Each test works on its own app, which start()
 * puts in the shared variable and afterEach closes. Several tests count whole tables to show that
 * a refused request left nothing behind, so each app has to begin with an empty database. Tests
 * about expiry and time windows fake the date instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../src/config.js';
import { makeApp } from './helpers.js';

/**
 * Accepted through the configuration, without a row in invite_codes. The tests that count uses
 * insert their own rows.
 */
const INVITE = 'WELCOME-1';

let app: FastifyInstance;
/**
 * Rises through the whole file and is not reset between tests. The first number is 5550000 + 1, so
 * +12015550001.
 */
let phoneSeq = 0;
/** A phone number no other test uses. */
const freshPhone = () => `+1201${String(5550000 + ++phoneSeq).slice(-7)}`;

/**
 * The high default limits keep tests that ask for many codes from being refused by accident.
 * Overrides are spread last and win: start({ otpLimitPerPhone: 2 }) still allows 1000 requests per
 * address.
 */
async function start(overrides: Partial<AppConfig> = {}) {
  app = await makeApp({
    inviteCodes: [INVITE],
    otpLimitPerPhone: 100,
    otpLimitPerAddress: 1000,
    ...overrides,
  });
}

/**
 * The payload is unknown so that tests can send wrong types on purpose. remoteAddress is the
 * client address the app sees, which lets one test act as several clients.
 */
const post = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress });

/**
 * Expects 200 itself, so a bare call with the result unused is already a check that the request
 * was allowed. The limit tests rely on this.
 */
async function requestCode(phoneNumber: string, remoteAddress?: string): Promise<string> {
  const res = await post('/auth/request-otp', { phoneNumber }, remoteAddress);
  expect(res.statusCode).toBe(200);
  return res.json().data.devCode as string;
}

/**
 * Stops halfway through sign-up: the number is verified, but no user row exists until
 * complete-profile succeeds. Tests that expect a user count of 0 after a refusal build on that.
 */
async function newUserTempToken(phoneNumber = freshPhone()): Promise<string> {
  const code = await requestCode(phoneNumber);
  const res = await post('/auth/verify-otp', { phoneNumber, code });
  expect(res.json().data.isNew).toBe(true);
  return res.json().data.tempToken as string;
}

const otpRows = () => app.db.selectFrom('otp_codes').selectAll().execute();
const userCount = async () => (await app.db.selectFrom('users').select('id').execute()).length;

/** A different code of the same form, for wrong guesses. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// Real time is restored first, so a faked date cannot leak into the next test even if closing
// fails. The optional call covers a first start() that failed and left app unset.
afterEach(async () => {
  vi.useRealTimers();
  await app?.close();
});

describe('sign-up and sign-in', () => {
  beforeEach(() => start());

  it('signs a new user up and the same user in again', async () => {
    const phoneNumber = freshPhone();
    const req = await post('/auth/request-otp', { phoneNumber });
    expect(req.statusCode).toBe(200);
    const reqBody = req.json();
    expect(reqBody).toMatchObject({ error_code: 'success', data: { phoneNumber, expiresInSeconds: 120 } });
    expect(reqBody.data.devCode).toMatch(/^\d{6}$/);

    // The blanks around the code are deliberate: a pasted code with stray spaces must still be
    // accepted.
    const verify = await post('/auth/verify-otp', { phoneNumber, code: ` ${reqBody.data.devCode} ` });
    expect(verify.statusCode).toBe(200);
    const v = verify.json();
    expect(v).toMatchObject({ error_code: 'success', data: { isNew: true } });
    // The two tokens exclude each other: a new number gets only tempToken, a known one only token,
    // as checked again at the second sign-in.
    expect(v.data.token).toBeUndefined();
    expect(typeof v.data.tempToken).toBe('string');

    const done = await post('/auth/complete-profile', {
      tempToken: v.data.tempToken,
      fullName: '  Sara Ahmadi  ',
      inviteCode: ' welcome-1 ',
    });
    expect(done.statusCode).toBe(200);
    const d = done.json();
    expect(d.error_code).toBe('success');
    // toEqual allows no further fields, so anything added to this user object must be added here
    // as well. The name comes back without its outer blanks.
    expect(d.data.user).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      phoneNumber,
      fullName: 'Sara Ahmadi',
      userName: null,
    });

    const me = await app.inject({
      method: 'GET',
      url: '/me',
      headers: { authorization: `Bearer ${d.data.token}` },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json().data.user).toMatchObject(d.data.user);

    // Saved messages come with the account: the first chat list already has them.
    const list = await app.inject({
      method: 'GET',
      url: '/conversations',
      headers: { authorization: `Bearer ${d.data.token}` },
    });
    expect(list.json().data.conversations.map((c: { type: string }) => c.type)).toEqual(['self']);

    // The argument is evaluated before the post, so a new code is requested first; the one from
    // the sign-up is already used.
    const again = await post('/auth/verify-otp', { phoneNumber, code: await requestCode(phoneNumber) });
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ error_code: 'success', data: { isNew: false, user: d.data.user } });
    expect(again.json().data.tempToken).toBeUndefined();
    const me2 = await app.inject({
      method: 'GET',
      url: '/me',
      headers: { authorization: `Bearer ${again.json().data.token}` },
    });
    expect(me2.json().data.user._id).toBe(d.data.user._id);
  });

  it('keeps only a keyed hash of the code, and a code works once', async () => {
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    const [row] = await otpRows();
    // 64 hexadecimal digits are 256 bits, whatever the length of the code.
    expect(row!.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row!.code_hash).not.toContain(code);
    expect((await post('/auth/verify-otp', { phoneNumber, code })).statusCode).toBe(200);
    const reuse = await post('/auth/verify-otp', { phoneNumber, code });
    expect(reuse.statusCode).toBe(400);
    // A used code is answered as if none had been requested, not as a wrong guess.
    expect(reuse.json().error_code).toBe('code_missing');
  });

  it('refuses a code for another number', async () => {
    const a = freshPhone();
    const b = freshPhone();
    const codeA = await requestCode(a);
    while ((await requestCode(b)) === codeA) {
      // The same code for both numbers (one time in a million): ask again.
    }
    // Number b has a live code of its own at this point, which is why the answer is code_invalid
    // and not code_missing.
    const res = await post('/auth/verify-otp', { phoneNumber: b, code: codeA });
    expect(res.json().error_code).toBe('code_invalid');
  });

  // These fail on form alone. The sixteen digits are one more than the fifteen that E.164 allows.
  it.each([
    ['', 'empty'],
    ['09121234567', 'no plus'],
    ['+12345', 'five digits'],
    ['+1234567890123456', 'sixteen digits'],
    ['+98 912 123 4567', 'blanks inside'],
    ['+0912345678', 'leading zero'],
    ['+98912abc4567', 'letters'],
  ])('refuses the phone number %j (%s) and stores nothing', async (phoneNumber) => {
    // Both routes must check the number. The code sent to verify-otp has a valid form, so the
    // number is the only thing wrong with the request.
    for (const url of ['/auth/request-otp', '/auth/verify-otp']) {
      const res = await post(
        url,
        url.endsWith('request-otp') ? { phoneNumber } : { phoneNumber, code: '123456' },
      );
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error_code: 'invalid_phone', data: {} });
      expect(res.json().message).toMatch(/international/);
    }
    expect(await otpRows()).toHaveLength(0);
  });

  // Here the form is mostly plausible and the numbering plan decides: after +98, a mobile number
  // has ten digits, and these have seven and nine. The last one is so short that either check may
  // catch it, hence the two message patterns below.
  it.each([
    ['+989121234', 'an Iranian mobile of seven digits'],
    ['+98912123456', 'an Iranian mobile of nine digits'],
    ['+15550000000', 'a North American number in no real area'],
    ['+4470', 'a British number far too short'],
  ])('refuses %j (%s): no code is sent, nothing is stored', async (phoneNumber) => {
    for (const url of ['/auth/request-otp', '/auth/verify-otp']) {
      const res = await post(
        url,
        url.endsWith('request-otp') ? { phoneNumber } : { phoneNumber, code: '123456' },
      );
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error_code: 'invalid_phone', data: {} });
      expect(res.json().message).toMatch(/does not exist|international/);
    }
    expect(await otpRows()).toHaveLength(0);
  });

  it('counts wrong attempts down and voids the code after the fifth', async () => {
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    for (const left of [4, 3, 2, 1]) {
      // wrong() returns the same code on every turn, so repeating one wrong guess costs an attempt
      // each time. It adds one and wraps around: 123456 gives 123457, and 999999 gives 000000.
      const res = await post('/auth/verify-otp', { phoneNumber, code: wrong(code) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error_code: 'code_invalid', data: { remainingAttempts: left } });
    }
    const fifth = await post('/auth/verify-otp', { phoneNumber, code: wrong(code) });
    expect(fifth.json()).toMatchObject({ error_code: 'attempts_exhausted', data: { remainingAttempts: 0 } });
    // The correct code comes too late: the fifth wrong guess has voided it, and the number must
    // request a new one.
    const right = await post('/auth/verify-otp', { phoneNumber, code });
    expect(right.statusCode).toBe(400);
    expect(right.json().error_code).toBe('code_missing');
    expect(await userCount()).toBe(0);
  });

  it('does not let parallel guesses get past the attempt limit', async () => {
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    // Twelve different guesses, none of them right: the code plus 1 to plus 12, wrapped at a
    // million. For 999995 they run from 999996 over 000000 to 000007.
    const guesses = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const answers = await Promise.all(guesses.map((g) => post('/auth/verify-otp', { phoneNumber, code: g })));
    const wrongs = answers.filter((r) => r.json().error_code === 'code_invalid').length;
    // Exactly four, because the fifth counted guess answers attempts_exhausted. If two requests
    // could read the same count before either wrote it back, more than four would get this answer.
    // Guesses after the fifth may find the code already void, so the next check sets only a lower
    // bound.
    expect(wrongs).toBe(4);
    expect(answers.filter((r) => r.json().error_code === 'attempts_exhausted').length).toBeGreaterThanOrEqual(
      1,
    );
  });

  it('refuses an expired code', async () => {
    // Only Date is faked. Timers keep running, so asynchronous work in the app that waits on them
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    // One second past the 120 seconds announced as expiresInSeconds. The faked clock stands still
    // until it is set, so the distance is exact.
    vi.setSystemTime(Date.now() + 121_000);
    const res = await post('/auth/verify-otp', { phoneNumber, code });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error_code: 'code_expired' });
    expect(res.json().message).toMatch(/expired/);
  });

  it('accepts a code shortly before it expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phoneNumber = freshPhone();
    const code = await requestCode(phoneNumber);
    // Five seconds inside the 120, so together with the test above the lifetime is pinned between
    // 115 and 121 seconds.
    vi.setSystemTime(Date.now() + 115_000);
    expect((await post('/auth/verify-otp', { phoneNumber, code })).statusCode).toBe(200);
  });

  it('replaces the earlier code when a new one is requested', async () => {
    const phoneNumber = freshPhone();
    const first = await requestCode(phoneNumber);
    // Uses up one attempt on the first code. Without it, the count of 0 checked below would not
    // show that a new code starts afresh.
    await post('/auth/verify-otp', { phoneNumber, code: wrong(first) });
    let second = await requestCode(phoneNumber);
    // Two random codes can be equal, and then the first would rightly be accepted. Asking again
    // until they differ rules that out.
    while (second === first) second = await requestCode(phoneNumber);
    expect((await otpRows())[0]!.attempts).toBe(0);
    // The replaced code counts as an ordinary wrong guess; it spends one attempt of the second
    // code, which still works afterwards.
    expect((await post('/auth/verify-otp', { phoneNumber, code: first })).json().error_code).toBe(
      'code_invalid',
    );
    expect((await post('/auth/verify-otp', { phoneNumber, code: second })).statusCode).toBe(200);
  });
});

describe('completing the profile', () => {
  beforeEach(() => start());

  it('serves only complete-profile with the temporary token', async () => {
    const tempToken = await newUserTempToken();
    // The temporary token is sent as if it were a session token. It proves only that a number was
    // verified, so it must not open /me.
    const me = await app.inject({
      method: 'GET',
      url: '/me',
      headers: { authorization: `Bearer ${tempToken}` },
    });
    expect(me.statusCode).toBe(401);
    expect(me.json().error_code).toBe('unauthorized');
  });

  // Each row holds a function, not a token, because the table is built while the tests are
  // collected, before beforeEach has started an app that could sign one.
  it.each([
    ['a garbage text', async () => 'not-a-token'],
    ['a session token', async () => app.tokens.sign('session', '0'.repeat(24))],
    [
      'a token signed with another secret',
      async () => {
        // A second app with its own secret signs a token of the right kind. Only the signature is
        // wrong, so this row fails if signatures are not checked. The token is plain text and
        // outlives the app that made it.
        const other = await makeApp({ jwtSecret: 'another-secret-that-is-long-enough-987654' });
        const t = await other.tokens.sign('signup', '+15550000001');
        await other.close();
        return t;
      },
    ],
  ])('refuses %s as the temporary token', async (_label, token) => {
    const res = await post('/auth/complete-profile', {
      tempToken: await token(),
      fullName: 'Ali',
      inviteCode: INVITE,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error_code: 'token_invalid' });
    expect(await userCount()).toBe(0);
  });

  it('refuses an expired temporary token', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const tempToken = await newUserTempToken();
    // Shows that sixteen minutes are too long, not where the exact limit lies.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    const res = await post('/auth/complete-profile', { tempToken, fullName: 'Ali', inviteCode: INVITE });
    expect(res.statusCode).toBe(401);
    expect(res.json().error_code).toBe('token_invalid');
    expect(await userCount()).toBe(0);
  });

  // Told in Persian, with the limits in Persian digits.
  const lengthRefused = 'نام باید بین ۲ تا ۶۴ کاراکتر باشد.';
  // Length is measured after trimming: ' A ' has three characters but counts as one, and blanks
  // alone count as none. 65 is one above the maximum. The control character row gives no message,
  // so only its error code is checked.
  it.each([
    [' A ', 'one letter', lengthRefused],
    ['   ', 'blank', lengthRefused],
    ['x'.repeat(65), 'too long', lengthRefused],
    ['Ali\u0007Reza', 'control character', undefined],
  ])('refuses the name %j (%s)', async (fullName, _what, message) => {
    const tempToken = await newUserTempToken();
    // Calls inject directly because post() takes no headers, and the language of the message
    // depends on accept-language.
    const res = await app.inject({
      method: 'POST',
      url: '/auth/complete-profile',
      headers: { 'accept-language': 'fa' },
      payload: { tempToken, fullName, inviteCode: INVITE },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error_code).toBe('name_invalid');
    if (message) expect(res.json().message).toBe(message);
    expect(await userCount()).toBe(0);
  });

  // The non-joiner is an invisible format character that Persian spelling needs. A filter against
  // control characters must let it through, and it must come back unchanged.
  it('accepts a Persian name with a zero-width non-joiner', async () => {
    const res = await post('/auth/complete-profile', {
      tempToken: await newUserTempToken(),
      fullName: 'علی‌رضا',
      inviteCode: INVITE,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.user.fullName).toBe('علی‌رضا');
  });

  // 'welcome' is the beginning of the configured code, so a partial match must not be enough. The
  // row with a NUL character matters on PostgreSQL, whose text type cannot hold one: it must end
  // in the normal refusal, not in a server error.
  it.each([['NOPE1234'], [''], ['welcome'], ['AB\u0000CD'], ['X'.repeat(65)]])(
    'refuses the invite code %j and creates nobody',
    async (inviteCode) => {
      const res = await post('/auth/complete-profile', {
        tempToken: await newUserTempToken(),
        fullName: 'Ali',
        inviteCode,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ error_code: 'invite_invalid' });
      expect(await userCount()).toBe(0);
    },
  );

  it('counts the uses of a stored invite code and refuses it once used up', async () => {
    await app.db
      .insertInto('invite_codes')
      .values({ code: 'ONCE2345', uses: 0, max_uses: 1, created_at: Date.now() })
      .execute();
    // Typed in lower case while the row is in upper case; the use must still be counted on that
    // row.
    const first = await post('/auth/complete-profile', {
      tempToken: await newUserTempToken(),
      fullName: 'Ali',
      inviteCode: 'once2345',
    });
    expect(first.statusCode).toBe(200);
    // A fresh number with a valid name, so the used-up code is the only reason left to refuse.
    const second = await post('/auth/complete-profile', {
      tempToken: await newUserTempToken(),
      fullName: 'Reza',
      inviteCode: 'ONCE2345',
    });
    expect(second.json().error_code).toBe('invite_invalid');
    const row = await app.db
      .selectFrom('invite_codes')
      .select('uses')
      .where('code', '=', 'ONCE2345')
      .executeTakeFirstOrThrow();
    // Still 1, not 2: the refused attempt did not raise the count.
    expect(row.uses).toBe(1);
    expect(await userCount()).toBe(1);
  });

  it('does not spend an invite use on a refused sign-up', async () => {
    await app.db
      .insertInto('invite_codes')
      .values({ code: 'ONCE6789', uses: 0, max_uses: 1, created_at: Date.now() })
      .execute();
    // Kept in a variable because it is sent twice. The token still passes after the first sign-up,
    // which is how the second request gets as far as the check for a registered number.
    const tempToken = await newUserTempToken();
    await post('/auth/complete-profile', { tempToken, fullName: 'Ali', inviteCode: INVITE });
    // The same number again: refused as registered, and the stored code keeps its one use.
    const again = await post('/auth/complete-profile', {
      tempToken,
      fullName: 'Ali',
      inviteCode: 'ONCE6789',
    });
    expect(again.statusCode).toBe(409);
    expect(again.json().error_code).toBe('already_registered');
    const row = await app.db
      .selectFrom('invite_codes')
      .select('uses')
      .where('code', '=', 'ONCE6789')
      .executeTakeFirstOrThrow();
    expect(row.uses).toBe(0);
    expect(await userCount()).toBe(1);
  });
});

describe('code request limits', () => {
  it('limits requests per phone number within ten minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Started after the date is faked, so the app sees the same clock from its first moment.
    await start({ otpLimitPerPhone: 2 });
    const phoneNumber = freshPhone();
    await requestCode(phoneNumber);
    await requestCode(phoneNumber);
    const refused = await post('/auth/request-otp', { phoneNumber });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error_code: 'rate_limited' });
    expect(refused.json().message).toMatch(/this number/);
    // The header arrives as text. Number() turns a missing one into NaN, which also fails this
    // comparison.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another number from the same address is not affected.
    await requestCode(freshPhone());
    // 601 seconds on, just past the ten-minute window, the number may request again.
    vi.setSystemTime(Date.now() + 10 * 60_000 + 1000);
    await requestCode(phoneNumber);
  });

  it('limits requests per client address, whatever the number', async () => {
    await start({ otpLimitPerAddress: 3 });
    // Three different numbers use up the three requests of one address. The fourth number is new
    // as well, so only the address can be the reason for its refusal.
    for (let i = 0; i < 3; i++) await requestCode(freshPhone(), '10.0.0.7');
    const refused = await post('/auth/request-otp', { phoneNumber: freshPhone() }, '10.0.0.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/network/);
    await requestCode(freshPhone(), '10.0.0.8');
  });

  it('parallel requests for one number cannot slip under the limit together', async () => {
    await start({ otpLimitPerPhone: 3 });
    const phoneNumber = freshPhone();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post('/auth/request-otp', { phoneNumber })),
    );
    // Any three of the eight may win, so the statuses are sorted before comparing. A check that
    // read the count before the other requests were recorded would let more than three through.
    const statuses = answers.map((a) => a.statusCode).sort();
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });

  it('does not count refused requests against the number', async () => {
    await start({ otpLimitPerAddress: 1, otpLimitPerPhone: 1 });
    const phoneNumber = freshPhone();
    // Spends the single request of this address on some other number, so that the next request
    // from it is refused for the address alone.
    await requestCode(freshPhone(), '10.0.0.1');
    // Refused by the address limit: the number keeps its one request for another address.
    expect((await post('/auth/request-otp', { phoneNumber }, '10.0.0.1')).statusCode).toBe(429);
    // Expects 200. Had the refused request been counted, the limit of one per number would already
    // be reached here.
    await requestCode(phoneNumber, '10.0.0.2');
  });
});

describe('bad input on sign-in', () => {
  beforeEach(() => start());

  // Each row holds options for inject. A text payload goes out exactly as written, which allows
  // broken JSON, while an object is turned into JSON. '[]' parses well and has only the wrong
  // shape, so it is invalid_request and not invalid_json. The oversized number is padded to 70,000
  // characters.
  it.each([
    [
      'malformed JSON',
      { payload: '{"phoneNumber": "+1555', headers: { 'content-type': 'application/json' } },
      400,
      'invalid_json',
    ],
    [
      'an empty JSON body',
      { payload: '', headers: { 'content-type': 'application/json' } },
      400,
      'invalid_json',
    ],
    ['a number for the phone', { payload: { phoneNumber: 15551234567 } }, 400, 'invalid_request'],
    ['a missing field', { payload: {} }, 400, 'invalid_request'],
    ['an unknown field', { payload: { phoneNumber: '+15551234567', admin: true } }, 400, 'invalid_request'],
    [
      'an array body',
      { payload: '[]', headers: { 'content-type': 'application/json' } },
      400,
      'invalid_request',
    ],
    [
      'a plain-text body',
      { payload: '+15551234567', headers: { 'content-type': 'text/plain' } },
      400,
      'invalid_request',
    ],
    [
      'an unknown content type',
      { payload: '<x/>', headers: { 'content-type': 'application/xml' } },
      415,
      'unsupported_media_type',
    ],
    [
      'an oversized body',
      {
        payload: JSON.stringify({ phoneNumber: '+1'.padEnd(70_000, '5') }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      'payload_too_large',
    ],
  ])('refuses %s with a clear envelope and stores nothing', async (_label, req, status, code) => {
    const res = await app.inject({ method: 'POST', url: '/auth/request-otp', ...(req as object) });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toMatchObject({ error_code: code, data: {} });
    // The wording is left open here; the check only makes sure that there is a real message.
    expect(body.message.length).toBeGreaterThan(5);
    expect(await otpRows()).toHaveLength(0);
  });

  it('names the unknown or mistyped field in the message', async () => {
    const unknown = await post('/auth/request-otp', { phoneNumber: '+15551234567', admin: true });
    expect(unknown.json().message).toBe('Invalid body: unknown field "admin".');
    // The code is sent as a number, not as text. It must be refused by type rather than quietly
    // converted, since a number would lose leading zeros: 012345 would become 12345.
    const typed = await post('/auth/verify-otp', { phoneNumber: '+15551234567', code: 123456 });
    expect(typed.json().message).toContain('"code"');
    const missing = await post('/auth/complete-profile', { tempToken: 'x', fullName: 'Ali' });
    expect(missing.json().message).toContain('"inviteCode" is missing');
  });
});
