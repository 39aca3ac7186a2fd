/*
 * Checks what happens to image data around an upload: metadata is removed on the way in, and
 * images that nothing refers to are removed later. The first test builds a photo with EXIF data
 * and reads back the served bytes, the database row and a message that shows it. The second calls
 * the sweep directly with chosen times, so no real waiting is needed.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mediaStoreFor } from '../src/domain/media.js';
import { UNREFERENCED_KEEP_MS, sweepUnreferencedMedia } from '../src/domain/media_sweep.js';
import { makeApp, tempFolders } from './helpers.js';
import type { TestUser } from './helpers.js';
import { makeGroup, send, upload, users } from './conversations_fixtures.js';

const folder = tempFolders('messenger-media-clean-');
let app: FastifyInstance;
let dataDir: string;
let me: TestUser;
beforeAll(async () => {
  dataDir = folder();
  app = await makeApp({ dataDir });
  [me] = (await users(app, 'Photographer')) as [TestUser];
});
afterAll(async () => {
  await app.close();
});

/** Whether EXIF data holds the pointer to a GPS block (tag 0x8825, either byte order). */
const hasGpsPointer = (b: Buffer) => {
  // The tag is stored as 88 25 in big-endian data and as 25 88 in little-endian data. The bound `i
  // + 1` keeps the pair inside the buffer, and a buffer shorter than two bytes gives false.
  for (let i = 0; i + 1 < b.length; i++)
    if ((b[i] === 0x88 && b[i + 1] === 0x25) || (b[i] === 0x25 && b[i + 1] === 0x88)) return true;
  return false;
};

describe('uploaded images', () => {
  it('are served without EXIF (GPS included), turned as their orientation said, with their size', async () => {
    // A 4×2 photo that says "turn me 90°", with the maker and the place it was taken.
    const photo = await sharp({ create: { width: 4, height: 2, channels: 3, background: '#0a0' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '35/1 41/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the sample really carries the data. Without this the checks for missing EXIF
    // further down would also pass for a photo that never had any.
    const before = await sharp(photo).metadata();
    expect(before.orientation).toBe(6);
    expect(hasGpsPointer(before.exif!)).toBe(true);

    const res = await upload(app, me, [{ name: 'file', filename: 'p.jpg', data: photo }]);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Orientation 6 means a quarter turn, so the 4×2 photo is reported as 2×4.
    expect(res.body.data).toMatchObject({ contentType: 'image/jpeg', width: 2, height: 4 });
    const served = (await app.inject({ method: 'GET', url: res.body.data.url })).rawPayload;
    const after = await sharp(served).metadata();
    // sharp reports the stored width and height without applying an orientation. 2×4 with no
    // orientation left therefore means that the pixels themselves were turned.
    expect({ exif: after.exif, orientation: after.orientation, w: after.width, h: after.height }).toEqual({
      exif: undefined,
      orientation: undefined,
      w: 2,
      h: 4,
    });
    expect(served.includes('Exif')).toBe(false);
    expect(served.includes('PhoneMaker')).toBe(false);
    const row = await app.db
      .selectFrom('media')
      .select(['width', 'height'])
      .where('key', '=', res.body.data.key)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ width: 2, height: 4 });
    // Messages with it tell its size, so that the app can reserve the bubble's space.
    const id = await makeGroup(app, me);
    const message = await send(app, me, id, { mediaKey: res.body.data.key });
    expect(message).toMatchObject({ mediaWidth: 2, mediaHeight: 4 });
  });

  it('nothing refers to for 24 hours are swept; those in use stay', async () => {
    const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#00f' } })
      .png()
      .toBuffer();
    // Every call uploads the same bytes but gives a new key, so the two images differ only in
    // whether a message uses them.
    const up = async () =>
      (await upload(app, me, [{ name: 'file', filename: 'x.png', data: png }])).body.data.key as string;
    const [unused, sent] = [await up(), await up()];
    const id = await makeGroup(app, me);
    await send(app, me, id, { mediaKey: sent });
    const store = mediaStoreFor(app);
    const stored = async (key: string) => (await store.size(key)) !== null;

    // Within the 24 hours nothing goes.
    expect(await sweepUnreferencedMedia(app.db, store, Date.now() + UNREFERENCED_KEEP_MS - 60_000)).toEqual(
      [],
    );
    // The sweep takes the current time as an argument. One minute on each side of the limit leaves
    // room for the time the test itself takes.
    const removed = await sweepUnreferencedMedia(app.db, store, Date.now() + UNREFERENCED_KEEP_MS + 60_000);
    expect(removed).toContain(unused);
    // `sent` is as old as `unused`; the message that shows it is what keeps it.
    expect(removed).not.toContain(sent);
    expect(await stored(unused)).toBe(false);
    expect(await stored(sent)).toBe(true);
    expect((await app.inject({ method: 'GET', url: `/media/${unused}` })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: `/media/${sent}` })).statusCode).toBe(200);
  });
});
