/*
 * Checks the four functions that bring an open conversation up to date: placing fetched messages
 * in the list, walking newer messages, walking changes, and laying those changes over what is
 * shown. The sources are mocks, so each walk is judged by its result and by how many pages it
 * asked for. Ids stand in for time throughout, so a larger text is a newer message, and lists run
 * newest first unless a case says otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConvMessage, messagePageSize } from '../../data_source/conversation_data_source';
import type { MessageChanges } from '../../data_source/conversation_data_source';
import { applyChanges, fetchChanges, fetchNewer, mergeByTime } from './feed_catch_up';
import { Message, MsgStatus } from './message';

/**
 * The text repeats the id so a later edit stands out. A null id gives a row that has no place by
 * time yet.
 */
const msg = (id: string | null) => new Message({ id, time: '', text: id ?? 'pending', isMe: false });
const ids = (list: readonly Message[]) => list.map((m) => m.id);
const stored = (id: string) => ConvMessage.fromJson({ _id: id, text: id });
/** Ids a1…aN, zero-padded so that they sort as texts. */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `a${String(to - i).padStart(3, '0')}`);

describe('mergeByTime', () => {
  // Only a page in strict newest-first order, older than every held id, is appended whole; the
  // other cases go through the insertion search. With m5, m2, m4 held, m1 finds nothing smaller
  // and goes last, then m3 lands before m2, the first smaller id, giving m5, m3, m2, m4, m1. The
  // held rows are not sorted again.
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
  // After a001 there are two full pages and four messages left, so the third page is short and
  // ends the walk without a fourth call.
  it('pages forward until a short page and gives everything newest first', async () => {
    const all = range(1, messagePageSize * 2 + 5);
    // The first reverse makes the slice take the messages nearest the cursor rather than the
    // newest ones, which would leave a gap. The second restores newest first, because the walk
    // reads its next cursor from the first entry.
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

  // The page is full, so the short-page rule cannot end this walk. Its newest id equals the
  // cursor, and the page is dropped before it is collected, hence the empty result.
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

describe('fetchChanges', () => {
  const answer = (p: Partial<MessageChanges>): MessageChanges => ({
    messages: [],
    delivered: null,
    read: null,
    cursor: null,
    more: false,
    ...p,
  });

  // The second answer leaves `more` false and so ends the walk. Its m1 replaces the earlier one
  // and moves behind m2, while the read marker m3 is older than m5 and is ignored.
  it('walks full pages to the end; a message changed twice comes once, as it is last; markers only move on', async () => {
    const list = vi
      .fn()
      .mockResolvedValueOnce(
        answer({ messages: [stored('m1'), stored('m2')], read: 'm5', cursor: 'c1', more: true }),
      )
      .mockResolvedValueOnce(
        answer({ messages: [ConvMessage.fromJson({ _id: 'm1', text: 'again' })], read: 'm3', cursor: 'c2' }),
      );
    const walk = await fetchChanges({ listChanges: list }, 'c', 'c0', () => true);
    expect(list.mock.calls).toEqual([
      ['c', 'c0'],
      ['c', 'c1'],
    ]);
    expect(walk?.messages.map((m) => [m.id, m.text])).toEqual([
      ['m2', 'm2'],
      ['m1', 'again'],
    ]);
    expect(walk?.read).toBe('m5');
    expect(walk?.cursor).toBe('c2');
  });

  it.each<[string, MessageChanges[], number, string | null]>([
    ['without a start, asks once for the cursor', [answer({ cursor: 'c1', more: true })], 1, 'c1'],
    ['stops on a cursor that does not move', [answer({ cursor: 'c0', more: true })], 1, 'c0'],
    ['keeps its cursor when the answer has none', [answer({ more: true })], 1, 'c0'],
  ])('%s', async (_case, answers, calls, cursor) => {
    // Once the prepared answers are used up the mock returns undefined, so a walk that asked too
    // often would also fail on reading the page.
    const list = vi.fn();
    for (const a of answers) list.mockResolvedValueOnce(a);
    // The start is chosen by the case's title: rewording "without a start" would silently turn
    // that case into a walk from c0.
    const since = _case.startsWith('without') ? null : 'c0';
    const walk = await fetchChanges({ listChanges: list }, 'c', since, () => true);
    expect(list).toHaveBeenCalledTimes(calls);
    expect(walk?.cursor).toBe(cursor);
  });

  it('is bounded in pages, and gives nothing once the screen is gone', async () => {
    let n = 0;
    // The message takes n before it is raised and the cursor after, so the first answer is m0 with
    // c1. The cursor moves every time and `more` stays true, which leaves the page limit as the
    // only thing that stops the walk.
    const list = vi.fn(async () => answer({ messages: [stored(`m${n}`)], cursor: `c${++n}`, more: true }));
    const walk = await fetchChanges({ listChanges: list }, 'c', 'c0', () => true);
    expect(list.mock.calls.length).toBeLessThanOrEqual(20);
    // The cursor number equals the number of calls, so the next walk resumes right after the last
    // page read.
    expect(walk?.cursor).toBe(`c${list.mock.calls.length}`);
    expect(await fetchChanges({ listChanges: list }, 'c', 'c0', () => false)).toBeNull();
  });
});

describe('applyChanges', () => {
  const own = (id: string, status: MsgStatus = MsgStatus.sent) =>
    new Message({ id, time: '', text: id, isMe: true, status });
  const none = { delivered: null, read: null };

  it('shows deletions and edits of held messages, their quotes too, and says which ones changed', () => {
    const list = [
      new Message({ id: 'm3', time: '', text: 'r', isMe: false, replyToId: 'm1', replyText: 'm1' }),
      msg('m2'),
      msg('m1'),
    ];
    const { list: out, changedIds } = applyChanges(
      list,
      [msg('m1').with({ text: 'edited', edited: true }), msg('m2').asDeleted(), msg('m9').asDeleted()],
      none,
    );
    // Ids come in the order of the changes, not of the list. m9 is not held and is skipped; m3 is
    // not named, although its quote changes.
    expect(changedIds).toEqual(['m1', 'm2']);
    expect(out.map((m) => [m.id, m.text, m.edited, m.deleted])).toEqual([
      ['m3', 'r', false, false],
      ['m2', '', false, true],
      ['m1', 'edited', true, false],
    ]);
    expect(out[0]!.replyText).toBe('edited');
  });

  it.each<[string, Message, Message]>([
    [
      'an edit already shown',
      msg('m1').with({ text: 'x', edited: true }),
      msg('m1').with({ text: 'x', edited: true }),
    ],
    [
      'an edit of a message deleted since',
      msg('m1').asDeleted(),
      msg('m1').with({ text: 'late', edited: true }),
    ],
    ['a deletion already shown', msg('m1').asDeleted(), msg('m1').asDeleted()],
  ])('leaves the list as it is for %s', (_case, held, change) => {
    const list = [held];
    const r = applyChanges(list, [change], none);
    // Identity matters here, not just equal content: with nothing to change, the very same array
    // comes back.
    expect(r.list).toBe(list);
    expect(r.changedIds).toEqual([]);
  });

  // The delivered marker m4 covers m4 and what is older, then the read marker m3 lifts m3 further.
  // m2 is not an own message and keeps its status, and m1 stays read.
  it('moves own ticks forward up to the markers, never back', () => {
    const list = [own('m4'), own('m3'), msg('m2'), own('m1', MsgStatus.read)];
    const out = applyChanges(list, [], { delivered: 'm4', read: 'm3' }).list;
    expect(out.map((m) => m.status)).toEqual([
      MsgStatus.delivered,
      MsgStatus.read,
      MsgStatus.sent,
      MsgStatus.read,
    ]);
  });
});
