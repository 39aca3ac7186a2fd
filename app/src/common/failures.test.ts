/*
 * Pins what each helper makes of a request's outcome: a value, a quiet default, or an error with a
 * prefix. Every request goes through the real REST client on a stubbed fetch, so the client's
 * handling of statuses, bodies and lost connections is exercised along with the helper. The same
 * kinds of answer recur across the blocks, because the helpers differ mainly in what they do with
 * a failed request and with a body of the wrong shape.
 */
import { describe, expect, it } from 'vitest';
import {
  errorText,
  exceptionText,
  listOrEmpty,
  listOrThrow,
  noAnswer,
  opResult,
  opResultByCode,
  recordOrNone,
  signInResult,
  yesOrNo,
} from './failures';
import { HttpClientError, createRestClient } from './rest_client';
import { stubFetch } from './test_fetch';
import type { StubAnswer } from './test_fetch';
import { textOf } from './json';

/** One request through a real client on a stub fetch. */
function req(answer: StubAnswer) {
  // Returns a function instead of a promise: the request starts only when the helper calls it, so
  // its failure arises inside the helper under test.
  const { fetch } = stubFetch(answer);
  const c = createRestClient({ baseUrl: () => 'http://svc', getToken: async () => null, fetch });
  return () => c.get('/op');
}

/**
 * Numeric ids come out as text, so 2 gives "2". A "?" in a result would reveal that an element
 * without a readable id had reached this reader.
 */
const item = (o: Record<string, unknown>) => textOf(o['id']) ?? '?';
const offline: StubAnswer = { networkError: true };

describe('a list or an empty list', () => {
  // A failed request and a body of the wrong shape both end as an empty list, so a caller cannot
  // tell "none" from "failed" here; listOrThrow makes that difference.
  it.each<[string, StubAnswer, string[]]>([
    ['a list of objects', { body: { data: { items: [{ id: 'a' }, { id: 2 }] } } }, ['a', '2']],
    [
      'elements that are not objects are skipped',
      { body: { data: { items: [1, { id: 'b' }, null] } } },
      ['b'],
    ],
    ['the member as a text', { body: { data: { items: 'x' } } }, []],
    ['"data" as a list', { body: { data: [{ id: 'a' }] } }, []],
    ['a body that is not an object', { body: 'hello' }, []],
    ['a 500 answer', { status: 500, body: { message: 'x' } }, []],
    ['no network', offline, []],
  ])('%s', async (_what, answer, expected) => {
    expect(await listOrEmpty(req(answer), 'items', item)).toEqual(expected);
  });
});

describe('a list or an error', () => {
  // Only a failed request raises an error. A successful answer whose member is not a list still
  // counts as empty.
  it('reads like A on success', async () => {
    expect(await listOrThrow(req({ body: { data: { items: 'x' } } }), 'items', item, 'p: ')).toEqual([]);
    expect(await listOrThrow(req({ body: { data: { items: [{ id: 1 }] } } }), 'items', item, 'p: ')).toEqual([
      '1',
    ]);
  });

  // The patterns also fix the error's class: exceptionText writes "Exception: " only for a plain
  // Error, while a subclass would show its own name in front.
  it.each<[string, StubAnswer, RegExp]>([
    [
      'a 403 answer',
      { status: 403, body: { message: 'no' } },
      /^Exception: list conversations failed: HTTP 403/,
    ],
    ['no network', offline, /^Exception: list conversations failed: Connection failed .*Failed to fetch/],
  ])('%s raises prefix + description', async (_what, answer, pattern) => {
    // Turns the rejection into a value to inspect. Had the call resolved, the list itself would
    // land here and its text would miss the pattern.
    const e = await listOrThrow(req(answer), 'items', item, 'list conversations failed: ').catch(
      (x: unknown) => x,
    );
    expect(exceptionText(e)).toMatch(pattern);
  });
});

describe('a record or none', () => {
  const read = (d: Record<string, unknown>) => textOf(d['v']);
  // The reader sees only the object under "data", so a "v" at the top level is not found. The
  // status counts before the body: a 404 gives null even though it carries a usable value.
  it.each<[string, StubAnswer, string | null]>([
    ['a value under "data"', { body: { data: { v: 5 } } }, '5'],
    ['"data" missing', { body: { v: 5 } }, null],
    ['"data" a text', { body: { data: 'v' } }, null],
    ['a body that is a list', { body: [1] }, null],
    ['a 404 answer', { status: 404, body: { data: { v: 1 } } }, null],
    ['no network', offline, null],
  ])('%s', async (_what, answer, expected) => {
    expect(await recordOrNone(req(answer), read)).toBe(expected);
  });
});

describe('no answer, and a yes or no', () => {
  // Success depends on the request alone, so a text body still gives true. noAnswer resolves in
  // all three cases, which means its caller never learns of a failure.
  it.each<[string, StubAnswer, boolean]>([
    ['success', { body: 'not even JSON' }, true],
    ['a 400 answer', { status: 400, body: {} }, false],
    ['no network', offline, false],
  ])('%s: D resolves, E gives %s', async (_what, answer, expected) => {
    await expect(noAnswer(req(answer))).resolves.toBeUndefined();
    expect(await yesOrNo(req(answer))).toBe(expected);
  });
});

