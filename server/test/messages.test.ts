/*
 * Sends message requests to one running app and compares the answers with what can be seen
 * elsewhere: the list read back by a member, the events a connected device receives, and the
 * database rows. The tests share the app and its database, but each makes its own users and
 * conversation with pair(), so the lists and counts of one do not reach another. Where an event is
 * expected, a device connects and joins before the request that causes it. The refusal tables take
 * a snapshot of the conversation before the bad request and expect the same snapshot after it.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newId } from '../src/db/ids.js';
import { listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import {
  call,
  expectRefusal,
  makeDirect,
  makeGroup,
  okData,
  send,
  snapshot,
  users,
} from './conversations_fixtures.js';
import { connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
/**
 * The address that devices connect to. The request helpers take the app itself instead.
 */
let base: string;
beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
afterAll(async () => {
  await app.close();
});

/** Records an image as uploaded by the user (the upload itself is tested with the media routes). */
async function fakeMedia(
  owner: TestUser,
  size: { width: number; height: number } | null = null,
): Promise<string> {
  // 16 random bytes give 32 hex digits, the same length as the made-up key in the refusal table,
  // and a new key on each call.
  const key = randomBytes(16).toString('hex');
  // Writes the row alone, with no image bytes behind it. When size is null the spread adds
  // nothing, so width and height are left out of the insert.
  await app.db
    .insertInto('media')
    .values({
      key,
      owner_id: owner.id,
      content_type: 'image/png',
      size: 70,
      created_at: Date.now(),
      ...(size ?? {}),
    })
    .execute();
  return key;
}

/**
 * The query is appended as it stands, so it must bring its own question mark. The list comes
 * newest first, which is why tests read the latest message at index 0.
 */
const messagesOf = async (user: TestUser, id: string, query = '') =>
  (await okData(app, user, 'GET', `/conversations/${id}/messages${query}`)).messages as Record<
    string,
    unknown
  >[];

/**
 * Both users and the direct conversation are new on each call. The conversation starts without
 * messages, and tests rely on that when they compare whole lists or count events.
 */
async function pair() {
  const [a, b] = (await users(app, 'Alice', 'Bob')) as [TestUser, TestUser];
  return { a, b, id: await makeDirect(app, a, b) };
}

describe('the message list', () => {
  it('gives the newest first, as many as asked, at most 100', async () => {
    const { a, b, id } = await pair();
    const now = Date.now();
    // 105 rows are five more than the largest page. They go straight into the table with
    // created_at one millisecond apart, so m104 is the newest, and the ids are made in the same
    // order.
    const rows = Array.from({ length: 105 }, (_, i) => ({
      id: newId(),
      conversation_id: id,
      from_id: i % 2 ? a.id : b.id,
      text: `m${i}`,
      media_key: null,
      reply_to: null,
      forwarded_from_name: null,
      created_at: now + i,
      edited_at: null,
      deleted_at: null,
    }));
    await app.db.insertInto('messages').values(rows).execute();
    const texts = (list: Record<string, unknown>[]) => list.map((m) => m.text);
    expect(texts(await messagesOf(a, id, '?limit=3'))).toEqual(['m104', 'm103', 'm102']);
    expect(await messagesOf(a, id, '?limit=30')).toHaveLength(30);
    // Without a limit the page holds 30, the same as asking for 30.
    expect(await messagesOf(a, id)).toHaveLength(30);
    // A limit above the maximum is cut to 100, not refused. Counting down from m104, the hundredth
    // message is m5 (104 - 99).
    const capped = await messagesOf(b, id, '?limit=500');
    expect(capped).toHaveLength(100);
    expect(capped.at(-1)!.text).toBe('m5');
    const ids = capped.map((m) => m._id as string);
    // The ids must fall in the same order as the times, so a newer message has the greater id. The
    // copy is needed because sort and reverse change the array in place.
    expect(ids).toEqual([...ids].sort().reverse());
  });

  // Zero, a word, a negative number and a fraction are refused with 400, unlike a limit that is
  // merely too large, which is cut down.
  it.each([['0'], ['abc'], ['-1'], ['1.5']])('refuses the limit %s', async (limit) => {
    const { a, id } = await pair();
    expectRefusal(await call(app, a, 'GET', `/conversations/${id}/messages?limit=${limit}`), 400);
  });
});

