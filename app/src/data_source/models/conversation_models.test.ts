/*
 * Pins down how the `fromJson` factories turn loosely typed service JSON into model fields, and
 * how flags and display texts follow from those fields. Most cases are table rows that pair a raw
 * object with the expected values, so a new leniency rule is one more row. Input of the wrong type
 * must give a default or null instead of throwing. Full-object checks cover the defaults and a
 * complete message; the tables look only at the fields they name.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel, ConvMember, ConvMessage, ReplyPreview } from './conversation_models';

const conv = (o: Record<string, unknown>) => ConversationModel.fromJson(o);

describe('ConversationModel.fromJson reads leniently', () => {
  it('an empty object gives every default', () => {
    // Spreading copies the instance's own fields into a plain object, leaving prototype getters
    // out. The comparison then covers every stored field, so a new one with a default other than
    // undefined fails here until it is listed.
    expect({ ...conv({}) }).toEqual({
      id: '',
      type: 'group',
      title: '',
      membersCount: 0,
      myRole: 'member',
      unread: 0,
      lastMessageText: null,
      lastMessageHasMedia: false,
      lastMessageId: null,
      peerFullName: null,
      peerUserId: null,
      description: '',
      username: null,
      lastActivityAt: null,
      isOutsider: false,
    });
  });

  // Ids and titles accept numbers and take their text form, but counts don't go the other way: "5"
  // gives 0 rather than 5. Fractions are cut, not rounded, so 12.9 becomes 12. Only a JSON false
  // for `isMember` makes an outsider; the text "false" doesn't. A media key counts by its text
  // form, so 0 becomes "0" and is media, while "" and null aren't. `Date.UTC` counts months from
  // 0, so its 0 stands for the 01 in the text.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ConversationModel, unknown>>]>([
    ['ids and titles as numbers take their text form', { _id: 5, title: 12 }, { id: '5', title: '12' }],
    ['membersCount as a text is 0', { membersCount: '5' }, { membersCount: 0 }],
    ['membersCount 5.7 is 5', { membersCount: 5.7 }, { membersCount: 5 }],
    ['unread as a text is 0, as a number truncated', { unread: '3' }, { unread: 0 }],
    ['unread 12.9 is 12', { unread: 12.9 }, { unread: 12 }],
    ['myRole null (not a member) is "member"', { myRole: null }, { myRole: 'member' }],
    ['isMember false makes an outsider', { isMember: false }, { isOutsider: true }],
    ['isMember as a text says nothing', { isMember: 'false' }, { isOutsider: false }],
    ['isMember true is no outsider', { isMember: true }, { isOutsider: false }],
    ['type null is a group', { type: null }, { type: 'group' }],
    ['the last message’s id, by its text form', { lastMessage: { _id: 7 } }, { lastMessageId: '7' }],
    ['a last message with an empty id has none', { lastMessage: { _id: '' } }, { lastMessageId: null }],
    ['username null stays none', { username: null }, { username: null }],
    [
      'lastActivityAt is read as a time',
      { lastActivityAt: '2026-01-02T03:04:05.006Z' },
      { lastActivityAt: Date.UTC(2026, 0, 2, 3, 4, 5, 6) },
    ],
    ['lastActivityAt that is not a time is none', { lastActivityAt: 'soon' }, { lastActivityAt: null }],
    ['lastMessage that is a list is ignored', { lastMessage: [{ text: 'x' }] }, { lastMessageText: null }],
    [
      'lastMessage with a media key and no text',
      { lastMessage: { text: '', mediaKey: 'k1' } },
      { lastMessageText: '', lastMessageHasMedia: true },
    ],
    ['a media key "" is no media', { lastMessage: { mediaKey: '' } }, { lastMessageHasMedia: false }],
    [
      'a media key null is no media',
      { lastMessage: { text: 'hi', mediaKey: null } },
      { lastMessageHasMedia: false },
    ],
    ['a media key 0 has the text form "0"', { lastMessage: { mediaKey: 0 } }, { lastMessageHasMedia: true }],
    ['peer that is a text is ignored', { peer: 'ali' }, { peerFullName: null, peerUserId: null }],
    [
      'peer members in text form',
      { peer: { userId: 42, fullName: 'Ali' } },
      { peerUserId: '42', peerFullName: 'Ali' },
    ],
  ])('%s', (_what, json, expected) => {
    // Only the named fields are compared, so a row says nothing about the others.
    expect(conv(json)).toMatchObject(expected);
  });

  it('the kind flags follow "type"', () => {
    const flags = (type: string) => {
      const c = conv({ type });
      // The order here is the order of the expected arrays below: direct, group, channel, saved.
      return [c.isDirect, c.isGroup, c.isChannel, c.isSaved];
    };
    expect(flags('direct')).toEqual([true, false, false, false]);
    expect(flags('group')).toEqual([false, true, false, false]);
    expect(flags('channel')).toEqual([false, false, true, false]);
    expect(flags('self')).toEqual([false, false, false, true]);
    // Matching is case-sensitive, and an unknown type sets no flag at all. It isn't treated as a
    // group, unlike a null or absent type.
    expect(flags('Self')).toEqual([false, false, false, false]);
  });
});

describe('ConversationModel derived texts', () => {
  // Blanks decide only whether a peer name counts as present: "   " falls back to the fixed text,
  // while " Sara " comes back with its spaces. A direct chat without a usable peer name doesn't
  // borrow the title "T", and a group doesn't borrow the peer's name even when its own title is
  // empty.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a direct chat shows the peer name untrimmed',
      { type: 'direct', title: 'T', peer: { fullName: ' Sara ' } },
      ' Sara ',
    ],
    [
      'a direct chat whose peer name is blanks',
      { type: 'direct', peer: { fullName: '   ' } },
      'گفتگوی مستقیم',
    ],
    ['a direct chat without a peer', { type: 'direct', title: 'T' }, 'گفتگوی مستقیم'],
    ['a group shows its title even when empty', { type: 'group', title: '', peer: { fullName: 'X' } }, ''],
    ['a channel shows its title', { type: 'channel', title: 'News' }, 'News'],
    ['saved messages show their title', { type: 'self', title: 'Saved' }, 'Saved'],
  ])('displayName: %s', (_what, json, expected) => {
    expect(conv(json).displayName).toBe(expected);
  });

  // Text comes first, then the image label, then null. An empty text without media gives null
  // rather than "", so a caller has a single value to test for "nothing to show".
  it.each<[string, unknown, string | null]>([
    ['text wins over media', { text: 'hello', mediaKey: 'k' }, 'hello'],
    ['an image only', { text: '', mediaKey: 'k' }, '📷 عکس'],
    ['an image without a text member', { mediaKey: 'k' }, '📷 عکس'],
    ['neither text nor media', { text: '' }, null],
    ['no last message', undefined, null],
    ['a last message that is not an object', 'hello', null],
  ])('lastMessagePreview: %s', (_what, lastMessage, expected) => {
    expect(conv({ lastMessage }).lastMessagePreview).toBe(expected);
  });
});

describe('ConvMessage, ConvMember and ReplyPreview', () => {
  it('reads a full message', () => {
    const m = ConvMessage.fromJson({
      _id: 'm1',
      fromId: 7,
      text: 'hi',
      mediaKey: 'img1',
      dateTime: '2026-03-01T10:20:30.000Z',
      replyTo: 'm0',
      replyPreview: { text: 'quoted', hasMedia: true },
      forwardedFrom: { fullName: 'Reza' },
      editedAt: '2026-03-01T10:21:00Z',
      deletedAt: null,
    });
    // The numeric `fromId` 7 is expected as "7", the same text form that conversation ids take.
    expect(m).toMatchObject({
      id: 'm1',
      fromId: '7',
      text: 'hi',
      mediaKey: 'img1',
      replyTo: 'm0',
      forwardedFromName: 'Reza',
    });
    // Message times are `Date` objects, whereas a conversation's `lastActivityAt` is a number of
    // milliseconds. If parsing gave null, the optional chaining would yield undefined and the
    // check would fail.
    expect(m.dateTime?.toISOString()).toBe('2026-03-01T10:20:30.000Z');
    expect(m.editedAt?.toISOString()).toBe('2026-03-01T10:21:00.000Z');
    expect(m.deletedAt).toBeNull();
    expect(m.replyPreview).toEqual(new ReplyPreview('quoted', true));
    // The flags follow the fields read above: `deletedAt` is null, so only `isDeleted` is false.
    expect([m.hasImage, m.isEdited, m.isDeleted, m.isForwarded]).toEqual([true, true, false, true]);
  });

  // A time that can't be read becomes null, not an invalid `Date`: "2026-13-45T99:00:00Z" has the
  // shape of a time, but month 13 doesn't exist. A number isn't accepted as a message time either,
  // even where it would be valid milliseconds. Nested members of the wrong kind, such as a text
  // for `forwardedFrom` or a list for `replyPreview`, are dropped without harm to the rest of the
  // message.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof ConvMessage, unknown>>]>([
    [
      'an empty object',
      {},
      { id: '', fromId: '', text: '', mediaKey: null, dateTime: null, replyTo: null, replyPreview: null },
    ],
    ['a media key "" is none', { mediaKey: '' }, { mediaKey: null }],
    [
      'a date-time that does not parse is none',
      { dateTime: 'yesterday', editedAt: '2026-13-45T99:00:00Z' },
      { dateTime: null, editedAt: null },
    ],
    ['a number as a date-time is none', { dateTime: 1700000000000 }, { dateTime: null }],
    ['forwardedFrom that is a text is none', { forwardedFrom: 'Reza' }, { forwardedFromName: null }],
    ['replyPreview that is a list is none', { replyPreview: [] }, { replyPreview: null }],
  ])('%s', (_what, json, expected) => {
    expect(ConvMessage.fromJson(json)).toMatchObject(expected);
  });

  it('ReplyPreview.hasMedia is true only for JSON true', () => {
    // "true" and 1 are truthy in JavaScript, so a plain truthiness test would fail here; the flag
    // needs the boolean itself.
    expect([true, 'true', 1, null].map((hasMedia) => ReplyPreview.fromJson({ hasMedia }).hasMedia)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(ReplyPreview.fromJson({}).text).toBe('');
  });

  it('ConvMember defaults to a member; roles give the flags', () => {
    // With only a `userId` given, the role falls back to "member", which sets neither the owner
    // nor the admin flag, so a missing role grants nothing.
    const plain = ConvMember.fromJson({ userId: 3 });
    expect([plain.userId, plain.role, plain.fullName, plain.isOwner, plain.isAdmin]).toEqual([
      '3',
      'member',
      '',
      false,
      false,
    ]);
    expect(ConvMember.fromJson({ role: 'owner' }).isOwner).toBe(true);
    expect(ConvMember.fromJson({ role: 'admin' }).isAdmin).toBe(true);
  });
});
