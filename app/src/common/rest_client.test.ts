import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpClientError, createRestClient, restClient } from './rest_client';
import { stubFetch } from './test_fetch';
import type { StubAnswer } from './test_fetch';
import { setSecureStorageForTest } from '../platform/secure_storage';
import { setPreferencesForTest } from '../platform/preferences';
import { AppSettings } from './app_settings';

function client(answers: StubAnswer[], token: string | null = null, base = 'http://svc.test/api/') {
  const stub = stubFetch(...answers);
  const c = createRestClient({ baseUrl: () => base, getToken: async () => token, fetch: stub.fetch });
  return { c, seen: stub.seen };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives null, so the
 * instance check fails instead of the test passing unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<HttpClientError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpClientError);
  return e as HttpClientError;
}

describe('REST client', () => {
  // The shared client's test replaces the global fetch; without this the replacement would stay in
  // place for tests run after it.
  afterEach(() => vi.unstubAllGlobals());

  it('joins a base ending in "/" and a path with one slash, and passes query parameters', async () => {
    const { c, seen } = client([{ body: { data: {} } }]);
    await c.get('/me', { query: { q: 'a b', limit: 5 } });
    // The base ends in a slash and the path starts with one, yet one remains; the blank in q is
    // sent as "+" and the number as its digits.
    expect(seen[0]!.url).toBe('http://svc.test/api/me?q=a+b&limit=5');
  });

  // An empty token counts as no token: the header is left out, not sent as "Bearer" with nothing
  // after it.
  it.each([
    ['a token', 'tok1', 'Bearer tok1'],
    ['an empty token', '', null],
    ['no token', null, null],
  ])('with %s the Authorization header is %j', async (_what, token, header) => {
    const { c, seen } = client([{ body: {} }], token);
    await c.post('/x', { a: 1 });
    expect(seen[0]!.headers.get('authorization')).toBe(header);
  });

  it.each<[string, string | null, string | null]>([
    ['Persian', 'fa', 'fa'],
    ['English', 'en', 'en'],
    ['a language the app does not have', 'de', null],
    ['no language', null, null],
  ])('with %s (%j) the Accept-Language header is %j', async (_what, language, header) => {
    // The client helper takes no language, so this test builds its client directly.
    const stub = stubFetch({ body: {} });
    const c = createRestClient({
      baseUrl: () => 'http://s',
      getToken: async () => null,
      fetch: stub.fetch,
      language: () => language,
    });
    await c.get('/a');
    expect(stub.seen[0]!.headers.get('accept-language')).toBe(header);
  });

  it('sends the interface language of the settings as Accept-Language, read for every request', async () => {
    setPreferencesForTest();
    // Both service calls of the settings are replaced by ones that answer null, so changing the
    // language here needs no server.
    const settings = AppSettings._resetForTest({
      getSettings: async () => null,
      updateSettings: async () => null,
    });
    const stub = stubFetch({ body: {} });
    // No language option is given, so the header has to come from the settings.
    const c = createRestClient({ baseUrl: () => 'http://s', getToken: async () => 'tok', fetch: stub.fetch });
    // This request goes out before any setLanguage call and is expected to carry "fa", the
    // starting language.
    await c.get('/a');
    await settings.setLanguage('en');
    await c.post('/b', { x: 1 });
    await settings.setLanguage('fa');
    await c.get('/c');
    expect(stub.seen.map((r) => [r.headers.get('accept-language'), r.headers.get('authorization')])).toEqual([
      ['fa', 'Bearer tok'],
      ['en', 'Bearer tok'],
      ['fa', 'Bearer tok'],
    ]);
  });

  it('reads the token afresh for every request', async () => {
    let token = 'first';
    const stub = stubFetch({ body: {} });
    const c = createRestClient({ baseUrl: () => 'http://s', getToken: async () => token, fetch: stub.fetch });
    await c.get('/a');
    // getToken reads this variable when called, so the second request shows the new value only if
    // the client has not kept the first.
    token = 'second';
    await c.get('/b');
    expect(stub.seen.map((r) => r.headers.get('authorization'))).toEqual(['Bearer first', 'Bearer second']);
  });

  it('sends JSON bodies on post, patch and delete', async () => {
    // One stub answer serves all three requests, as only what was sent matters here.
    const { c, seen } = client([{ body: {} }]);
    await c.post('/p', { phoneNumber: '+98912' });
    await c.patch('/q', { darkMode: true });
    await c.delete('/r', { ids: ['1'] });
    expect(seen.map((r) => [r.method, r.body, r.headers.get('content-type')])).toEqual([
      ['POST', '{"phoneNumber":"+98912"}', 'application/json'],
      ['PATCH', '{"darkMode":true}', 'application/json'],
      ['DELETE', '{"ids":["1"]}', 'application/json'],
    ]);
  });

  it('sends form data as multipart with its file part', async () => {
    const { c, seen } = client([{ body: {} }]);
    const form = new FormData();
    form.append('file', new Blob(['png-bytes'], { type: 'image/png' }), 'a.png');
    await c.post('/media/upload', form);
    // The boundary differs from form to form, so only the start is matched. It must be present,
    // because the receiver splits the parts by it.
    expect(seen[0]!.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    const part = (seen[0]!.body as FormData).get('file') as File;
    expect(await part.text()).toBe('png-bytes');
  });

  // The content type decides the decoding, and application/problem+json counts as JSON. A body
  // that does not parse comes back as its raw text instead of raising an error, and an empty one
  // gives null even under a JSON type.
  it.each([
    ['JSON', { body: { a: 1 } }, { a: 1 }],
    ['JSON with another JSON type', { body: '{"a":2}', type: 'application/problem+json' }, { a: 2 }],
    ['text', { body: 'plain' }, 'plain'],
    ['JSON that does not parse', { body: '{oops', type: 'application/json' }, '{oops'],
    ['an empty JSON answer', { status: 204, type: 'application/json' }, null],
  ])('decodes a %s answer', async (_what, answer: StubAnswer, expected) => {
    const { c } = client([answer]);
    const res = await c.get('/x');
    expect(res.body).toEqual(expected);
  });

  // The same answer is parsed to an object in the table above; here the option alone keeps it as
  // text.
  it('gives JSON as text when the text response type is asked for', async () => {
    const { c } = client([{ body: { a: 1 } }]);
    expect((await c.get('/csv', { responseType: 'text' })).body).toBe('{"a":1}');
  });

  it('returns status and headers of a 2xx answer', async () => {
    const { c } = client([{ status: 201, body: { ok: 1 } }]);
    const res = await c.post('/x');
    expect(res.status).toBe(201);
    expect(res.headers.get('content-type')).toContain('application/json');
  });

  it('raises an HttpClientError with status and parsed body for a non-2xx answer, without retrying', async () => {
    const { c, seen } = client([{ status: 503, body: { message: 'down' } }]);
    const e = await failure(c.get('/me'));
    expect(e.status).toBe(503);
    expect(e.body).toEqual({ message: 'down' });
    // Helpers such as listOrThrow append this description to their prefix, so the status, method
    // and path end up in the error they raise.
    expect(e.description).toContain('503');
    expect(e.description).toContain('GET /me');
    expect(seen).toHaveLength(1);
  });

  it('raises an HttpClientError with status null when the service cannot be reached', async () => {
    const { c, seen } = client([{ networkError: true }]);
    const e = await failure(c.get('/me'));
    // A null status tells an unreachable service from one that refused. With the body null as
    // well, errorText has no "message" to read and gives the operation's fallback.
    expect(e.status).toBeNull();
    expect(e.body).toBeNull();
    expect(e.description).toContain('Failed to fetch');
    expect(seen).toHaveLength(1);
  });

  it('the shared client uses the page origin, the global fetch and the stored session token', async () => {
    setPreferencesForTest();
    const secure = setSecureStorageForTest();
    // The client is handed no token here, so the header checked below shows that it reads this
    // storage key by itself.
    await secure.write('JWT_TOKEN', 'stored');
    const stub = stubFetch({ body: {} });
    // The shared client is given no fetch of its own, so the global one is replaced before the
    // request is made.
    vi.stubGlobal('fetch', stub.fetch);
    expect(restClient()).toBe(restClient());
    await restClient().get('/me');
    expect(stub.seen[0]!.url).toBe(`${window.location.origin}/me`);
    expect(stub.seen[0]!.headers.get('authorization')).toBe('Bearer stored');
  });
});