describe('sending', () => {
  it('stores a text and tells the room', async () => {
    const { a, b, id } = await pair();
    const phone = await connectDevice(base, b);
    try {
      // The join is awaited before the send, so the device is already in the room when the event
      // goes out.
      await phone.join(id);
      const m = await send(app, a, id, 'Hello Bob');
      expect(m).toMatchObject({
        conversationId: id,
        fromId: a.id,
        from: { userId: a.id, fullName: 'Alice' },
        text: 'Hello Bob',
        mediaKey: null,
        replyTo: null,
        replyPreview: null,
        forwardedFrom: null,
        editedAt: null,
        deletedAt: null,
      });
      expect(m._id).toMatch(/^[0-9a-f]{24}$/);
      // Passing the value through Date gives back the same string only if it is already in the
      // full ISO form in UTC with milliseconds.
      expect(new Date(m.dateTime as string).toISOString()).toBe(m.dateTime);
      expect(await phone.waitFor('conversation:message')).toContainEqual({ conversationId: id, message: m });
      expect(await messagesOf(b, id)).toEqual([m]);
    } finally {
      // Runs after a failed expectation too, so the connection does not outlive the test.
      phone.close();
    }
  });

  it('answers with the message exactly as it is read back, and tells the room the same', async () => {
    const { a, b, id } = await pair();
    const phone = await connectDevice(base, b);
    try {
      await phone.join(id);
      const sized = await fakeMedia(a, { width: 640, height: 480 });
      const unsized = await fakeMedia(a);
      // 250 characters is longer than the 200 a preview keeps, so the replies below also compare a
      // shortened quote.
      const quotedText = await send(app, b, id, 'q'.repeat(250));
      const quotedImage = await send(app, b, id, { text: '', mediaKey: await fakeMedia(b) });
      // The optional parts appear singly and then all together, with images both with and without
      // stored dimensions. A field that the answer and the list build differently would show up in
      // one of these.
      const bodies: Record<string, unknown>[] = [
        { text: 'plain' },
        { text: 'with a caption', mediaKey: sized },
        { text: '', mediaKey: unsized },
        { text: 'a reply', replyTo: quotedText._id },
        { text: 'to an image', replyTo: quotedImage._id },
        { text: 'passed on', forwardedFrom: { fullName: ' Carol ' } },
        { text: 'everything', mediaKey: sized, replyTo: quotedText._id, forwardedFrom: { fullName: 'Dan' } },
      ];
      for (const [i, body] of bodies.entries()) {
        const m = await send(app, a, id, body);
        // Read back by the other member (his list carries no delivery state for messages not his).
        expect(await messagesOf(b, id, '?limit=1'), JSON.stringify(body)).toStrictEqual([m]);
        // The two quoted messages were told to this device first, so after body i it must have 2 +
        // i + 1 events: 3 for the first body and 9 for the last. Waiting for that count makes the
        // last event the one for this message.
        const told = await phone.waitFor('conversation:message', 2 + i + 1);
        expect(told.at(-1)).toStrictEqual({ conversationId: id, message: m });
      }
    } finally {
      phone.close();
    }
  });

  it('stores an image without text, a reply with its preview, and a forward origin', async () => {
    const { a, b, id } = await pair();
    const key = await fakeMedia(a);
    const image = await send(app, a, id, { text: '', mediaKey: key });
    expect(image).toMatchObject({ text: '', mediaKey: key });
    const long = 'q'.repeat(300);
    const quoted = await send(app, b, id, long);
    const reply = await send(app, a, id, { text: 'answer', replyTo: quoted._id });
    // The quoted text has 300 characters and its preview keeps the first 200.
    expect(reply).toMatchObject({
      replyTo: quoted._id,
      replyPreview: { text: 'q'.repeat(200), hasMedia: false },
    });
    const replyToImage = await send(app, b, id, { text: 'nice', replyTo: image._id });
    // An image without text still leaves a mark in the quote: hasMedia tells it apart from the
    // empty quote of a deleted message, checked below.
    expect(replyToImage.replyPreview).toEqual({ text: '', hasMedia: true });
    const forwarded = await send(app, b, id, { text: 'fwd', forwardedFrom: { fullName: ' Carol ' } });
    expect(forwarded.forwardedFrom).toEqual({ fullName: 'Carol' });
    // An empty origin name is accepted and stored as no origin, whereas a name that is too long is
    // refused in the table below.
    const noOrigin = await send(app, b, id, { text: 'fwd', forwardedFrom: { fullName: '' } });
    expect(noOrigin.forwardedFrom).toBeNull();
    // The preview follows the quoted message: once it is deleted, the quote is empty.
    await okData(app, b, 'DELETE', `/conversations/${id}/messages/${quoted._id}`);
    // The reply is fetched again because the object from the send still holds the preview as it
    // was before the deletion.
    const listedReply = (await messagesOf(a, id)).find((m) => m._id === reply._id);
    expect(listedReply!.replyPreview).toEqual({ text: '', hasMedia: false });
  });

  it('accepts 4096 characters, counted as characters and not code units', async () => {
    const { a, id } = await pair();
    // This emoji takes two code units, so the text has a length of 8192 but 4096 characters.
    // Spreading the string splits it by character, which is why the count below comes out right.
    const m = await send(app, a, id, '😀'.repeat(4096));
    expect([...m.text]).toHaveLength(4096);
  });

  // Bodies are functions because some need users or messages that exist only once the test runs.
  // The order of the checks shows in the codes: 4097 characters give text_too_long, but 30000 are
  // already turned down as invalid_request. Another person's image gets the same 404 as an unknown
  // one, so the answer does not reveal that it exists.
  it.each<
    [
      string,
      (ctx: { a: TestUser; b: TestUser; id: string; other: string }) => Promise<unknown>,
      number,
      string,
    ]
  >([
    ['no text and no image', async () => ({ text: '' }), 400, 'empty_message'],
    ['only blanks', async () => ({ text: '  \n ' }), 400, 'empty_message'],
    ['an empty body', async () => ({}), 400, 'empty_message'],
    ['4097 characters', async () => ({ text: 'x'.repeat(4097) }), 400, 'text_too_long'],
    [
      '4097 characters of two code units each',
      async () => ({ text: '😀'.repeat(4097) }),
      400,
      'text_too_long',
    ],
    [
      'a forward origin of 101 characters of two code units each',
      async () => ({ text: 'x', forwardedFrom: { fullName: '😀'.repeat(101) } }),
      400,
      'invalid_forward',
    ],
    ['a huge text', async () => ({ text: 'x'.repeat(30000) }), 400, 'invalid_request'],
    ['a NUL character', async () => ({ text: 'a\u0000b' }), 400, 'invalid_text'],
    ['a text of the wrong type', async () => ({ text: 12 }), 400, 'invalid_request'],
    ['an unknown field', async () => ({ text: 'x', fromId: 'someone' }), 400, 'invalid_request'],
    [
      'an unknown field in the forward origin',
      async () => ({ text: 'x', forwardedFrom: { fullName: 'A', userId: 'b' } }),
      400,
      'invalid_request',
    ],
    ['an unknown image', async () => ({ text: '', mediaKey: 'd'.repeat(32) }), 404, 'media_not_found'],
    [
      'an image key that is a path',
      async () => ({ text: '', mediaKey: '../../etc/passwd' }),
      404,
      'media_not_found',
    ],
    [
      'someone else’s image',
      async ({ b }) => ({ text: '', mediaKey: await fakeMedia(b) }),
      404,
      'media_not_found',
    ],
    [
      'a reply to an unknown message',
      async () => ({ text: 'x', replyTo: 'ffffffffffff000000000000' }),
      404,
      'reply_not_found',
    ],
    [
      'a reply to a message of another chat',
      async ({ a, other }) => ({ text: 'x', replyTo: (await send(app, a, other, 'elsewhere'))._id }),
      404,
      'reply_not_found',
    ],
    [
      'a reply to a deleted message',
      async ({ a, id }) => {
        // The deleted message is still found as a row, so replying to it gives 400 with its own
        // code and not the 404 of an unknown id.
        const m = await send(app, a, id, 'soon gone');
        await okData(app, a, 'DELETE', `/conversations/${id}/messages/${m._id}`);
        return { text: 'x', replyTo: m._id };
      },
      400,
      'reply_deleted',
    ],
    [
      'a forward origin too long',
      async () => ({ text: 'x', forwardedFrom: { fullName: 'n'.repeat(101) } }),
      400,
      'invalid_forward',
    ],
  ])('refuses %s', async (_name, body, status, code) => {
    const { a, b, id } = await pair();
    const other = await makeGroup(app, a);
    // Must come before the snapshot, since building a body may itself send or delete messages in
    // this conversation.
    const payload = await body({ a, b, id, other });
    const before = await snapshot(app, id);
    expectRefusal(await call(app, a, 'POST', `/conversations/${id}/messages`, payload), status, code);
    expect(await snapshot(app, id)).toEqual(before);
  });
});

