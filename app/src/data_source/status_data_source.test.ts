/*
 * Checks how status records are read from loose JSON and how StatusDataSource behaves when answers
 * are malformed or refused. Requests run through a real REST client over a stubbed fetch, and seen
 * shows what was sent and, as important, what was not.
 */
import { describe, expect, it } from 'vitest';
import { createRestClient } from '../common/rest_client';
import { stubFetch } from '../common/test_fetch';
import type { StubAnswer } from '../common/test_fetch';
import { StatusDataSource, StatusFeedGroup, StatusItem } from './status_data_source';

function statuses(...answers: StubAnswer[]) {
  const stub = stubFetch(...answers);
  const client = createRestClient({
    baseUrl: () => 'http://svc.test',
    getToken: async () => 'tok',
    fetch: stub.fetch,
    language: () => null,
  });
  return { ds: new StatusDataSource(client), seen: stub.seen };
}

describe('StatusItem and StatusFeedGroup', () => {
  it('read leniently', () => {
    expect(StatusItem.fromJson({}).isText).toBe(true);
    expect(StatusItem.fromJson({ kind: 'video' }).isText).toBe(false);
    // A count must be a real number: the text '12' falls back to 0, while 12.7 is cut to 12.
    expect(StatusItem.fromJson({ viewsCount: '12' }).viewsCount).toBe(0);
    expect(StatusItem.fromJson({ viewsCount: 12.7 }).viewsCount).toBe(12);
    expect(StatusItem.fromJson({ mediaKey: '' }).mediaKey).toBeNull();
    // Ids are converted to text, but flags are not converted: the text 'true' does not count as
    // seen.
    expect(StatusItem.fromJson({ _id: 7, seen: 'true' })).toMatchObject({ id: '7', seen: false });
    // An owner that is not an object gives an empty name, the stray 3 is skipped, and hasUnseen
    // needs true itself, so 1 reads as false.
    const g = StatusFeedGroup.fromJson({ owner: 'x', items: [3, { _id: 'a' }, { _id: 'b' }], hasUnseen: 1 });
    expect([g.fullName, g.items.map((i) => i.id), g.hasUnseen]).toEqual(['', ['a', 'b'], false]);
  });
});

describe('StatusDataSource', () => {
  it('a feed that is not a list is empty; a failure too', async () => {
    // The first answer succeeds with the wrong shape, the second fails outright; both look like an
    // empty list to the caller.
    expect(await statuses({ body: { data: { feed: { a: 1 } } } }).ds.feed()).toEqual([]);
    expect(await statuses({ status: 500 }).ds.mine()).toEqual([]);
  });

  it('createImage without a key from the upload makes no second request', async () => {
    const { ds, seen } = statuses({ body: { data: { url: '/media/x' } } });
    expect(await ds.createImage(new Uint8Array([1, 2]), 'a.png')).toBe(false);
    // Publishing without a key would create an image status with no image, so the upload must be
    // the sole request.
    expect(seen.map((r) => `${r.method} ${new URL(r.url).pathname}`)).toEqual(['POST /media/upload']);
  });

  it('createImage uploads, then publishes the key', async () => {
    const { ds, seen } = statuses({ body: { data: { key: 'k1' } } }, { body: { data: {} } });
    expect(await ds.createImage(new Uint8Array([1]), 'a.png')).toBe(true);
    expect(JSON.parse(seen[1]!.body as string)).toEqual({
      kind: 'image',
      mediaKey: 'k1',
      text: '',
      audience: 'all_contacts',
    });
  });

  it('view ignores a refusal', async () => {
    const { ds, seen } = statuses({ status: 404 });
    await expect(ds.view('s1')).resolves.toBeUndefined();
    // Checking the path proves that the request was really made and its 404 swallowed.
    expect(new URL(seen[0]!.url).pathname).toBe('/statuses/s1/view');
  });
});
