/*
 * Checks when `ConversationDataSource` uses an answer left on `window` for its first page and when
 * it sends its own request. A case stores the signed-in user id, leaves an answer, builds a data
 * source over a stubbed fetch and reads a page. The returned ids tell the two ways apart, "early"
 * against "fresh", and the stub's `seen` list shows what really went out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConversationDataSource } from './conversation_data_source';
import { createRestClient } from '../common/rest_client';
import { stubFetch } from '../common/test_fetch';
import { HANDOVER_GLOBAL } from '../common/first_screen_handover';
import type { EarlyFirstPage } from '../common/first_screen_handover';
import { setPreferencesForTest } from '../platform/preferences';
import { ACTIVE_USER_ID_KEY } from '../platform/storage_names';

const page = (ids: string[], nextCursor: string | null = null) => ({
  data: {
    conversations: ids.map((id) => ({ _id: id, type: 'group', name: id, lastActivityAt: 1 })),
    nextCursor,
  },
  message: 'OK',
  error_code: 'success',
});

/**
 * The JSON content type matters: `takeEarlyFirstPage` turns down an answer that doesn't declare
 * it, even with a well-formed body.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }),
  );

/**
 * The defaults fit user u1 and a page of 30; `early` is spread last, so a case can override either
 * one.
 */
function leave(early: Partial<EarlyFirstPage> & { answer: Promise<Response> }) {
  (window as unknown as Record<string, unknown>)[HANDOVER_GLOBAL] = {
    introClick: null,
    firstPage: { userId: 'u1', limit: 30, ...early },
  };
}

/** A data source whose own requests answer with conversation "fresh". */
function source() {
  const stub = stubFetch({ body: page(['fresh']) }, { body: page(['fresh']) });
  const client = createRestClient({
    baseUrl: () => 'http://svc',
    getToken: async () => 't',
    fetch: stub.fetch,
  });
  return { ds: new ConversationDataSource(client), seen: stub.seen };
}

afterEach(() => {
  // `window` outlives a single test, so whatever was left there is removed before the next one.
  delete (window as unknown as Record<string, unknown>)[HANDOVER_GLOBAL];
});

describe('the chat list takes the page asked for before the app started', () => {
  it('once, for the signed-in account and the same page size, with its cursor', async () => {
    setPreferencesForTest({ [ACTIVE_USER_ID_KEY]: 'u1' });
    leave({ answer: json(page(['early'], 'cur1')) });
    const { ds, seen } = source();
    expect(await ds.listConversationPage(30)).toMatchObject({
      conversations: [{ id: 'early' }],
      nextCursor: 'cur1',
    });
    // No request at all shows that the early answer replaced the fetch rather than racing it.
    expect(seen).toHaveLength(0);
    // Later first pages (a refresh) ask the service.
    expect((await ds.listConversationPage(30)).conversations.map((c) => c.id)).toEqual(['fresh']);
    expect(seen).toHaveLength(1);
  });

  const text = (body: string, type: string) =>
    Promise.resolve(new Response(body, { headers: { 'content-type': type } }));
  // Answers are made by functions, so the rejected promise exists only once its own case runs and
  // has a reader. The last two rows fail at different steps: the HTML is turned down by its
  // content type before parsing, while the cut-off text passes that check and makes `JSON.parse`
  // throw.
  it.each<[string, string, number, () => Promise<Response>]>([
    ['another account signed in meanwhile', 'u2', 30, () => json(page(['early']))],
    ['another page size', 'u1', 50, () => json(page(['early']))],
    ['the service refused', 'u1', 30, () => json({ message: 'expired' }, 401)],
    ['no answer', 'u1', 30, () => Promise.reject(new TypeError('Failed to fetch'))],
    ['not JSON', 'u1', 30, () => text('<html>', 'text/html')],
    ['a broken body', 'u1', 30, () => text('{"da', 'application/json')],
  ])('asks the service itself when the early one does not fit: %s', async (_, signedIn, limit, answer) => {
    setPreferencesForTest({ [ACTIVE_USER_ID_KEY]: signedIn });
    // The read below asks for 30 in every case, so the row with 50 leaves an answer of the wrong
    // size.
    leave({ limit, answer: answer() });
    const { ds, seen } = source();
    expect((await ds.listConversationPage(30)).conversations.map((c) => c.id)).toEqual(['fresh']);
    expect(seen.map((r) => r.url)).toEqual(['http://svc/conversations?limit=30']);
    // The slot is emptied before any check runs, so an answer that doesn't fit is gone as well and
    // can't be picked up by a later read.
    expect(
      (window as unknown as Record<string, { firstPage: unknown }>)[HANDOVER_GLOBAL]!.firstPage,
    ).toBeNull();
  });

  it('leaves it for the first page when a later page is asked first', async () => {
    setPreferencesForTest({ [ACTIVE_USER_ID_KEY]: 'u1' });
    leave({ answer: json(page(['early'])) });
    const { ds, seen } = source();
    // A read with a cursor must not use up the early answer, which holds only the start of the
    // list.
    await ds.listConversationPage(30, 'cur1');
    expect(seen.map((r) => r.url)).toEqual(['http://svc/conversations?limit=30&cursor=cur1']);
    expect((await ds.listConversationPage(30)).conversations.map((c) => c.id)).toEqual(['early']);
  });
});
