/*
 * Checks the choice between Persian and English at two levels. First pickLanguage is called
 * directly with a table of header values; then whole requests are injected into an app, once per
 * language, and the answers compared. Status, error code and data must not depend on the language,
 * only the message may. The app is made without a default language header, so that leaving the
 * header out can be tested as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { newId } from '../src/db/ids.js';
import { pickLanguage } from '../src/lib/text.js';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';

describe('choosing the language from Accept-Language', () => {
  // Persian is the answer when neither language is acceptable. Otherwise the higher weight wins:
  // "fa;q=0.5, en-US;q=0.8" gives English. On equal weights the one listed first wins, and a
  // weight of 0 rules a language out. Region and letter case do not matter, but "english" is not
  // taken for "en". A weight that is not a number, or is above 1, does not beat a valid 0.2.
  it.each([
    [undefined, 'fa'],
    ['', 'fa'],
    ['*', 'fa'],
    ['de-DE,de;q=0.9', 'fa'],
    ['english', 'fa'],
    ['en', 'en'],
    ['fa', 'fa'],
    ['EN-gb', 'en'],
    ['en_US', 'en'],
    ['fa-Latn-IR;q=0.9,en;q=0.8', 'fa'],
    ['de, en;q=0.5', 'en'],
    ['*, en;q=0.1', 'en'],
    ['en;q=0.5, fa;q=0.8', 'fa'],
    ['fa;q=0.5, en-US;q=0.8', 'en'],
    ['en-US,en;q=0.9,fa;q=0.8', 'en'],
    ['fa-IR,fa;q=0.9,en-US;q=0.8,en;q=0.7', 'fa'],
    ['en, fa', 'en'],
    ['fa;q=0.7, en;q=0.7', 'fa'],
    ['en;q=0', 'fa'],
    ['fa;q=0, en;q=0.3', 'en'],
    ['en;q=0.000, fa;q=0.001', 'fa'],
    ['en;q=abc, fa;q=0.2', 'fa'],
    ['en;q=1.5, fa;q=0.2', 'fa'],
    [' en ; q=0.9 , fa ; q=0.8 ', 'en'],
    ['en;level=1;q=0.4, fa;q=0.3', 'en'],
    [['de', 'en-US'], 'en'],
    [`${'de;q=0.1, '.repeat(40)}en;q=0.2`, 'en'],
  ] as const)('%j gives %s', (header, language) => {
    // Once read, and again (a header seen before is answered from what was kept).
    expect(pickLanguage(header)).toBe(language);
    expect(pickLanguage(header)).toBe(language);
  });
});

describe('messages of the API in the language of the request', () => {
  let app: FastifyInstance;
  let user: TestUser;
  let phoneSeq = 0;
  // Counts up from +12012000001, so no number is used twice here and the attempts counted for one
  // request cannot affect the next.
  const freshPhone = () => `+1201${String(2000000 + ++phoneSeq).slice(-7)}`;

  beforeAll(async () => {
    // No English default here: requests without the header reach the service as they are.
    app = await makeApp({ otpLimitPerPhone: 100, otpLimitPerAddress: 1000 }, {}, { acceptLanguage: null });
    user = await createUser(app, 'Lang User');
  });
  afterAll(async () => {
    await app.close();
  });

  // Leaving out the language sends no header at all, which is not the same as an empty one. The
  // language is spread last, so it wins over a header of that name in opts.
  const ask = async (opts: InjectOptions, language?: string) => {
    const headers = {
      ...(opts.headers ?? {}),
      ...(language === undefined ? {} : { 'accept-language': language }),
    };
    const res = await app.inject({ ...opts, headers });
    return { status: res.statusCode, body: res.json() };
  };

  /** A fresh number with a requested code, and the wrong guess that costs its first attempt. */
  const wrongGuess = async (): Promise<InjectOptions> => {
    const phoneNumber = freshPhone();
    const sent = await ask({ method: 'POST', url: '/auth/request-otp', payload: { phoneNumber } }, 'en');
    const code = sent.body.data.devCode as string;
    // Adding one always gives a different code, and the remainder keeps it within six digits:
    // 999999 becomes 000000. Padding restores the leading zeros lost in Number, so 000041 becomes
    // 000042.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    return { method: 'POST', url: '/auth/verify-otp', payload: { phoneNumber, code: wrong } };
  };

  // Requests are functions so that they can be built anew for each language. The data field is
  // given where the exact value matters, beyond being equal in both languages.
  const cases: Array<{
    what: string;
    request: () => Promise<InjectOptions> | InjectOptions;
    status: number;
    code: string;
    en: string;
    fa: string;
    data?: Record<string, unknown>;
  }> = [
    {
      what: 'a wrong one-time code',
      request: wrongGuess,
      status: 400,
      code: 'code_invalid',
      en: 'The code is not correct. 4 attempts left.',
      fa: 'کد درست نیست. ۴ تلاش دیگر باقی مانده است.',
      data: { remainingAttempts: 4 },
    },
    {
      what: 'an unknown conversation',
      // The id is newly made and belongs to no conversation, while the user is signed in, so the
      // answer is about the conversation and not the session.
      request: () => ({ method: 'GET', url: `/conversations/${newId()}`, headers: user.auth }),
      status: 404,
      code: 'conversation_not_found',
      en: 'This conversation does not exist, or you are not a member of it.',
      fa: 'این گفتگو وجود ندارد یا شما عضو آن نیستید.',
    },
    {
      what: 'malformed JSON',
      // The content type is set by hand because a string payload is injected as it is, without
      // one. The text stops after the colon, so parsing fails.
      request: () => ({
        method: 'POST',
        url: '/auth/request-otp',
        headers: { 'content-type': 'application/json' },
        payload: '{"phoneNumber": ',
      }),
      status: 400,
      code: 'invalid_json',
      en: 'The request body is not valid JSON.',
      fa: 'بدنه‌ی درخواست JSON معتبری نیست.',
    },
    {
      what: 'an unknown field in the body',
      // The phone number is a good one, which leaves the extra field as the sole reason for
      // refusal.
      request: () => ({
        method: 'POST',
        url: '/auth/request-otp',
        payload: { phoneNumber: freshPhone(), admin: true },
      }),
      status: 400,
      code: 'invalid_request',
      en: 'Invalid body: unknown field "admin".',
      fa: 'بدنه‌ی درخواست نامعتبر است: فیلد «admin» ناشناخته است.',
    },
    {
      what: 'a field of the wrong type',
      request: () => ({ method: 'POST', url: '/auth/request-otp', payload: { phoneNumber: 989121234567 } }),
      status: 400,
      code: 'invalid_request',
      en: 'Invalid body: the field "phoneNumber" must be string.',
      fa: 'بدنه‌ی درخواست نامعتبر است: فیلد «phoneNumber» باید متن باشد.',
    },
    {
      what: 'an unknown route',
      // The query is part of the request but not of the message, which names just the method and
      // path.
      request: () => ({ method: 'GET', url: '/nowhere?x=1' }),
      status: 404,
      code: 'not_found',
      en: 'Not found: GET /nowhere',
      fa: 'پیدا نشد: GET /nowhere',
    },
    {
      what: 'a missing session',
      request: () => ({ method: 'GET', url: '/me' }),
      status: 401,
      code: 'unauthorized',
      en: 'Sign in again: the session is missing or has expired.',
      fa: 'دوباره وارد شوید: نشست شما وجود ندارد یا منقضی شده است.',
    },
    {
      what: 'an oversized body',
      // The body is a little over 70 KiB. Its size is refused before its content is looked at,
      // hence 413 and no complaint about the phone number.
      request: () => ({
        method: 'POST',
        url: '/auth/request-otp',
        payload: { phoneNumber: 'x'.repeat(70 * 1024) },
      }),
      status: 413,
      code: 'payload_too_large',
      en: 'Request body is too large',
      fa: 'بدنه‌ی درخواست بیش از حد بزرگ است.',
    },
    {
      what: 'an upload that is not multipart (Persian with a zero-width non-joiner)',
      // An object payload is injected as JSON, so the route gets a signed-in request of the wrong
      // content type.
      request: () => ({ method: 'POST', url: '/media/upload', headers: user.auth, payload: { file: 'x' } }),
      status: 400,
      code: 'not_multipart',
      en: 'Send the image as multipart form data with a part named "file".',
      fa: 'عکس را به\u200cصورت multipart/form-data در بخشی با نام «file» بفرستید.',
    },
    {
      what: 'a success (a code sent)',
      request: () => ({ method: 'POST', url: '/auth/request-otp', payload: { phoneNumber: freshPhone() } }),
      status: 200,
      code: 'success',
      en: 'The code was sent.',
      fa: 'کد ارسال شد.',
    },
  ];

  it.each(cases)('$what: Persian and English, same status, code and data', async (c) => {
    // The request is built again for the second language. Sending one wrong guess twice would use
    // up two attempts, and the second answer would no longer say 4.
    const fa = await ask(await c.request(), 'fa-IR,fa;q=0.9,en;q=0.8');
    const en = await ask(await c.request(), 'en-US,en;q=0.9,fa;q=0.8');
    expect([fa.status, fa.body.error_code, fa.body.message]).toEqual([c.status, c.code, c.fa]);
    expect([en.status, en.body.error_code, en.body.message]).toEqual([c.status, c.code, c.en]);
    // Successful answers are left out because the two requests use different phone numbers and get
    // their own codes.
    if (c.code !== 'success') expect(fa.body.data).toEqual(en.body.data);
    if (c.data) expect(fa.body.data).toEqual(c.data);
  });

  // Persian is also the answer when English is the only language named but is refused with a
  // weight of 0.
  it.each([
    ['no header', undefined],
    ['"*"', '*'],
    ['only other languages', 'de-DE, fr;q=0.9'],
    ['English refused', 'en;q=0'],
  ])('%s gives Persian', async (_what, header) => {
    const res = await ask({ method: 'GET', url: `/conversations/${newId()}`, headers: user.auth }, header);
    expect(res.body.message).toBe('این گفتگو وجود ندارد یا شما عضو آن نیستید.');
  });
});
