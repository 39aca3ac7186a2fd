import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import * as refusals from '../src/domain/refusals.js';
import { tooFast } from '../src/domain/rate_buckets.js';
import { MEDIA_MAX_BYTES } from '../src/domain/media.js';
import { ApiError } from '../src/lib/http.js';
import { describeValidation } from '../src/lib/validation_text.js';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { makeDirect, makeGroup, multipart, okData, PNG } from './conversations_fixtures.js';

const FA = 'fa-IR,fa;q=0.9,en;q=0.8';
const EN = 'en-US,en;q=0.9,fa;q=0.8';

/**
 * What a Persian refusal must not hold: Latin digits outside a quoted name or a technical token
 * (UTF-8, #3f51b5), and the common verb prefixes written apart instead of with a zero-width non-joiner.
 */
function persianFaults(text: string): string[] {
  const faults: string[] = [];
  if (!/[\u0600-\u06ff]/.test(text)) faults.push('no Persian letters');
  const bare = text.replace(/«[^»]*»/g, '').replace(/[#A-Za-z][\w/#-]*/g, '');
  if (/[0-9]/.test(bare)) faults.push('Latin digits');
  if (/(^|[\s«(])(ن?می|بی) [\u0600-\u06ff]/.test(text)) faults.push('a prefix written apart');
  if (/(^|\s)ن?می(شو|توان|کن|ده|خواه|گیر|مان|رس|آی|فرست|بین|دان|پذیر)/.test(text))
    faults.push('a prefix joined without a non-joiner');
  if (/SELECT|INSERT|sqlite|postgres|at \w+ \(|\/src\/|\.ts\b/i.test(text)) faults.push('internals');
  return faults;
}

describe('the refusals the service names, in Persian', () => {
  const made = (fn: (...args: never[]) => unknown): ApiError[] => {
    const out = (fn as () => unknown)();
    return out instanceof ApiError ? [out] : [];
  };
  // Every refusal that takes nothing, and the ones with counts given numbers of several digits.
  // Refusals grouped in an object (statusRefusals.notFound) are walked too.
  const plain = Object.entries(refusals)
    .flatMap(([name, value]): Array<[string, unknown]> =>
      typeof value === 'object' && value !== null
        ? Object.entries(value).map(([inner, fn]) => [`${name}.${inner}`, fn])
        : [[name, value]],
    )
    .filter(([, fn]) => typeof fn === 'function' && (fn as () => unknown).length === 0);
  const counted: Array<[string, ApiError, string]> = [
    ['titleTooLong', refusals.titleTooLong(100), '۱۰۰'],
    ['descriptionTooLong', refusals.descriptionTooLong(255), '۲۵۵'],
    ['tooManyMembers', refusals.tooManyMembers(200), '۲۰۰'],
    ['textTooLong', refusals.textTooLong(4096), '۴٬۰۹۶'],
    ['invalidListLimit', refusals.invalidListLimit(100), '۱۰۰'],
    ['fileTooLarge', refusals.fileTooLarge(10), '۱۰'],
    ['profileNameLength', refusals.profileNameLength(60), '۶۰'],
    ['bioTooLong', refusals.bioTooLong(70), '۷۰'],
    ['aliasInvalid', refusals.aliasInvalid(64), '۶۴'],
    ['tooManyPhones', refusals.tooManyPhones(1200, 1000), '۱٬۲۰۰'],
    ['tooManySyncs', refusals.tooManySyncs(600), '۱۰'],
    ['queryTooShort', refusals.queryTooShort(2), '۲'],
    ['nameLength', refusals.nameLength(2, 64), '۶۴'],
    ['tooManyCodeRequests', refusals.tooManyCodeRequests(true, 1500, true), '۲۵'],
    ['tooManyCodeChecks', refusals.tooManyCodeChecks(1500), '۲۵'],
    ['codeRefused', refusals.codeRefused({ ok: false, reason: 'wrong', remainingAttempts: 3 }, true), '۳'],
    ['feedbackTooLong', refusals.feedbackTooLong(5000), '۵۰۰۰'],
    ['tooFast', tooFast('send', 42), '۴۲'],
  ];

  it('has refusals to check', () => {
    expect(plain.length).toBeGreaterThan(40);
  });

  it.each(plain)('%s reads right in Persian', (_name, fn) => {
    for (const err of made(fn as () => unknown)) {
      expect(persianFaults(err.text.fa), err.text.fa).toEqual([]);
      expect(err.text.en).not.toBe(err.text.fa);
    }
  });

  it.each(counted)('%s writes its count in Persian digits', (_name, err, digits) => {
    expect(persianFaults(err.text.fa), err.text.fa).toEqual([]);
    expect(err.text.fa).toContain(digits);
  });

  it.each([
    [{ keyword: 'maxLength', instancePath: '/type', params: { limit: 32 } }, 'نباید بیش از ۳۲ کاراکتر'],
    [{ keyword: 'minimum', instancePath: '/limit', params: { limit: 1 } }, 'نباید کمتر از ۱ باشد'],
    [{ keyword: 'maxItems', instancePath: '/ids', params: { limit: 1500 } }, 'نباید بیش از ۱٬۵۰۰ مورد'],
  ])('a schema limit in Persian digits: %j', (issue, expected) => {
    const text = describeValidation('body', issue);
    expect(text.fa).toContain(expected);
    expect(persianFaults(text.fa), text.fa).toEqual([]);
  });
});

describe('refusals over HTTP in both languages', () => {
  let app: FastifyInstance;
  let owner: TestUser;
  let member: TestUser;
  let other: TestUser;
  let blocker: TestUser;
  let blocked: TestUser;
  let sender: TestUser;
  let groupId: string;
  let blockedChat: string;
  let senderChat: string;

  beforeAll(async () => {
    app = await makeApp({ rateSend: { burst: 2, perMinute: 1 } }, {}, { acceptLanguage: null });
    owner = await createUser(app, 'Owner');
    member = await createUser(app, 'Member');
    other = await createUser(app, 'Other');
    blocker = await createUser(app, 'Blocker');
    blocked = await createUser(app, 'Blocked');
    sender = await createUser(app, 'Sender');
    groupId = await makeGroup(app, owner, { members: [member, other] });
    blockedChat = await makeDirect(app, blocked, blocker);
    await okData(app, blocker, 'POST', `/users/${blocked.id}/block`);
    senderChat = await makeDirect(app, sender, owner);
    // The two messages the send bucket holds; every send after them is refused.
    for (const text of ['first', 'second'])
      await okData(app, sender, 'POST', `/conversations/${senderChat}/messages`, { text });
  });
  afterAll(async () => {
    await app.close();
  });

  const ask = async (opts: InjectOptions, language: string) => {
    const res = await app.inject({
      ...opts,
      headers: { ...(opts.headers ?? {}), 'accept-language': language },
    });
    return { status: res.statusCode, body: res.json() };
  };

  const cases: Array<{
    what: string;
    request: () => Promise<InjectOptions> | InjectOptions;
    status: number;
    code: string;
    en: string | RegExp;
    fa: string | RegExp;
  }> = [
    {
      what: 'a schema limit (400)',
      request: () => ({
        method: 'POST',
        url: '/me/feedback',
        headers: owner.auth,
        payload: { type: 'x'.repeat(40), text: 'hello' },
      }),
      status: 400,
      code: 'invalid_request',
      en: 'Invalid body: the field "type" must NOT have more than 32 characters.',
      fa: 'بدنه‌ی درخواست نامعتبر است: فیلد «type» نباید بیش از ۳۲ کاراکتر داشته باشد.',
    },
    {
      what: 'a page size out of range (400)',
      request: () => ({ method: 'GET', url: '/conversations?limit=0', headers: owner.auth }),
      status: 400,
      code: 'invalid_limit',
      en: 'The limit must be a whole number from 1 to 100.',
      fa: 'مقدار limit باید عددی صحیح از ۱ تا ۱۰۰ باشد.',
    },
    {
      what: 'a title over its length (400)',
      request: () => ({
        method: 'POST',
        url: '/conversations',
        headers: owner.auth,
        payload: { type: 'group', title: 't'.repeat(101), memberIds: [member.id] },
      }),
      status: 400,
      code: 'title_too_long',
      en: 'A title can hold at most 100 characters.',
      fa: 'عنوان نمی‌تواند بیش از ۱۰۰ کاراکتر داشته باشد.',
    },
    {
      what: 'an ended session (401)',
      request: async () => {
        const gone = await createUser(app, 'Gone');
        await okData(app, gone, 'POST', '/auth/logout');
        return { method: 'GET', url: '/me', headers: gone.auth };
      },
      status: 401,
      code: 'unauthorized',
      en: 'This session has ended. Sign in again.',
      fa: 'این نشست پایان یافته است. دوباره وارد شوید.',
    },
    {
      what: 'a plain member changing roles (403)',
      request: () => ({
        method: 'POST',
        url: `/conversations/${groupId}/members/${other.id}/role`,
        headers: member.auth,
        payload: { role: 'admin' },
      }),
      status: 403,
      code: 'not_allowed',
      en: 'Only the owner can change roles.',
      fa: 'فقط مالک می‌تواند نقش‌ها را تغییر دهد.',
    },
    {
      what: 'a message to someone who blocked you (403)',
      request: () => ({
        method: 'POST',
        url: `/conversations/${blockedChat}/messages`,
        headers: blocked.auth,
        payload: { text: 'hello?' },
      }),
      status: 403,
      code: 'blocked',
      en: 'You cannot send messages to this user.',
      fa: 'نمی‌توانید به این کاربر پیام بفرستید.',
    },
    {
      what: 'an unknown address of the API (404)',
      request: () => ({ method: 'GET', url: '/conversations/x/nowhere', headers: owner.auth }),
      status: 404,
      code: 'not_found',
      en: 'Not found: GET /conversations/x/nowhere',
      fa: 'پیدا نشد: GET /conversations/x/nowhere',
    },
    {
      what: 'an image over the size limit (413)',
      request: () => {
        const big = Buffer.concat([PNG, Buffer.alloc(MEDIA_MAX_BYTES + 1)]);
        const { payload, headers } = multipart([
          { name: 'file', filename: 'big.png', contentType: 'image/png', data: big },
        ]);
        return { method: 'POST', url: '/media/upload', payload, headers: { ...headers, ...owner.auth } };
      },
      status: 413,
      code: 'file_too_large',
      en: 'The image is too large; the limit is 10 MiB.',
      fa: 'عکس بیش از حد بزرگ است؛ حداکثر حجم مجاز ۱۰ مگابایت است.',
    },
    {
      what: 'sending too fast (429)',
      request: () => ({
        method: 'POST',
        url: `/conversations/${senderChat}/messages`,
        headers: sender.auth,
        payload: { text: 'again' },
      }),
      status: 429,
      code: 'rate_limited',
      en: /^You are sending messages too fast\. Try again in \d+ seconds?\.$/,
      fa: /^پیام‌ها را بیش از حد سریع می‌فرستید\. [۰-۹]+ ثانیه‌ی دیگر دوباره تلاش کنید\.$/,
    },
  ];

  it.each(cases)('$what: Persian and English, same status and code', async (c) => {
    const fa = await ask(await c.request(), FA);
    const en = await ask(await c.request(), EN);
    expect([fa.status, fa.body.error_code]).toEqual([c.status, c.code]);
    expect([en.status, en.body.error_code]).toEqual([c.status, c.code]);
    expect(fa.body.message).toMatch(c.fa instanceof RegExp ? c.fa : new RegExp(`^${escape(c.fa)}$`));
    expect(en.body.message).toMatch(c.en instanceof RegExp ? c.en : new RegExp(`^${escape(c.en)}$`));
    expect(persianFaults(fa.body.message), fa.body.message).toEqual([]);
  });
});

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
