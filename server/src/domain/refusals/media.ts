/* Refusals of media uploads and downloads: each a small named function giving the ApiError to answer with. */
import { ApiError, badRequest, notFound } from '../../lib/http.js';
import { faNumber } from '../../lib/text.js';

/** An upload that is not multipart form data. */
export const notMultipart = () =>
  badRequest('not_multipart', {
    en: 'Send the image as multipart form data with a part named "file".',
    fa: 'عکس را به‌صورت multipart/form-data در بخشی با نام «file» بفرستید.',
  });

/** An upload with another part than the one file. */
export const unexpectedPart = () =>
  badRequest('unexpected_part', {
    en: 'Send exactly one file, in a part named "file".',
    fa: 'دقیقاً یک فایل در بخشی با نام «file» بفرستید.',
  });

/** An upload over the size limit (in MiB). */
export const fileTooLarge = (maxMiB: number) =>
  new ApiError(413, 'file_too_large', {
    en: `The image is too large; the limit is ${maxMiB} MiB.`,
    fa: `عکس بیش از حد بزرگ است؛ حداکثر حجم مجاز ${faNumber(maxMiB)} مگابایت است.`,
  });

/** An upload without its file. */
export const noFile = () =>
  badRequest('no_file', {
    en: 'No file was sent: use a part named "file".',
    fa: 'هیچ فایلی فرستاده نشد: از بخشی با نام «file» استفاده کنید.',
  });

/** An upload whose bytes are not an image. */
export const notAnImage = () =>
  new ApiError(415, 'not_an_image', {
    en: 'Only images can be uploaded (JPEG, PNG, GIF, WebP or AVIF).',
    fa: 'فقط عکس را می‌توان بارگذاری کرد (JPEG، PNG، GIF، WebP یا AVIF).',
  });

/** A media file that does not exist (or was never stored). */
export const mediaFileNotFound = () =>
  notFound('media_not_found', { en: 'This file does not exist.', fa: 'این فایل وجود ندارد.' });
