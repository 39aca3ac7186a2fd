import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { MEDIA_MAX_BYTES, MediaStore, UploadLimiter, isMediaKey, saveImage } from '../../domain/media.js';
import { ApiError, badRequest, notFound, ok, tooMany } from '../../lib/http.js';
import { envelope } from '../conversations/schemas.js';

const UPLOADS_PER_MINUTE = 30;
const MiB = 1024 * 1024;
const mediaMissing = () => notFound('media_not_found', 'This file does not exist.');

/** Image uploads (multipart, one part "file") and the public media files. */
export async function mediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = new MediaStore(path.join(app.config.dataDir, 'media'));
  const limiter = new UploadLimiter(UPLOADS_PER_MINUTE, 60_000);
  await app.register(multipart, {
    limits: { fileSize: MEDIA_MAX_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 50 },
  });

  app.post(
    '/media/upload',
    {
      bodyLimit: MEDIA_MAX_BYTES + MiB,
      schema: {
        response: {
          200: envelope(
            Type.Object({
              key: Type.String(),
              url: Type.String(),
              contentType: Type.String(),
              size: Type.Integer(),
            }),
          ),
        },
      },
    },
    async (req) => {
      const wait = limiter.take(req.userId);
      if (wait > 0) throw tooMany('Too many uploads; try again in a minute.', wait);
      if (!req.isMultipart())
        throw badRequest('not_multipart', 'Send the image as multipart form data with a part named "file".');
      let bytes: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes !== null) {
              part.file.resume();
              throw badRequest('unexpected_part', 'Send exactly one file, in a part named "file".');
            }
            bytes = await part.toBuffer();
          }
        }
      } catch (e) {
        if (e instanceof ApiError) throw e;
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(
            413,
            'file_too_large',
            `The image is too large; the limit is ${MEDIA_MAX_BYTES / MiB} MiB.`,
          );
        }
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          throw badRequest('unexpected_part', 'Send exactly one file, in a part named "file".');
        }
        throw e;
      }
      if (bytes === null) throw badRequest('no_file', 'No file was sent: use a part named "file".');
      const saved = await saveImage(app.db, store, req.userId, bytes);
      if (!saved)
        throw new ApiError(
          415,
          'not_an_image',
          'Only images can be uploaded (JPEG, PNG, GIF, WebP or AVIF).',
        );
      return ok(
        { key: saved.key, url: `/media/${saved.key}`, contentType: saved.contentType, size: bytes.length },
        'Uploaded.',
      );
    },
  );

  app.get(
    '/media/:key',
    { config: { public: true }, schema: { params: Type.Object({ key: Type.String({ maxLength: 128 }) }) } },
    async (req, reply) => {
      const key = req.params.key;
      if (!isMediaKey(key)) throw mediaMissing();
      const row = await app.db
        .selectFrom('media')
        .select(['content_type'])
        .where('key', '=', key)
        .executeTakeFirst();
      if (!row) throw mediaMissing();
      const size = await store.size(key);
      if (size === null) throw mediaMissing();
      return reply
        .header('Content-Type', row.content_type)
        .header('Content-Length', String(size))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(store.open(key));
    },
  );
}
