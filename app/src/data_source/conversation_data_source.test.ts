import { describe, expect, it } from 'vitest';
import {
  ConversationDataSource,
  ConversationModel,
  ConvMember,
  ConvMessage,
  ReplyPreview,
} from './conversation_data_source';
import { createRestClient } from '../common/rest_client';
import { exceptionText } from '../common/failures';
import { stubFetch, type StubAnswer } from '../common/test_fetch';

const base = 'http://svc';

/** A data source on a real REST client over a stub fetch. */
function source(...answers: StubAnswer[]) {
  const stub = stubFetch(...answers);
  const client = createRestClient({ baseUrl: () => base, getToken: async () => 'tok', fetch: stub.fetch });
  return { ds: new ConversationDataSource(client), seen: stub.seen };
}

const offline: StubAnswer = { networkError: true };
const conv = (o: Record<string, unknown>) => ConversationModel.fromJson(o);

describe('ConversationModel.fromJson reads leniently', () => {
  it('an empty object gives every default', () => {
    expect({ ...conv({}) }).toEqual({
      id: '',
      type: 'group',
      title: '',
      membersCount: 0,
      myRole: 'member',
      unread: 0,
      lastMessageText: null,
      lastMessageHasMedia: false,
      peerFullName: null,
      peerUserId: null,
      description: '',
      username: null,
    });
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof ConversationModel, unknown>>]>([
    ['ids and titles as numbers take their text form', { _id: 5, title: 12 }, { id: '5', title: '12' }],
    ['membersCount as a text is 0', { membersCount: '5' }, { membersCount: 0 }],
    ['membersCount 5.7 is 5', { membersCount: 5.7 }, { membersCount: 5 }],
    ['unread as a text is 0, as a number truncated', { unread: '3' }, { unread: 0 }],
    ['unread 12.9 is 12', { unread: 12.9 }, { unread: 12 }],
    ['myRole null (not a member) is "member"', { myRole: null }, { myRole: 'member' }],
    ['type null is a group', { type: null }, { type: 'group' }],
    ['username null stays none', { username: null }, { username: null }],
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
    expect(conv(json)).toMatchObject(expected);
  });

  it('the kind flags follow "type"', () => {
    const flags = (type: string) => {
      const c = conv({ type });
      return [c.isDirect, c.isGroup, c.isChannel, c.isSaved];
    };
    expect(flags('direct')).toEqual([true, false, false, false]);
    expect(flags('group')).toEqual([false, true, false, false]);
    expect(flags('channel')).toEqual([false, false, true, false]);
    expect(flags('self')).toEqual([false, false, false, true]);
    expect(flags('Self')).toEqual([false, false, false, false]);
  });
});

describe('ConversationModel derived texts', () => {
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
    expect(m).toMatchObject({
      id: 'm1',
      fromId: '7',
      text: 'hi',
      mediaKey: 'img1',
      replyTo: 'm0',
      forwardedFromName: 'Reza',
    });
    expect(m.dateTime?.toISOString()).toBe('2026-03-01T10:20:30.000Z');
    expect(m.editedAt?.toISOString()).toBe('2026-03-01T10:21:00.000Z');
    expect(m.deletedAt).toBeNull();
    expect(m.replyPreview).toEqual(new ReplyPreview('quoted', true));
    expect([m.hasImage, m.isEdited, m.isDeleted, m.isForwarded]).toEqual([true, true, false, true]);
  });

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
    expect([true, 'true', 1, null].map((hasMedia) => ReplyPreview.fromJson({ hasMedia }).hasMedia)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(ReplyPreview.fromJson({}).text).toBe('');
  });

  it('ConvMember defaults to a member; roles give the flags', () => {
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

describe('ConversationDataSource requests', () => {
  const ok: StubAnswer = { body: { data: {}, message: 'OK', error_code: 'success' } };
  type Call = (ds: ConversationDataSource) => Promise<unknown>;

  it.each<[string, Call, string, string, unknown]>([
    ['listConversations', (d) => d.listConversations(), 'GET', '/conversations', null],
    ['getDetail', (d) => d.getDetail('c1'), 'GET', '/conversations/c1', null],
    ['listMembers', (d) => d.listMembers('c1'), 'GET', '/conversations/c1/members', null],
    [
      'listMessages asks for 30, no cursor',
      (d) => d.listMessages('c1'),
      'GET',
      '/conversations/c1/messages?limit=30',
      null,
    ],
    [
      'searchPublic',
      (d) => d.searchPublic('news & more'),
      'GET',
      '/conversations/search?q=news+%26+more',
      null,
    ],
    [
      'directConversation',
      (d) => d.directConversation('u2'),
      'POST',
      '/conversations/direct',
      { userId: 'u2' },
    ],
    ['savedConversation', (d) => d.savedConversation(), 'GET', '/me/saved', null],
    ['join', (d) => d.join('c1'), 'POST', '/conversations/c1/join', null],
    ['addMember', (d) => d.addMember('c1', 'u2'), 'POST', '/conversations/c1/members', { userId: 'u2' }],
    ['removeMember', (d) => d.removeMember('c1', 'u2'), 'DELETE', '/conversations/c1/members/u2', null],
    [
      'changeRole',
      (d) => d.changeRole('c1', 'u2', 'admin'),
      'POST',
      '/conversations/c1/members/u2/role',
      { role: 'admin' },
    ],
    [
      'updateConversation, title and description',
      (d) => d.updateConversation('c1', { title: 'T', description: '' }),
      'PATCH',
      '/conversations/c1',
      { title: 'T', description: '' },
    ],
    [
      'updateConversation, only a description',
      (d) => d.updateConversation('c1', { description: 'D' }),
      'PATCH',
      '/conversations/c1',
      { description: 'D' },
    ],
    ['updateConversation, nothing', (d) => d.updateConversation('c1'), 'PATCH', '/conversations/c1', {}],
    ['deleteConversation', (d) => d.deleteConversation('c1'), 'DELETE', '/conversations/c1', null],
    [
      'sendMessage, text only',
      (d) => d.sendMessage('c1', 'hi'),
      'POST',
      '/conversations/c1/messages',
      { text: 'hi' },
    ],
    [
      'sendMessage, an image with an empty text',
      (d) => d.sendMessage('c1', '', { mediaKey: 'k1' }),
      'POST',
      '/conversations/c1/messages',
      { text: '', mediaKey: 'k1' },
    ],
    [
      'sendMessage, empty extras are left out',
      (d) => d.sendMessage('c1', 'x', { mediaKey: '', replyTo: '', forwardedFromName: '' }),
      'POST',
      '/conversations/c1/messages',
      { text: 'x' },
    ],
    [
      'sendMessage, a forwarded reply',
      (d) => d.sendMessage('c1', 'x', { replyTo: 'm0', forwardedFromName: 'Reza' }),
      'POST',
      '/conversations/c1/messages',
      { text: 'x', replyTo: 'm0', forwardedFrom: { fullName: 'Reza' } },
    ],
    [
      'editMessage',
      (d) => d.editMessage('c1', 'm1', 'new'),
      'PATCH',
      '/conversations/c1/messages/m1',
      { text: 'new' },
    ],
    ['deleteMessage', (d) => d.deleteMessage('c1', 'm1'), 'DELETE', '/conversations/c1/messages/m1', null],
    ['markRead', (d) => d.markRead('c1', 'm9'), 'POST', '/conversations/c1/read', { messageId: 'm9' }],
    ['deleteAllChats', (d) => d.deleteAllChats(), 'DELETE', '/me/chats', null],
    ['clearAllChats', (d) => d.clearAllChats(), 'POST', '/me/chats/clear', null],
    ['archiveAllChats', (d) => d.archiveAllChats(), 'POST', '/me/chats/archive', { archived: true }],
    [
      'an id cannot reach another endpoint',
      (d) => d.getDetail('a/../b?x'),
      'GET',
      '/conversations/a%2F..%2Fb%3Fx',
      null,
    ],
  ])('%s', async (_what, call, method, path, body) => {
    const { ds, seen } = source(ok);
    await call(ds);
    expect(seen).toHaveLength(1);
    const r = seen[0]!;
    expect([r.method, r.url]).toEqual([method, base + path]);
    expect(r.headers.get('authorization')).toBe('Bearer tok');
    expect(r.body === null ? null : JSON.parse(r.body as string)).toEqual(body);
  });

  it('uploadMedia sends one multipart part "file" with the file name and no content type', async () => {
    const { ds, seen } = source({ body: { data: { key: 'abc', url: '/media/abc' } } });
    // Even a typed blob goes out without a content type of the app's choosing (the wire default).
    const res = await ds.uploadMedia(
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
      'photo.jpg',
    );
    expect(res).toMatchObject({ ok: true, key: 'abc', url: '/media/abc', message: '' });
    const r = seen[0]!;
    expect([r.method, r.url]).toEqual(['POST', `${base}/media/upload`]);
    const form = r.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('photo.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('ConversationDataSource answers', () => {
  it('lists skip elements that are not objects and keep the service order', async () => {
    const { ds } = source({
      body: { data: { conversations: [{ _id: 'b' }, 3, null, { _id: 'a', type: 'self' }] } },
    });
    expect((await ds.listConversations()).map((c) => [c.id, c.type])).toEqual([
      ['b', 'group'],
      ['a', 'self'],
    ]);
  });

  it('a list payload that is missing or not a list gives an empty list', async () => {
    expect(await source({ body: { data: {} } }).ds.listMessages('c')).toEqual([]);
    expect(await source({ body: { data: { messages: {} } } }).ds.listMessages('c')).toEqual([]);
    expect(await source({ body: 'plain text' }).ds.listConversations()).toEqual([]);
  });

  it.each<[string, (d: ConversationDataSource) => Promise<unknown>, RegExp]>([
    [
      'listConversations, a 500',
      (d) => d.listConversations(),
      /^Exception: list conversations failed: HTTP 500/,
    ],
    ['listMessages, a 500', (d) => d.listMessages('c'), /^Exception: list messages failed: HTTP 500/],
  ])('%s raises with the English prefix', async (_what, call, pattern) => {
    const e = await call(source({ status: 500, body: { message: 'boom' } }).ds).catch((x: unknown) => x);
    expect(exceptionText(e)).toMatch(pattern);
  });

  it('listConversations raises on a lost connection too', async () => {
    const e = await source(offline)
      .ds.listConversations()
      .catch((x: unknown) => x);
    expect(exceptionText(e)).toMatch(/^Exception: list conversations failed: Connection failed/);
  });

  it.each<[string, StubAnswer]>([
    ['a 404', { status: 404, body: { message: 'no' } }],
    ['no network', offline],
  ])('empty lists and none on failure: %s', async (_what, answer) => {
    expect(await source(answer).ds.listMembers('c')).toEqual([]);
    expect(await source(answer).ds.searchPublic('q')).toEqual([]);
    expect(await source(answer).ds.getDetail('c')).toBeNull();
    expect(await source(answer).ds.directConversation('u')).toBeNull();
    expect(await source(answer).ds.savedConversation()).toBeNull();
    await expect(source(answer).ds.markRead('c', 'm')).resolves.toBeUndefined();
  });

  it.each<[string, StubAnswer, string | null]>([
    [
      'the conversation under "data"',
      { body: { data: { conversation: { _id: 's1', type: 'self' } } } },
      's1',
    ],
    ['"conversation" that is not an object', { body: { data: { conversation: 's1' } } }, null],
    ['no "data"', { body: { conversation: { _id: 's1' } } }, null],
  ])('savedConversation: %s', async (_what, answer, id) => {
    expect((await source(answer).ds.savedConversation())?.id ?? null).toBe(id);
  });

  it.each<[string, StubAnswer, boolean, string]>([
    ['success with a message', { body: { data: {}, message: 'You joined.' } }, true, 'You joined.'],
    ['success without a message', { body: { data: {} } }, true, ''],
    ['success whose body is not an object', { body: 'fine' }, true, ''],
    ['success with a numeric message', { body: { message: 7 } }, true, '7'],
    ['a refusal with a message', { status: 403, body: { message: 'Not public' } }, false, 'Not public'],
    ['a refusal whose message is null', { status: 403, body: { message: null } }, false, 'پیوستن ناموفق بود'],
    ['a refusal without a body', { status: 500 }, false, 'پیوستن ناموفق بود'],
    [
      'a refusal whose body is not an object',
      { status: 502, body: '<html>bad gateway</html>' },
      false,
      'پیوستن ناموفق بود',
    ],
    ['no network', offline, false, 'پیوستن ناموفق بود'],
  ])('join: %s', async (_what, answer, ok, message) => {
    const r = await source(answer).ds.join('c1');
    expect([r.ok, r.message]).toEqual([ok, message]);
  });

  it.each<[string, (d: ConversationDataSource) => Promise<{ ok: boolean; message: string }>, string]>([
    ['addMember', (d) => d.addMember('c', 'u'), 'افزودن عضو ناموفق بود'],
    ['removeMember', (d) => d.removeMember('c', 'u'), 'حذف عضو ناموفق بود'],
    ['changeRole', (d) => d.changeRole('c', 'u', 'admin'), 'تغییر نقش ناموفق بود'],
    ['updateConversation', (d) => d.updateConversation('c', { title: 't' }), 'ویرایش ناموفق بود'],
    ['deleteConversation', (d) => d.deleteConversation('c'), 'حذف ناموفق بود'],
    ['deleteMessage', (d) => d.deleteMessage('c', 'm'), 'حذف پیام ناموفق بود'],
    ['deleteAllChats', (d) => d.deleteAllChats(), 'حذف ناموفق بود'],
    ['clearAllChats', (d) => d.clearAllChats(), 'پاک‌کردن ناموفق بود'],
    ['archiveAllChats', (d) => d.archiveAllChats(), 'آرشیو ناموفق بود'],
  ])('%s falls back to its own text', async (_what, call, fallback) => {
    const r = await call(source({ status: 500, body: {} }).ds);
    expect([r.ok, r.message]).toEqual([false, fallback]);
  });

  it('sendMessage returns the stored message, or none when the body lacks it', async () => {
    const sent = await source({
      body: { data: { message: { _id: 'm5', text: 'hi', fromId: 'u1' } } },
    }).ds.sendMessage('c', 'hi');
    expect([sent.ok, sent.errorText, sent.sentMessage?.id, sent.sentMessage?.fromId]).toEqual([
      true,
      '',
      'm5',
      'u1',
    ]);
    const bare = await source({ body: { data: { message: 'm5' } } }).ds.sendMessage('c', 'hi');
    expect([bare.ok, bare.sentMessage]).toEqual([true, null]);
  });

  it.each<[string, StubAnswer, string]>([
    [
      'the service message',
      { status: 400, body: { message: 'A message needs a text or an image.' } },
      'A message needs a text or an image.',
    ],
    ['the fallback', offline, 'ارسال پیام ناموفق بود'],
  ])('a failed send gives %s', async (_what, answer, errorText) => {
    const r = await source(answer).ds.sendMessage('c', '');
    expect([r.ok, r.errorText, r.sentMessage]).toEqual([false, errorText, null]);
  });

  it('a failed edit falls back to the editing text', async () => {
    const r = await source({ status: 500 }).ds.editMessage('c', 'm', 'x');
    expect([r.ok, r.errorText]).toEqual([false, 'ویرایش ناموفق بود']);
  });

  it.each<[string, StubAnswer, { ok: boolean; key: string | null; url: string | null; message: string }]>([
    ['"data" without key and url', { body: { data: {} } }, { ok: true, key: null, url: null, message: '' }],
    [
      '"data" that is not an object',
      { body: { data: 'abc' } },
      { ok: false, key: null, url: null, message: 'پاسخ نامعتبر' },
    ],
    [
      'a body that is not an object',
      { body: 'uploaded' },
      { ok: false, key: null, url: null, message: 'پاسخ نامعتبر' },
    ],
    [
      'a refusal with a message',
      { status: 415, body: { message: 'Only images' } },
      { ok: false, key: null, url: null, message: 'Only images' },
    ],
    ['no network', offline, { ok: false, key: null, url: null, message: 'آپلود ناموفق بود' }],
  ])('uploadMedia: %s', async (_what, answer, expected) => {
    expect({ ...(await source(answer).ds.uploadMedia(new Uint8Array([1]), 'a.png')) }).toEqual(expected);
  });
});