describe('editing', () => {
  it('changes the text of one’s own message and tells the room', async () => {
    const { a, b, id } = await pair();
    const m = await send(app, a, id, 'typo');
    const phone = await connectDevice(base, b);
    try {
      await phone.join(id);
      // The edited message from the answer is kept, so that the event can be compared with it as a
      // whole.
      const edited = (
        await okData(app, a, 'PATCH', `/conversations/${id}/messages/${m._id}`, { text: 'fixed' })
      ).message;
      expect(edited).toMatchObject({ _id: m._id, text: 'fixed', editedAt: expect.any(String) });
      expect(await phone.waitFor('conversation:message:edited')).toContainEqual({
        conversationId: id,
        message: edited,
      });
    } finally {
      phone.close();
    }
    // The other member reads it back, which shows that the new text was stored and not just
    // announced.
    expect((await messagesOf(b, id))[0]).toMatchObject({ text: 'fixed' });
  });

  // Each row returns who sends the request, the message id and the body. A malformed id is
  // answered like an unknown one, with 404. A missing text is invalid_request, while a blank one
  // is empty_message.
  it.each<
    [
      string,
      (ctx: { a: TestUser; b: TestUser; id: string }) => Promise<[TestUser, string, unknown]>,
      number,
      string,
    ]
  >([
    [
      'someone else’s message',
      async ({ a, b, id }) => [b, (await send(app, a, id, 'mine'))._id, { text: 'x' }],
      403,
      'not_allowed',
    ],
    [
      'a deleted message',
      async ({ a, id }) => {
        // The author edits the deleted message, so the refusal comes from the deletion and not
        // from ownership.
        const m = await send(app, a, id, 'gone');
        await okData(app, a, 'DELETE', `/conversations/${id}/messages/${m._id}`);
        return [a, m._id, { text: 'back' }];
      },
      400,
      'message_deleted',
    ],
    [
      'an unknown message',
      async ({ a }) => [a, 'ffffffffffff000000000000', { text: 'x' }],
      404,
      'message_not_found',
    ],
    ['a malformed message id', async ({ a }) => [a, 'abc', { text: 'x' }], 404, 'message_not_found'],
    [
      'a text too long',
      async ({ a, id }) => [a, (await send(app, a, id, 'short'))._id, { text: 'y'.repeat(4097) }],
      400,
      'text_too_long',
    ],
    [
      'an empty text',
      async ({ a, id }) => [a, (await send(app, a, id, 'short'))._id, { text: ' ' }],
      400,
      'empty_message',
    ],
    ['no text', async ({ a, id }) => [a, (await send(app, a, id, 'short'))._id, {}], 400, 'invalid_request'],
  ])('refuses %s', async (_name, make, status, code) => {
    const { a, b, id } = await pair();
    // Runs before the snapshot because most rows store a message first. Taken the other way round,
    // that message would look like a change made by the refused request.
    const [who, messageId, body] = await make({ a, b, id });
    const before = await snapshot(app, id);
    expectRefusal(
      await call(app, who, 'PATCH', `/conversations/${id}/messages/${messageId}`, body),
      status,
      code,
    );
    expect(await snapshot(app, id)).toEqual(before);
  });

  it('refuses a message id of another conversation', async () => {
    const { a, id } = await pair();
    // The same user wrote this message and takes part in both conversations, so neither authorship
    // nor membership explains the refusal. What is wrong is the pairing of this message id with
    // the conversation in the path.
    const elsewhere = await send(app, a, await makeGroup(app, a), 'elsewhere');
    expectRefusal(
      await call(app, a, 'PATCH', `/conversations/${id}/messages/${elsewhere._id}`, { text: 'x' }),
      404,
      'message_not_found',
    );
    expectRefusal(
      await call(app, a, 'DELETE', `/conversations/${id}/messages/${elsewhere._id}`),
      404,
      'message_not_found',
    );
  });
});

