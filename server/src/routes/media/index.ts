/*
 * Takes in one image per request and serves stored images by key. An upload passes the rate limit,
 * is read into memory, is measured against the daily quotas and only then saved; its use is
 * recorded last, so a refused upload costs no quota. Serving needs both a media row, which gives
 * the content type, and a file in the store, which gives the size and the bytes. Both routes work
 * on the same store.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { MEDIA_MAX_BYTES, isMediaKey, mediaStoreFor, saveImage } from '../../domain/media.js';
import { requireToken } from '../../domain/rate_buckets.js';
import { enforceQuota, recordUse } from '../../domain/quotas.js';
import * as refusals from '../../domain/refusals.js';
import { ApiError, ok } from '../../lib/http.js';
import { MediaKeyParams, UploadAnswer } from '../../schemas/media.js';

const MiB = 1024 * 1024;

/** Image uploads (multipart, one part "file") and the public media files. */
export async function mediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = mediaStoreFor(app);
  // The six parts are the one file and the five text fields together.
  await app.register(multipart, {
    limits: { fileSize: MEDIA_MAX_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 50 },
  });

  // The body limit is 1 MiB above the file limit, because boundaries, part headers and text fields
  // come on top of the image.
  app.post(
    '/media/upload',
    {
      bodyLimit: MEDIA_MAX_BYTES + MiB,
      schema: {
        response: {
          200: UploadAnswer,
        },
      },
    },
    async (req) => {
      // Taken before the body is read, so a refused request buffers no file.
      await requireToken(app.db, 'upload', req.userId, app.config.rateUpload);
      if (!req.isMultipart()) throw refusals.notMultipart();
      let bytes: Buffer | null = null;
      try {
        // The loop runs on after the file, so a second one is noticed and refused. Text fields are
        // passed over.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes !== null) {
              // The unwanted stream is drained, since the multipart parser waits until a file part
              // has been consumed.
              part.file.resume();
              throw refusals.unexpectedPart();
            }
            bytes = await part.toBuffer();
          }
        }
      } catch (e) {
        // The refusal thrown inside the loop also lands here and must pass unchanged; other errors
        // are told apart by the plugin's code.
        if (e instanceof ApiError) throw e;
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          throw refusals.fileTooLarge(MEDIA_MAX_BYTES / MiB);
        }
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          throw refusals.unexpectedPart();
        }
        throw e;
      }
      // Null means that no file part came. An empty file gives a Buffer of length 0, which passes
      // this check and goes on to saveImage.
      if (bytes === null) throw refusals.noFile();
      // The plan's daily quotas: one more file, and this many more bytes.
      await enforceQuota(app.db, req.userId, 'media_files_per_day', 1);
      await enforceQuota(app.db, req.userId, 'media_bytes_per_day', bytes.length);
      const saved = await saveImage(app.db, store, req.userId, bytes);
      if (!saved) throw refusals.notAnImage();
      // One time for both records, so that the file and its bytes cannot fall on different days
      // around midnight.
      const now = Date.now();
      await recordUse(app.db, req.userId, 'media_files_per_day', 1, now, saved.key);
      await recordUse(app.db, req.userId, 'media_bytes_per_day', bytes.length, now, saved.key);
      return ok(
        {
          key: saved.key,
          url: `/media/${saved.key}`,
          contentType: saved.contentType,
          size: saved.size,
          width: saved.width,
          height: saved.height,
        },
        { en: 'Uploaded.', fa: 'بارگذاری شد.' },
      );
    },
  );

  app.get(
    '/media/:key',
    { config: { public: true }, schema: { params: MediaKeyParams } },
    async (req, reply) => {
      const key = req.params.key;
      // The form of the key is checked before it reaches the database or the store.
      if (!isMediaKey(key)) throw refusals.mediaFileNotFound();
      const row = await app.db
        .selectFrom('media')
        .select(['content_type'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) throw refusals.mediaFileNotFound();
      const size = await store.size(key);
      // Compared with null, because a size of 0 is also falsy but is not a missing file.
      if (size === null) throw refusals.mediaFileNotFound();
      // Browsers may keep the file for 31536000 seconds, or 365 days, without asking again, so the
      // bytes under a key must not change. With nosniff they keep to the stored content type, and
      // the sandbox policy stops scripts if a file is opened as a page.
      return reply
        .header('Content-Type', row.content_type)
        .header('Content-Length', String(size))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(await store.open(key));
    },
  );
}
