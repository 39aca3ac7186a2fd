import { describe, expect, it, vi } from 'vitest';
import { ConvMessage, messagePageSize } from '../../data_source/conversation_data_source';
import { fetchNewer, mergeByTime } from './feed_catch_up';
import { Message } from './message';

const msg = (id: string | null) => new Message({ id, time: '', text: id ?? 'pending', isMe: false });
const ids = (list: readonly Message[]) => list.map((m) => m.id);
const stored = (id: string) => ConvMessage.fromJson({ _id: id, text: id });
/** Ids a1…aN, zero-padded so that they sort as texts. */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `a${String(to - i).padStart(3, '0')}`);

describe('mergeByTime', () => {
  it.each<[string, (string | null)[], string[], (string | null)[]]>([
    ['older than everything', ['m5', 'm4'], ['m2', 'm1'], ['m5', 'm4', 'm2', 'm1']],
    ['older than everything, given oldest first', ['m5', 'm4'], ['m1', 'm2'], ['m5', 'm4', 'm2', 'm1']],
    [
      'older than the oldest but not all held ones',
      ['m5', 'm2', 'm4'],
      ['m3', 'm1'],
      ['m5', 'm3', 'm2', 'm4', 'm1'],
    ],
    [
      'between a live message and the history',
      ['m5', 'm2', 'm1'],
      ['m4', 'm3'],
      ['m5', 'm4', 'm3', 'm2', 'm1'],
    ],
    ['into an empty list', [], ['m2', 'm1'], ['m2', 'm1']],
    ['below an own message on its way', [null, 'm1'], ['m2'], [null, 'm2', 'm1']],
  ])('puts messages %s at their place', (_case, list, fetched, expected) => {
    expect(ids(mergeByTime(list.map(msg), fetched.map(msg)))).toEqual(expected);
  });
});

describe('fetchNewer', () => {
  it('pages forward until a short page and gives everything newest first', async () => {
    const all = range(1, messagePageSize * 2 + 5);
    const after = vi.fn(async (_c: string, cursor: string) =>
      all
        .filter((id) => id > cursor)
        .reverse()
        .slice(0, messagePageSize)
        .reverse()
        .map(stored),
    );
    const got = await fetchNewer(
      { listMessages: vi.fn(), listMessagesAfter: after },
      'c',
      'a001',
      () => true,
    );
    expect(got.map((m) => m.id)).toEqual(all.filter((id) => id > 'a001'));
    expect(after).toHaveBeenCalledTimes(3);
  });

  it('stops on a page that does not move forward', async () => {
    const after = vi.fn(async () => Array.from({ length: messagePageSize }, () => stored('a001')));
    const got = await fetchNewer(
      { listMessages: vi.fn(), listMessagesAfter: after },
      'c',
      'a001',
      () => true,
    );
    expect(got).toEqual([]);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