describe('deleting for everyone', () => {
  it('removes text, image and forward origin from the stored row and tells the room', async () => {
    const { a, b, id } = await pair();
    const key = await fakeMedia(a);
    // Fills the text, the image and the origin, so that the checks below can see each of them
    // emptied.
    const m = await send(app, a, id, {
      text: 'secret caption',
      mediaKey: key,
      forwardedFrom: { fullName: 'Carol' },
    });
    const phone = await connectDevice(base, b);
    try {
      await phone.join(id);
      await okData(app, a, 'DELETE', `/conversations/${id}/messages/${m._id}`);
      // The event names the message by its ids and carries none of the removed content.
      expect(await phone.waitFor('conversation:message:deleted')).toContainEqual({
        conversationId: id,
        messageId: m._id,
      });
    } finally {
      phone.close();
    }
    // Read from the table directly, because a list that merely hid the content would look the same
    // through the API.
    const row = await app.db
      .selectFrom('messages')
      .selectAll()
      .where('id', '=', m._id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      text: '',
      media_key: null,
      forwarded_from_name: null,
      deleted_at: expect.any(Number),
    });
    // The message keeps its place in the list as an empty entry. Its deletion time is a number in
    // the row but a string here.
    expect((await messagesOf(b, id))[0]).toMatchObject({
      _id: m._id,
      text: '',
      mediaKey: null,
      forwardedFrom: null,
      deletedAt: expect.any(String),
    });
    // Deleting again changes nothing and still answers success.
    const again = await call(app, a, 'DELETE', `/conversations/${id}/messages/${m._id}`);
    expect(again.status).toBe(200);
    // The time of the first deletion must stand; a repeated delete may not replace it.
    expect(
      await app.db.selectFrom('messages').select('deleted_at').where('id', '=', m._id).executeTakeFirst(),
    ).toEqual({
      deleted_at: row.deleted_at,
    });
  });
});

