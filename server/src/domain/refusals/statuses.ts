/* Refusals of statuses: each a small named function giving the ApiError to answer with. */
import { badRequest, notFound } from '../../lib/http.js';
import type { ApiError } from '../../lib/http.js';

/**
 * Pairs a stable error code with an English and a Persian message for each way a status request
 * can fail. The functions only build the error and the caller throws it: `checkedStatus` stops at
 * the first rule broken, so one answer names one fault.
 */
export const statusRefusals = {
  unknownKind: (): ApiError =>
    badRequest('status_kind_invalid', {
      en: 'A status is either "text" or "image".',
      fa: 'نوع استوری باید «text» یا «image» باشد.',
    }),
  // Thrown after trimming, so a text of spaces alone counts as empty; an image's caption may be
  // empty.
  emptyText: (): ApiError =>
    badRequest('status_text_empty', {
      en: 'Write something for the text status.',
      fa: 'برای استوری متنی چیزی بنویسید.',
    }),
  // The caller passes the limit it enforced, counted in code points: 700 reads "700" in English
  // and "۷۰۰" in Persian.
  longText: (max: number): ApiError =>
    badRequest('status_text_too_long', {
      en: `A status text may have at most ${max} characters.`,
      fa: `متن استوری حداکثر ${max.toLocaleString('fa')} نویسه می‌تواند باشد.`,
    }),
  // Tabs and line breaks pass the check behind this.
  controlText: (): ApiError =>
    badRequest('status_text_invalid', {
      en: 'The status text has characters that cannot be shown.',
      fa: 'متن استوری نویسه‌هایی دارد که نمایش داده نمی‌شوند.',
    }),
  // Also the answer when a text status names no colour; "#fff" is refused, "#3F51B5" is accepted
  // and stored in lower case.
  badColor: (): ApiError =>
    badRequest('status_color_invalid', {
      en: 'The background colour must be written as # followed by six hexadecimal digits, such as #3f51b5.',
      fa: 'رنگ پس‌زمینه باید به شکل # و شش رقم شانزده‌شانزدهی باشد، مانند #3f51b5.',
    }),
  colorOnImage: (): ApiError =>
    badRequest('status_color_unexpected', {
      en: 'An image status has no background colour.',
      fa: 'استوری تصویری رنگ پس‌زمینه ندارد.',
    }),
  mediaOnText: (): ApiError =>
    badRequest('status_media_unexpected', {
      en: 'A text status carries no image; publish an image status instead.',
      fa: 'استوری متنی عکس ندارد؛ به‌جای آن استوری تصویری منتشر کنید.',
    }),
  noMedia: (): ApiError =>
    badRequest('status_media_missing', {
      en: 'An image status needs the key of an image you uploaded.',
      fa: 'استوری تصویری به کلید عکسی نیاز دارد که خودتان بارگذاری کرده‌اید.',
    }),
  // Malformed, unknown and other people's keys share this answer, so it does not reveal whether a
  // key exists.
  notOwnMedia: (): ApiError =>
    badRequest('status_media_invalid', {
      en: 'This image is not one of your uploads. Upload it first, then publish it.',
      fa: 'این عکس از بارگذاری‌های شما نیست. اول آن را بارگذاری کنید، سپس منتشر کنید.',
    }),
  badAudience: (): ApiError =>
    badRequest('status_audience_invalid', {
      en: 'The audience of a new status is "all_contacts"; who sees it is set in your privacy settings.',
      fa: 'مخاطبان استوری تازه «all_contacts» است؛ اینکه چه کسی آن را ببیند در تنظیمات حریم خصوصی تعیین می‌شود.',
    }),
  // The call inside reaches the imported `notFound`, not this property, so it does not recurse.
  notFound: (): ApiError =>
    notFound('status_not_found', {
      en: 'This status does not exist or has expired.',
      fa: 'این استوری وجود ندارد یا منقضی شده است.',
    }),
};