describe('an operation result by status', () => {
  // The success callback receives the body unchecked, hence the cast and the optional access: for
  // the body "plain" the message is undefined and the result is "ok:".
  const run = (answer: StubAnswer) =>
    opResult(
      req(answer),
      (body) => `ok:${textOf((body as Record<string, unknown> | null)?.['message']) ?? ''}`,
      (text) => `fail:${text}`,
      'خطا',
    );
  // A message that is present is turned into text, so 12 gives "fail:12". A null or missing
  // message, a text body and a lost connection all lead to the fallback passed last.
  it.each<[string, StubAnswer, string]>([
    ['a 2xx answer', { body: { message: 'done' } }, 'ok:done'],
    ['a 2xx answer that is not an object', { body: 'plain' }, 'ok:'],
    ['a 400 whose message is the number 12', { status: 400, body: { message: 12 } }, 'fail:12'],
    ['a 400 without a message', { status: 400, body: { error_code: 'x' } }, 'fail:خطا'],
    ['a 400 whose message is null', { status: 400, body: { message: null } }, 'fail:خطا'],
    ['a 500 with a text body', { status: 500, body: 'Internal error' }, 'fail:خطا'],
    ['no network', offline, 'fail:خطا'],
  ])('%s', async (_what, answer, expected) => {
    expect(await run(answer)).toBe(expected);
  });
});

describe('an operation result by "error_code"', () => {
  const run = (answer: StubAnswer) =>
    opResultByCode(req(answer), (ok, message) => ({ ok, message }), 'Saved', 'خطای پیش‌فرض');
  // ok needs both a 2xx status and the code "success"; the 409 case carries that code and is still
  // false. On a 200 without a message "Saved" fills in whatever the code is, while the last
  // argument serves the lost connection.
  it.each<[string, StubAnswer, { ok: boolean; message: string }]>([
    [
      '200 with "success" and a message',
      { body: { error_code: 'success', message: 'Done' } },
      { ok: true, message: 'Done' },
    ],
    [
      '200 with "success" and no message',
      { body: { error_code: 'success' } },
      { ok: true, message: 'Saved' },
    ],
    [
      '200 with another code and no message',
      { body: { error_code: 'taken' } },
      { ok: false, message: 'Saved' },
    ],
    [
      '200 with another code and a message',
      { body: { error_code: 'taken', message: 'Taken' } },
      { ok: false, message: 'Taken' },
    ],
    ['200 whose body is not an object', { body: 'x' }, { ok: false, message: 'Saved' }],
    [
      '409 with a message',
      { status: 409, body: { error_code: 'success', message: 'Conflict' } },
      { ok: false, message: 'Conflict' },
    ],
    ['no network', offline, { ok: false, message: 'خطای پیش‌فرض' }],
  ])('%s', async (_what, answer, expected) => {
    expect(await run(answer)).toEqual(expected);
  });
});

describe('the sign-in answer', () => {
  // Reads nothing but the code, so the results show whether the body reached it.
  const build = (body: Record<string, unknown>) => textOf(body['error_code']) ?? 'unknown';
  // A refused sign-in is a result and not an exception: the 400 object goes through the same
  // builder, which lets the caller read its code.
  it.each<[string, StubAnswer, string]>([
    ['a 2xx object', { body: { error_code: 'success' } }, 'success'],
    [
      'a 400 object is built the same way',
      { status: 400, body: { error_code: 'bad_code', message: 'Wrong' } },
      'bad_code',
    ],
  ])('%s', async (_what, answer, expected) => {
    expect(await signInResult(req(answer), build, 'verify-otp failed: ')).toBe(expected);
  });

  // An error is raised when there is no object to build from, either because nothing answered or
  // because the failed answer was plain text.
  it.each<[string, StubAnswer, RegExp]>([
    ['no network', offline, /^Exception: verify-otp failed: Connection failed/],
    [
      'a 502 with a text body',
      { status: 502, body: 'Bad gateway' },
      /^Exception: verify-otp failed: HTTP 502/,
    ],
  ])('%s raises prefix + description', async (_what, answer, pattern) => {
    const e = await signInResult(req(answer), build, 'verify-otp failed: ').catch((x: unknown) => x);
    expect(exceptionText(e)).toMatch(pattern);
  });

  // Checks the class because a wrapped failure would be a plain Error carrying the "p: " prefix,
  // which is not a TypeError.
  it('a 2xx body that is not an object raises a type error that is not wrapped', async () => {
    const e = await signInResult(req({ body: [1, 2] }), build, 'p: ').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(TypeError);
  });
});

describe('error texts', () => {
  // Only a member named exactly "message" counts, and it is not tested for truthiness: false
  // becomes the text "false". Bodies that are not objects give the fallback.
  it.each<[unknown, string]>([
    [{ message: 'Nope' }, 'Nope'],
    [{ message: false }, 'false'],
    [{ msg: 'x' }, 'fallback'],
    ['message', 'fallback'],
    [null, 'fallback'],
  ])('errorText of a body %j', (body, expected) => {
    // The error's own text, "HTTP 400", is never the expected result; without a message in the
    // body the caller's fallback wins.
    expect(errorText(new HttpClientError(400, body, 'HTTP 400'), 'fallback')).toBe(expected);
  });

  // The prefix depends on the exact class: TypeError is an Error too, yet keeps its own name.
  it('exceptionText prefixes plain errors with "Exception: "', () => {
    expect(exceptionText(new Error('boom'))).toBe('Exception: boom');
    expect(exceptionText(new TypeError('bad'))).toBe('TypeError: bad');
  });
});