describe('the read marker', () => {
  it('is stored, never moves back, and is told to the room', async () => {
    const { a, b, id } = await pair();
    const m1 = await send(app, a, id, 'one');
    const m2 = await send(app, a, id, 'two');
    // Reads the reader's own membership row, which holds the read and delivered positions side by
    // side.
    const marker = async () =>
      await app.db
        .selectFrom('conversation_members')
        .select(['last_read_id', 'last_delivered_id'])
        .where('conversation_id', '=', id)
        .where('user_id', '=', b.id)
        .executeTakeFirstOrThrow();
    const phone = await connectDevice(base, a);
    try {
      await phone.join(id);
      await okData(app, b, 'POST', `/conversations/${id}/read`, { messageId: m2._id });
      // Comparing the whole list also rules out a second event for the same read.
      expect(await phone.waitFor('conversation:read')).toEqual([
        { conversationId: id, userId: b.id, messageId: m2._id },
      ]);
      // Reading a message counts as having received it, so the delivered position moves along with
      // the read one.
      expect(await marker()).toEqual({ last_read_id: m2._id, last_delivered_id: m2._id });
      // Going back to the older message is answered as a success, yet both positions stay at the
      // second message.
      await okData(app, b, 'POST', `/conversations/${id}/read`, { messageId: m1._id });
      expect(await marker()).toEqual({ last_read_id: m2._id, last_delivered_id: m2._id });
      // A later event proves the earlier one did not come.
      const m3 = await send(app, a, id, 'three');
      await okData(app, b, 'POST', `/conversations/${id}/read`, { messageId: m3._id });
      // Had the step back to m1 been told to the room, it would stand second in this list, before
      // m3.
      expect(
        (await phone.waitFor('conversation:read', 2)).map((e) => (e as { messageId: string }).messageId),
      ).toEqual([m2._id, m3._id]);
    } finally {
      phone.close();
    }
  });

  // A malformed id gets the same 404 as an unknown one; leaving the id out is a fault of the body
  // and gets 400.
  it.each([
    ['an unknown message', () => 'ffffffffffff000000000000', 404, 'message_not_found'],
    ['a malformed id', () => 'zzz', 404, 'message_not_found'],
    ['no message id', () => undefined, 400, 'invalid_request'],
  ])('refuses %s', async (_name, pick, status, code) => {
    const { b, id } = await pair();
    const before = await snapshot(app, id);
    const messageId = pick();
    // An undefined id means a body without the field, so an empty object is sent.
    expectRefusal(
      await call(app, b, 'POST', `/conversations/${id}/read`, messageId === undefined ? {} : { messageId }),
      status,
      code,
    );
    expect(await snapshot(app, id)).toEqual(before);
  });
});
