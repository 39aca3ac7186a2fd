import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { MEDIA_MAX_BYTES, isMediaKey, mediaStoreFor, saveImage } from '../../domain/media.js';
import { requireToken } from '../../domain/rate_buckets.js';
import { enforceQuota, recordUse } from '../../domain/quotas.js';
import { ApiError, badRequest, notFound, ok } from '../../lib/http.js';
import { envelope } from '../../schemas/envelope.js';

const MiB = 1024 * 1024;
const mediaMissing = () =>
  notFound('media_not_found', { en: 'This file does not exist.', fa: 'این فایل وجود ندارد.' });

/** Image uploads (multipart, one part "file") and the public media files. */
export async function mediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const store = mediaStoreFor(app);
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
              width: Type.Integer(),
              height: Type.Integer(),
            }),
          ),
        },
      },
    },
    async (req) => {
      await requireToken(app.db, 'upload', req.userId, app.config.rateUpload);
      if (!req.isMultipart())
        throw badRequest('not_multipart', {
          en: 'Send the image as multipart form data with a part named "file".',
          fa: 'عکس را به‌صورت multipart/form-data در بخشی با نام «file» بفرستید.',
        });
      let bytes: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || bytes !== null) {
              part.file.resume();
              throw badRequest('unexpected_part', {
                en: 'Send exactly one file, in a part named "file".',
                fa: 'دقیقاً یک فایل در بخشی با نام «file» بفرستید.',
              });
            }
            bytes = await part.toBuffer();
          }
        }
      } catch (e) {
        if (e instanceof ApiError) throw e;
        const code = (e as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, 'file_too_large', {
            en: `The image is too large; the limit is ${MEDIA_MAX_BYTES / MiB} MiB.`,
            fa: `عکس بیش از حد بزرگ است؛ حداکثر حجم مجاز ${MEDIA_MAX_BYTES / MiB} مگابایت است.`,
          });
        }
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          throw badRequest('unexpected_part', {
            en: 'Send exactly one file, in a part named "file".',
            fa: 'دقیقاً یک فایل در بخشی با نام «file» بفرستید.',
          });
        }
        throw e;
      }
      if (bytes === null)
        throw badRequest('no_file', {
          en: 'No file was sent: use a part named "file".',
          fa: 'هیچ فایلی فرستاده نشد: از بخشی با نام «file» استفاده کنید.',
        });
      // The plan's daily quotas: one more file, and this many more bytes.
      await enforceQuota(app.db, req.userId, 'media_files_per_day', 1);
      await enforceQuota(app.db, req.userId, 'media_bytes_per_day', bytes.length);
      const saved = await saveImage(app.db, store, req.userId, bytes);
      if (!saved)
        throw new ApiError(415, 'not_an_image', {
          en: 'Only images can be uploaded (JPEG, PNG, GIF, WebP or AVIF).',
          fa: 'فقط عکس را می‌توان بارگذاری کرد (JPEG، PNG، GIF، WebP یا AVIF).',
        });
      await recordUse(app.db, req.userId, 'media_files_per_day', 1);
      await recordUse(app.db, req.userId, 'media_bytes_per_day', bytes.length);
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
        .send(await store.open(key));
    },
  );
}
