/*
 * Sends one POST per table row through a real REST client whose fetch is stubbed, and checks which
 * session ends the client reports. A row holds the session token, the path, the stubbed answer and
 * the expected reports, where an empty array means the client must stay silent. Token, path,
 * status and error code all take part in that decision, so the rows vary them against each other.
 */
import { describe, expect, it } from 'vitest';
import { HttpClientError, createRestClient } from './rest_client';
import { stubFetch } from './test_fetch';
import type { StubAnswer } from './test_fetch';
import type { SessionEnd } from './session_end';

const ended = { error_code: 'unauthorized', message: 'This session has ended. Sign in again.' };

describe('REST client: a refused session', () => {
  // The row with a string body is sent as text/plain by the stub, so the client judges a bare
  // string, in which no error code is found.
  it.each<[string, string | null, string, StubAnswer, SessionEnd[]]>([
    [
      'a 401 "unauthorized" of a request with a token',
      'tok1',
      '/me',
      { status: 401, body: ended },
      [{ token: 'tok1', message: ended.message }],
    ],
    [
      'the same without a message',
      'tok1',
      '/me',
      { status: 401, body: { error_code: 'unauthorized' } },
      [{ token: 'tok1', message: null }],
    ],
    ['a 401 of a request that carried no token', null, '/me', { status: 401, body: ended }, []],
    [
      'a 401 of the sign-up token',
      'tok1',
      '/auth/complete-profile',
      {
        status: 401,
        body: { error_code: 'token_invalid', message: 'x' },
      },
      [],
    ],
    [
      'a 403 of a right',
      'tok1',
      '/me',
      {
        status: 403,
        body: { error_code: 'unauthorized' },
      },
      [],
    ],
    [
      'a 403 "account_suspended" (the account may not be used any more)',
      'tok1',
      '/me',
      { status: 403, body: { error_code: 'account_suspended', message: 'Suspended.' } },
      [{ token: 'tok1', message: 'Suspended.' }],
    ],
    [
      'a 401 "account_suspended" (not the suspension refusal)',
      'tok1',
      '/me',
      { status: 401, body: { error_code: 'account_suspended' } },
      [],
    ],
    ['a 401 whose body is not JSON', 'tok1', '/me', { status: 401, body: 'unauthorized' }, []],
    [
      'the refusal of a logout (the token had ended already)',
      'tok1',
      '/auth/logout',
      {
        status: 401,
        body: ended,
      },
      [],
    ],
    ['a success', 'tok1', '/me', { status: 200, body: { data: {} } }, []],
  ])('%s: told %j', async (_what, token, path, answer, told) => {
    const seen: SessionEnd[] = [];
    const c = createRestClient({
      baseUrl: () => 'http://s',
      getToken: async () => token,
      fetch: stubFetch(answer).fetch,
      // Taking the report here keeps it off the shared sessionEnds stream, which is the default.
      onSessionEnd: (e) => seen.push(e),
    });
    // A rejection is turned into a value, so the checks below run for failed requests too. The
    // client reports before it throws, so the list is complete once this settles.
    const outcome = await c.post(path, {}).then(
      () => 'ok',
      (e: unknown) => e,
    );
    expect(seen).toEqual(told);
    // The request fails as before: the caller's failure family still applies.
    if ((answer.status ?? 200) >= 400) expect(outcome).toBeInstanceOf(HttpClientError);
  });
});
