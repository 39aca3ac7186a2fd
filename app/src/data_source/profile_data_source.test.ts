/*
 * Checks how settings are read and changed through the data source, using a REST client whose
 * fetch is a stub. Each test hands the stub one prepared answer, makes one call, then compares
 * both the parsed result and the request the stub recorded.
 */
import { describe, expect, it } from 'vitest';
import { ProfileDataSource } from './profile_data_source';
import { createRestClient } from '../common/rest_client';
import { stubFetch } from '../common/test_fetch';
import type { StubAnswer } from '../common/test_fetch';

function profile(...answers: StubAnswer[]) {
  const stub = stubFetch(...answers);
  const client = createRestClient({
    // The base ends in a slash and the expected addresses hold a single one before "me", so the
    // tests also pin how base and path are joined.
    baseUrl: () => 'http://svc.test/',
    getToken: async () => 'tok',
    fetch: stub.fetch,
  });
  return { ds: new ProfileDataSource(client), seen: stub.seen };
}

describe('ProfileDataSource settings', () => {
  it.each<[string, StubAnswer, Record<string, unknown> | null]>([
    [
      'the settings object',
      { body: { data: { settings: { darkMode: true, x: 1 } } } },
      { darkMode: true, x: 1 },
    ],
    ['settings that are a list', { body: { data: { settings: [] } } }, null],
    ['"data" that is a text', { body: { data: 'settings' } }, null],
    ['a body that is not JSON', { body: 'ok' }, null],
    ['a refusal', { status: 401, body: { message: 'Sign in again' } }, null],
    ['no network', { networkError: true }, null],
  ])('getSettings with %s', async (_what, answer, expected) => {
    const { ds, seen } = profile(answer);
    expect(await ds.getSettings()).toEqual(expected);
    // Runs for every row, so even the refusal and the network error must leave a recorded request
    // carrying the bearer token.
    expect([seen[0]!.method, seen[0]!.url, seen[0]!.headers.get('authorization')]).toEqual([
      'GET',
      'http://svc.test/me/settings',
      'Bearer tok',
    ]);
  });

  // The body is compared as raw JSON text, so an extra member would fail the test.
  it('updateSettings sends exactly the change and reads the answer like getSettings', async () => {
    const { ds, seen } = profile({ body: { data: { settings: { statusAudience: 'nobody' } } } });
    expect(await ds.updateSettings({ statusAudience: 'nobody' })).toEqual({ statusAudience: 'nobody' });
    expect([seen[0]!.method, seen[0]!.url, seen[0]!.body]).toEqual([
      'PATCH',
      'http://svc.test/me/settings',
      '{"statusAudience":"nobody"}',
    ]);
  });
});
