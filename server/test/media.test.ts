/*
 * Sends images through the HTTP API of one app and follows them from upload to release. An upload
 * gives a key, messages and profile fields then refer to that key, and the tests check both what
 * `/media/<key>` answers and, through `filesOnDisk`, whether the bytes are still in the store. The
 * app, its data folder and the user `me` are shared by the tests, so these look for single keys or
 * compare the store before and after, and do not expect it to be empty.
 */
import sharp from 'sharp';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { MEDIA_MAX_BYTES, addMediaHolder, mediaStoreFor } from '../src/domain/media.js';
import { makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import {
  PNG,
  call,
  expectRefusal,
  makeDirect,
  makeGroup,
  send,
  upload,
  users,
} from './conversations_fixtures.js';
import type { Part } from './conversations_fixtures.js';

let app: FastifyInstance;
let dataDir: string;
/**
 * The uploader most tests share, so its uploads draw on one bucket: 27 calls of `upload` and one
 * body that is not multipart, which the burst of 30 covers even with no refill. Tests that add
 * uploads by `me` have to stay within what is left.
 */
let me: TestUser;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'media-test-'));
  // Thirty uploads at once, refilled at thirty a minute.
  app = await makeApp({ dataDir, rateUpload: { burst: 30, perMinute: 30 } });
  [me] = (await users(app, 'Uploader')) as [TestUser];
});
afterAll(async () => {
  // The app is closed first so that it no longer uses the folder when the folder is removed.
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** The keys whose bytes the configured store holds (a folder on SQLite, the database on PostgreSQL). */
const filesOnDisk = async (): Promise<string[]> =>
  mediaStoreFor(app).kind === 'files'
    ? readdir(path.join(dataDir, 'media')).catch(() => [] as string[])
    : (await app.db.selectFrom('media_blobs').select('key').execute()).map((r) => r.key);
const filePart = (data: Buffer | string, filename = 'photo.png'): Part => ({ name: 'file', filename, data });

/** The smallest GIF, and a real 2×2 JPEG. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Made with a top-level await because the `it.each` table below is read while the tests are
 * collected, before `beforeAll` has run.
 */
const JPEG = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#c00' } })
  .jpeg()
  .toBuffer();

describe('uploading an image', () => {
  it('stores it under a random key and serves it with its true type', async () => {
    // The name says .txt while the bytes are a PNG, so the `image/png` expected below can only
    // come from looking at the bytes.
    const res = await upload(app, me, [filePart(PNG, 'holiday.txt')]);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const { key, url } = res.body.data;
    expect(res.body).toMatchObject({
      error_code: 'success',
      data: { contentType: 'image/png', width: 1, height: 1 },
    });
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect(url).toBe(`/media/${key}`);
    expect(await filesOnDisk()).toContain(key);

    // Served without a session (images are loaded by address), as stored (re-encoded without metadata).
    const file = await app.inject({ method: 'GET', url });
    expect(file.statusCode).toBe(200);
    // The answer's `size` counts the stored bytes. The image is re-encoded on the way in, so the
    // length of `PNG` itself need not match.
    expect(file.rawPayload.length).toBe(res.body.data.size);
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['cache-control']).toMatch(/max-age=31536000/);

    // Another upload of the same bytes gets another key.
    const second = await upload(app, me, [filePart(PNG)]);
    expect(second.body.data.key).not.toBe(key);
  });

  it.each([
    ['GIF', GIF, 'image/gif'],
    ['JPEG', JPEG, 'image/jpeg'],
  ])('takes a %s', async (_name, bytes, type) => {
    const res = await upload(app, me, [filePart(bytes, 'x.bin')]);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.data.contentType).toBe(type);
    expect((await app.inject({ method: 'GET', url: res.body.data.url })).headers['content-type']).toBe(type);
  });

  it('lets the uploader send the image in a message', async () => {
    // Peer is a member of the chat, so the refusal at the end is about the key and not about
    // access to the conversation.
    const [peer] = await users(app, 'Peer');
    const key = (await upload(app, me, [filePart(PNG)])).body.data.key as string;
    const id = await makeDirect(app, me, peer!);
    expect((await send(app, me, id, { text: '', mediaKey: key })).mediaKey).toBe(key);
    // The key is the uploader's: another user cannot claim it.
    expectRefusal(
      await call(app, peer!, 'POST', `/conversations/${id}/messages`, { text: '', mediaKey: key }),
      404,
      'media_not_found',
    );
  });

  it('a photo forwarded by someone who can see it carries the same image, which stays while either message does', async () => {
    const [peer, stranger] = await users(app, 'Peer', 'Stranger');
    const key = (await upload(app, me, [filePart(PNG)])).body.data.key as string;
    const chat = await makeDirect(app, me, peer!);
    const photo = await send(app, me, chat, { text: 'a red square', mediaKey: key });
    const peersSaved = (await call(app, peer!, 'GET', '/me/saved')).body.data.conversation._id as string;

    // The request names the photo by `forwardOf` and sends no `mediaKey`. Peer does not own the
    // key and could not send it directly, so the key and the 1×1 size in the answer are taken from
    // the message Peer can see.
    const copy = await send(app, peer!, peersSaved, {
      text: 'a red square',
      forwardOf: photo._id,
      forwardedFrom: { fullName: 'Uploader' },
    });
    expect(copy).toMatchObject({ mediaKey: key, text: 'a red square', mediaWidth: 1, mediaHeight: 1 });

    // The original deleted for everyone: the forwarded copy still shows the image.
    await call(app, me, 'DELETE', `/conversations/${chat}/messages/${photo._id}`);
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(200);

    const strangersSaved = (await call(app, stranger!, 'GET', '/me/saved')).body.data.conversation
      ._id as string;
    // Sent after the photo was deleted; it gives the refusals below a message that Peer can see
    // but that has no image.
    const plainText = (await send(app, peer!, chat, 'hi'))._id;
    // Each row breaks one condition. The stranger cannot see Peer's saved copy, `photo` is deleted
    // by now, and the last row names a copy that could be forwarded, so only the extra `mediaKey`
    // can be the reason. One code for all of them means that the answer does not tell a hidden
    // message from a missing one.
    const refused: [string, TestUser, string, Record<string, unknown>][] = [
      ['a message of a chat the sender is not in', stranger!, strangersSaved, { forwardOf: copy._id }],
      ['a message deleted for everyone', peer!, peersSaved, { forwardOf: photo._id }],
      ['a message without a photo', peer!, peersSaved, { forwardOf: plainText }],
      ['an id that is no message', peer!, peersSaved, { forwardOf: 'nothing' }],
      ['a photo key beside it', peer!, peersSaved, { forwardOf: copy._id, mediaKey: key }],
    ];
    for (const [label, sender, target, body] of refused) {
      const res = await call(app, sender, 'POST', `/conversations/${target}/messages`, { text: '', ...body });
      expect(res.body.error_code, label).toBe('forwarded_image_not_found');
      expect(res.status, label).toBe(404);
    }
  });

  it('stops serving an image once no message shows it any more', async () => {
    const [peer] = await users(app, 'Viewer');
    const id = await makeDirect(app, me, peer!);
    const key = (await upload(app, me, [filePart(PNG)])).body.data.key as string;
    const first = await send(app, me, id, { text: '', mediaKey: key });
    const second = await send(app, me, id, { text: 'again', mediaKey: key });
    const status = async () => (await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode;

    await call(app, me, 'DELETE', `/conversations/${id}/messages/${first._id}`);
    expect(await status()).toBe(200); // the second message still shows it
    await call(app, me, 'DELETE', `/conversations/${id}/messages/${second._id}`);
    expect(await status()).toBe(404);
    // The bytes go together with the address: the delete request itself releases them, with no
    // later sweep needed.
    expect(await filesOnDisk()).not.toContain(key);

    // A group deleted for everyone takes its images along.
    const group = await makeGroup(app, me, { members: [peer!] });
    // The message with this image is not deleted on its own, so the key can only go because the
    // group does.
    const inGroup = (await upload(app, me, [filePart(PNG)])).body.data.key as string;
    await send(app, me, group, { text: '', mediaKey: inGroup });
    expect((await call(app, me, 'DELETE', `/conversations/${group}`)).status).toBe(200);
    expect((await app.inject({ method: 'GET', url: `/media/${inGroup}` })).statusCode).toBe(404);
    expect(await filesOnDisk()).not.toContain(inGroup);
  });

  it('deleting all chats releases the images of the groups it deletes for everyone', async () => {
    const [peer] = await users(app, 'Member');
    const group = await makeGroup(app, me, { members: [peer!] });
    const key = (await upload(app, me, [filePart(PNG)])).body.data.key as string;
    await send(app, me, group, { text: '', mediaKey: key });
    // `me` made the group, so deleting all chats ends it for Member too. Member would otherwise
    // still see the message, and the image would have to stay.
    expect((await call(app, me, 'DELETE', '/me/chats')).status).toBe(200);
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(404);
    expect(await filesOnDisk()).not.toContain(key);
  });

  it('a replaced or cleared avatar is released, unless a message still shows it', async () => {
    const [peer] = await users(app, 'Friend');
    const id = await makeDirect(app, me, peer!);
    // The same PNG uploaded three times gives three keys, so each picture can be followed by
    // itself as it becomes the avatar and is replaced.
    const [first, second, third] = [
      (await upload(app, me, [filePart(PNG)])).body.data.key as string,
      (await upload(app, me, [filePart(PNG)])).body.data.key as string,
      (await upload(app, me, [filePart(PNG)])).body.data.key as string,
    ] as [string, string, string];
    const status = async (key: string) =>
      (await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode;
    // The status is checked on every change, so that a refused PATCH is not mistaken for a picture
    // that was kept.
    const setAvatar = async (avatar: string | null) =>
      expect((await call(app, me, 'PATCH', '/me', { avatar })).status).toBe(200);

    await setAvatar(first);
    // Old and new key are equal here. Releasing the old one without comparing them would delete
    // the picture still in use.
    await setAvatar(first); // the same picture again keeps it
    expect(await status(first)).toBe(200);
    // A PATCH without the `avatar` field leaves the picture alone; only an explicit null clears
    // it.
    await call(app, me, 'PATCH', '/me', { bio: 'no picture change' });
    expect(await status(first)).toBe(200);
    await setAvatar(second); // replaced: the first one goes
    expect(await status(first)).toBe(404);
    expect(await filesOnDisk()).not.toContain(first);
    expect(await status(second)).toBe(200);

    // A picture also sent in a chat stays while that message does.
    await send(app, me, id, { text: '', mediaKey: second });
    // `second` stops being the avatar here, and the message sent just before is the one thing left
    // that refers to it.
    await setAvatar(third);
    expect(await status(second)).toBe(200);
    expect(await filesOnDisk()).toContain(second);

    await setAvatar(null); // cleared
    expect(await status(third)).toBe(404);
    expect(await filesOnDisk()).not.toContain(third);
  });

  // The rows hold functions because `app` and `me` are not set yet when the table is built; they
  // are called inside the test. The holder in the last row stays registered afterwards, but it
  // answers true for its own key only, so other images are released as usual.
  it.each<[string, (key: string) => Promise<unknown>]>([
    ['the sender’s avatar', (key) => call(app, me, 'PATCH', '/me', { avatar: key })],
    ['a chat wallpaper', (key) => call(app, me, 'PATCH', '/me/settings', { chatWallpaper: key })],
    ['a call background', (key) => call(app, me, 'PATCH', '/me/settings', { callBackground: key })],
    [
      'a holder another area adds (a status)',
      async (key) => addMediaHolder({ name: 'test-status', holds: async (_db, k) => k === key }),
    ],
  ])('an image that is also %s stays when its message is deleted', async (_holder, hold) => {
    const [peer] = await users(app, 'Friend');
    const id = await makeDirect(app, me, peer!);
    const key = (await upload(app, me, [filePart(PNG)])).body.data.key as string;
    const message = await send(app, me, id, { text: '', mediaKey: key });
    // The second holder has to be in place before the message is deleted, since the deletion
    // decides at once whether the image is still needed.
    await hold(key);
    await call(app, me, 'DELETE', `/conversations/${id}/messages/${message._id}`);
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(200);
    expect(await filesOnDisk()).toContain(key);
  });

  // What counts is the content: a file that is no image gets 415 even when its name ends in .png
  // or .jpg. A multipart body of the wrong shape gets 400, whether its file part is missing,
  // misnamed or doubled.
  it.each<[string, Part[], number, string]>([
    ['a text file', [filePart('hello, this is not an image', 'a.png')], 415, 'not_an_image'],
    [
      'an SVG (it can carry scripts)',
      [filePart('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'a.svg')],
      415,
      'not_an_image',
    ],
    ['a PDF', [filePart('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n', 'a.pdf')], 415, 'not_an_image'],
    [
      'HTML named like an image',
      [filePart('<!doctype html><html><body>hi</body></html>', 'a.jpg')],
      415,
      'not_an_image',
    ],
    ['an empty file', [filePart(Buffer.alloc(0))], 415, 'not_an_image'],
    ['no file part', [{ name: 'caption', data: 'just a field' }], 400, 'no_file'],
    ['a file under another name', [{ name: 'image', filename: 'a.png', data: PNG }], 400, 'unexpected_part'],
    ['two files', [filePart(PNG), filePart(PNG)], 400, 'unexpected_part'],
  ])('refuses %s', async (_name, parts, status, code) => {
    // Read before the request because earlier tests leave images behind. A media folder that
    // cannot be read counts as an empty list.
    const before = await filesOnDisk();
    expectRefusal(await upload(app, me, parts), status, code);
    // Matters most for the two files: the first part is a good image by itself, and it must not
    // stay behind when the second one makes the request fail.
    expect(await filesOnDisk()).toEqual(before);
  });

  it('refuses an image over the size limit', async () => {
    const before = await filesOnDisk();
    // Begins as a real PNG and is longer than the limit by exactly the length of `PNG`, so the
    // size is the reason for the refusal and not the type.
    const big = Buffer.concat([PNG, Buffer.alloc(MEDIA_MAX_BYTES)]);
    const res = await upload(app, me, [filePart(big)]);
    expectRefusal(res, 413, 'file_too_large');
    // The text is fixed here while the size above follows `MEDIA_MAX_BYTES`, so a change of the
    // limit has to change this pattern too.
    expect(res.body.message).toMatch(/10 MiB/);
    expect(await filesOnDisk()).toEqual(before);
  });

  it('refuses a body that is not multipart', async () => {
    // The same PNG as base64 in an ordinary field: the form of the body is refused, not the image.
    const res = await call(app, me, 'POST', '/media/upload', { file: PNG.toString('base64') });
    expectRefusal(res, 400, 'not_multipart');
  });

  it('limits how many uploads one user makes in a minute', async () => {
    // A new user starts with a full bucket, whatever `me` has used up before.
    const [busy] = await users(app, 'Busy');
    // The clock stands still: on a slow run the bucket would otherwise refill (one upload every 2 s)
    // before the 31st upload.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked, so the timers that requests may need keep running. The `finally` puts
    // the clock back even when an expectation fails; without it the later tests would run with a
    // stopped `Date`.
    try {
      const answers: number[] = [];
      for (let i = 0; i < 30; i++)
        answers.push((await upload(app, busy!, [filePart('not an image')])).status);
      // Refused uploads count as well: thirty answers of 415 use up the burst of 30.
      expect(answers).toEqual(Array(30).fill(415));
      // A good image this time, so that nothing but the limit can refuse it.
      const last = await upload(app, busy!, [filePart(PNG)]);
      expectRefusal(last, 429, 'rate_limited');
    } finally {
      vi.useRealTimers();
    }
    // Others are not held up.
    expect((await upload(app, me, [filePart(PNG)])).status).toBe(200);
  });

  it('refuses an upload without a session', async () => {
    expectRefusal(await upload(app, null, [filePart(PNG)]), 401, 'unauthorized');
  });
});

describe('serving media', () => {
  // The first key has the right form but no record; the next two do not have the form of 32
  // lowercase hex digits. In the last two the slash is written as %2F, so that the dots reach the
  // server as they are and are not resolved as path steps beforehand.
  it.each([
    ['an unknown key', `/media/${'0'.repeat(32)}`],
    ['a key of the wrong form', '/media/abc'],
    ['a key in upper case', `/media/${'A'.repeat(32)}`],
    ['a path out of the folder', '/media/..%2F..%2Fetc%2Fpasswd'],
    ['a dotted path', '/media/..%2Fjwt-secret'],
  ])('answers 404 for %s', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    // The pattern accepts any code that contains `not_found`, so it does not matter which part of
    // the service turns the address down.
    expect(res.json()).toMatchObject({ error_code: expect.stringMatching(/not_found/) });
  });

  it('serves nothing that was put in the folder without an upload record', async () => {
    const key = 'e'.repeat(32);
    // The key has the right form and its bytes are in the store, but `put` writes no row to the
    // `media` table, and serving needs that row.
    await mediaStoreFor(app).put(key, PNG);
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(404);
  });

  it('answers 404 when the file of a record is missing', async () => {
    const key = 'f'.repeat(32);
    // The opposite case: the row is there and claims one byte, but nothing was put in the store.
    // The answer has to be 404 and not a server error.
    await app.db
      .insertInto('media')
      .values({ key, owner_id: me.id, content_type: 'image/png', size: 1, created_at: Date.now() })
      .execute();
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(404);
  });

  it('keeps the upload record with its owner', async () => {
    const key = (await upload(app, me, [filePart(PNG)])).body.data.key as string;
    // The recorded size is compared with the length of what is served, so the row has to describe
    // the stored image and not the file as it was sent.
    expect(
      await app.db
        .selectFrom('media')
        .select(['owner_id', 'content_type', 'size'])
        .where('key', '=', key)
        .executeTakeFirst(),
    ).toEqual({
      owner_id: me.id,
      content_type: 'image/png',
      size: (await app.inject({ method: 'GET', url: `/media/${key}` })).rawPayload.length,
    });
  });
});
