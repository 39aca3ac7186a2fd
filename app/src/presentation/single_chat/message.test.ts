/*
 * Covers the pure functions behind a message row: the clock label, the mapping from a stored
 * record, and the receipt update. Stored records go through the JSON parser first, so the mapping
 * tests also depend on how it reads dates and nested fields. Receipt tests build rows directly and
 * compare their statuses.
 */
import { describe, expect, it } from 'vitest';
import { ConvMessage } from '../../data_source/conversation_data_source';
import { Message, MsgStatus, applyReceipt, messageFromStored, timeLabel } from './message';

describe('timeLabel', () => {
  // Dates are built from local parts, so the labels hold in any time zone.
  it.each([
    [new Date(2026, 2, 1, 9, 5), '9:05'],
    [new Date(2026, 2, 1, 0, 0), '0:00'],
    [new Date(2026, 2, 1, 23, 59), '23:59'],
    [null, ''],
    [new Date(Number.NaN), ''],
  ])('%s gives "%s"', (d, label) => {
    expect(timeLabel(d)).toBe(label);
  });
});

describe('messageFromStored', () => {
  const from = (j: Record<string, unknown>) =>
    messageFromStored(ConvMessage.fromJson({ _id: 'm1', ...j }), 'me');

  // The send time has no zone suffix and is read as local time, which keeps 9:05 true on any
  // machine.
  it('takes every field of a stored message and starts as sent', () => {
    const m = from({
      fromId: 'me',
      text: 'hi',
      mediaKey: '/k1',
      dateTime: '2026-03-01T09:05:00',
      replyTo: 'm0',
      replyPreview: { text: 'q', hasMedia: true },
      forwardedFrom: { fullName: 'Reza' },
      editedAt: '2026-03-01T09:06:00Z',
    });
    expect(m).toMatchObject({
      time: '9:05',
      isMe: true,
      text: 'hi',
      id: 'm1',
      status: MsgStatus.sent,
      replyToId: 'm0',
      replyText: 'q',
      replyHasMedia: true,
      forwardedFromName: 'Reza',
      edited: true,
      deleted: false,
    });
    // A leading "/" of the key is dropped.
    expect(m.imageUrl).toMatch(/[^/]\/media\/k1$/);
    expect([m.hasImage, m.hasReply, m.isForwarded]).toEqual([true, true, true]);
  });

  it.each([
    ['someone else’s message', { fromId: 'u2', text: 'x' }, { isMe: false, imageUrl: null, time: '9:05' }],
    ['a message without a time', { fromId: 'me', dateTime: 'yesterday' }, { isMe: true, time: '' }],
  ])('%s', (_name, j, expected) => {
    expect(from({ dateTime: '2026-03-01T09:05:00', ...j })).toMatchObject(expected);
  });

  // The mapping still copies the quote and the origin; the getters hide them once the message is
  // deleted.
  it('a deleted message has no image, quote or forward origin to show', () => {
    const m = from({
      mediaKey: 'k',
      replyPreview: { text: 'q' },
      forwardedFrom: { fullName: 'R' },
      deletedAt: '2026-03-01T09:06:00Z',
    });
    expect([m.deleted, m.hasImage, m.hasReply, m.isForwarded]).toEqual([true, false, false, false]);
  });
});

describe('applyReceipt', () => {
  const own = (id: string | null, status: MsgStatus = MsgStatus.sent) =>
    new Message({ time: '', isMe: true, text: '', id, status });
  // The row without an id and the one from someone else must stay as sent under every receipt.
  const list = [
    own('m3'),
    own('m2', MsgStatus.read),
    own('m10', MsgStatus.delivered),
    own(null),
    new Message({ time: '', isMe: false, text: '', id: 'm1' }),
  ];
  const statuses = (l: readonly Message[]) => l.map((m) => m.status);

  // Read up to m10 moves only that row, as m2 sorts after it; m4 sorts after all the ids and m0
  // before them.
  it.each<[MsgStatus, string, MsgStatus[]]>([
    // "m10" < "m2" < "m3" as texts.
    [MsgStatus.delivered, 'm2', ['sent', 'read', 'delivered', 'sent', 'sent']],
    [MsgStatus.delivered, 'm3', ['delivered', 'read', 'delivered', 'sent', 'sent']],
    [MsgStatus.read, 'm10', ['sent', 'read', 'read', 'sent', 'sent']],
    [MsgStatus.read, 'm4', ['read', 'read', 'read', 'sent', 'sent']],
    [MsgStatus.read, 'm0', ['sent', 'read', 'delivered', 'sent', 'sent']],
  ])('%s up to %s', (to, upTo, expected) => {
    expect(statuses(applyReceipt(list, upTo, to))).toEqual(expected);
  });

  // Sent has the lowest rank, so no row can move to it and the very same array must come back.
  it('gives the same list when nothing moves', () => {
    expect(applyReceipt(list, 'm2', MsgStatus.sent)).toBe(list);
  });
});
