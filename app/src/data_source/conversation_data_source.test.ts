/*
 * Checks the conversation data source in two halves, each on a real REST client over a stub fetch.
 * The first half looks at what goes out: method, URL, token and body of each request, and the
 * multipart form of an upload. The second half looks at what comes back: how good, malformed,
 * refused and lost answers turn into lists, records, nulls, thrown errors or results with a
 * message. Which of these a failure becomes differs by method, and callers rely on that
 * difference, so a changed expectation here is a changed contract for them.
 */
import { describe, expect, it } from 'vitest';
import { ConversationDataSource } from './conversation_data_source';
import { createRestClient } from '../common/rest_client';
import { exceptionText } from '../common/failures';
import { stubFetch } from '../common/test_fetch';
import type { StubAnswer } from '../common/test_fetch';

const base = 'http://svc';

/** A data source on a real REST client over a stub fetch. */
function source(...answers: StubAnswer[]) {
  // Each call has its own stub and client, so a request recorded in `seen` comes from the data
  // source returned beside it.
  const stub = stubFetch(...answers);
  const client = createRestClient({ baseUrl: () => base, getToken: async () => 'tok', fetch: stub.fetch });
  return { ds: new ConversationDataSource(client), seen: stub.seen };
}

/**
 * Stands for a request that got no HTTP answer at all, so there is neither a status nor a service
 * message to read.
 */
const offline: StubAnswer = { networkError: true };

describe('ConversationDataSource requests', () => {
  // One answer serves the whole table. Its empty "data" is enough because the results are not
  // looked at there, and a list missing from a successful answer does not raise.
  const ok: StubAnswer = { body: { data: {}, message: 'OK', error_code: 'success' } };
  type Call = (ds: ConversationDataSource) => Promise<unknown>;

  // Each row gives a name, the call, and the method, path and body expected; null means that no
  // body is sent. An empty object is something else: updateConversation without changes still
  // sends {}. It also sends an empty description, since that is how one is cleared from the
  // request's side, while sendMessage drops empty extras. In the last row the id's "/" and "?"
  // become %2F and %3F, so it stays one path segment.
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
      'sendMessage, a forwarded photo names its message',
      (d) => d.sendMessage('c1', 'red', { forwardedFromName: 'Reza', forwardOf: 'm7' }),
      'POST',
      '/conversations/c1/messages',
      { text: 'red', forwardOf: 'm7', forwardedFrom: { fullName: 'Reza' } },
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
    // Exactly one request per call: a hidden retry or a second lookup would fail here.
    expect(seen).toHaveLength(1);
    const r = seen[0]!;
    expect([r.method, r.url]).toEqual([method, base + path]);
    expect(r.headers.get('authorization')).toBe('Bearer tok');
    // Bodies are compared after parsing, so the order of keys does not matter. A missing body
    // stays null and cannot pass for {}.
    expect(r.body === null ? null : JSON.parse(r.body as string)).toEqual(body);
  });

  it('uploadMedia sends one multipart part "file" with the file name and no content type', async () => {
    const { ds, seen } = source({ body: { data: { key: 'abc', url: '/media/abc' } } });
    // Even a typed blob goes out without a content type of the app's choosing (the wire default).
    const res = await ds.uploadMedia(
      new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
      'photo.jpg',
    );
    // toMatchObject checks only the fields named here; the refusal table for uploadMedia further
    // down compares the whole result.
    expect(res).toMatchObject({ ok: true, key: 'abc', url: '/media/abc', message: '' });
    const r = seen[0]!;
    expect([r.method, r.url]).toEqual(['POST', `${base}/media/upload`]);
    const form = r.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect(file.name).toBe('photo.jpg');
    // uploadMedia wraps the bytes in a File without a type, which does not take over the type of a
    // Blob inside it. Multipart encoding labels such a part application/octet-stream; image/png
    // here would mean that the blob's own type had got through.
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });
});

describe('ConversationDataSource answers', () => {
  // The number and the null are dropped, "b" stays ahead of "a" because nothing is sorted, and a
  // conversation without a type is read as a group.
  it('lists skip elements that are not objects and keep the service order', async () => {
    const { ds } = source({
      body: { data: { conversations: [{ _id: 'b' }, 3, null, { _id: 'a', type: 'self' }] } },
    });
    expect((await ds.listConversations()).map((c) => [c.id, c.type])).toEqual([
      ['b', 'group'],
      ['a', 'self'],
    ]);
  });

  // These two methods raise on a failed request, yet a successful answer of another shape is only
  // an empty list, even when the whole body is plain text.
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
    // The catch turns the rejection into a value to inspect. If the call resolved instead, `e`
    // would be the list and its text would not match the pattern.
    const e = await call(source({ status: 500, body: { message: 'boom' } }).ds).catch((x: unknown) => x);
    expect(exceptionText(e)).toMatch(pattern);
  });

  // Raising lets a caller tell being offline from having no chats, which an empty list could not.
  it('listConversations raises on a lost connection too', async () => {
    const e = await source(offline)
      .ds.listConversations()
      .catch((x: unknown) => x);
    expect(exceptionText(e)).toMatch(/^Exception: list conversations failed: Connection failed/);
  });

  // These methods swallow both kinds of failure, so an empty list or a null from them does not
  // prove that nothing exists. A fresh source per call makes each one meet the failure on its
  // first request.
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

  // Only a 404 or an outsider's view counts as 'gone'. A lost connection, a 500 or a body without
  // the conversation gives null, meaning not known, so that a passing outage is not taken for a
  // removal.
  it.each<[string, StubAnswer, string | null]>([
    ['a member', { body: { data: { conversation: { _id: 'c', type: 'group', title: 'T' } } } }, 'T'],
    ['a 404 (deleted, or no longer a member)', { status: 404, body: { message: 'no' } }, 'gone'],
    [
      'an outsider of a public one',
      { body: { data: { conversation: { _id: 'c', type: 'channel', title: 'T', isMember: false } } } },
      'gone',
    ],
    ['no network', offline, null],
    ['a 500', { status: 500, body: {} }, null],
    ['a body without the conversation', { body: { data: {} } }, null],
  ])('currentDetail of %s', async (_what, answer, expected) => {
    const got = await source(answer).ds.currentDetail('c');
    // Reduces a conversation to its title so that one column can hold all three outcomes: "T",
    // 'gone' or null.
    expect(got === null || got === 'gone' ? got : got.title).toBe(expected);
  });

  // The conversation is looked for under "data" only; the same object at the top level of the body
  // is not found.
  it.each<[string, StubAnswer, string | null]>([
    [
      'the conversation under "data"',
      { body: { data: { conversation: { _id: 's1', type: 'self' } } } },
      's1',
    ],
    ['"conversation" that is not an object', { body: { data: { conversation: 's1' } } }, null],
    ['no "data"', { body: { conversation: { _id: 's1' } } }, null],
  ])('savedConversation: %s', async (_what, answer, id) => {
    // A missing conversation makes the optional chain undefined; `?? null` brings it back to the
    // null that the table expects.
    expect((await source(answer).ds.savedConversation())?.id ?? null).toBe(id);
  });

  // `ok` follows the HTTP outcome, not the body: a plain "fine" still succeeds, with an empty
  // message. A refusal shows the service's message if there is one, and the Persian join text when
  // it is null, absent or the body is not an object.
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

  // The empty body holds no message, so each method must supply its own text. deleteConversation
  // and deleteAllChats share one, as both pass ConversationErrors.delete.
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

  // The stored message is read from "message" under "data", unlike the top-level "message" text
  // that the other operations report.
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
    // A "message" that is a string is not a record. The send still counts as done, so callers have
    // to handle ok with a null sentMessage.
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
    // The empty text is sent as it is; it is the service that refuses it, and its wording reaches
    // the user.
    const r = await source(answer).ds.sendMessage('c', '');
    expect([r.ok, r.errorText, r.sentMessage]).toEqual([false, errorText, null]);
  });

  // Editing runs through the same helper as sending but passes its own fallback, so a failed edit
  // does not speak of sending.
  it('a failed edit falls back to the editing text', async () => {
    const r = await source({ status: 500 }).ds.editMessage('c', 'm', 'x');
    expect([r.ok, r.errorText]).toEqual([false, 'ویرایش ناموفق بود']);
  });

  // An empty "data" object is a success with null key and url, so `ok` alone does not promise a
  // usable key. When "data" is not an object the upload is reported as failed with the
  // invalid-answer text, although the request itself succeeded.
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
    // The spread copies the result's fields into a plain object for comparing. The bytes go in as
    // a Uint8Array here, where the multipart test uses a Blob.
    expect({ ...(await source(answer).ds.uploadMedia(new Uint8Array([1]), 'a.png')) }).toEqual(expected);
  });
});
