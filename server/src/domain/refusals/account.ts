/* Refusals of feedback and payments: each a small named function giving the ApiError to answer with. */
import { ApiError, badRequest } from '../../lib/http.js';

/** A feedback topic that is not one of the four. */
export const feedbackTypeInvalid = () =>
  badRequest('invalid_feedback_type', {
    en: 'Choose a topic: suggestion, complaint, bug or other.',
    fa: 'یک موضوع انتخاب کنید: پیشنهاد، انتقاد، گزارش اشکال یا سایر.',
  });

/** Feedback without text. */
export const feedbackEmpty = () =>
  badRequest('feedback_empty', { en: 'Please write a message.', fa: 'لطفاً متنی بنویسید.' });

/** Feedback longer than `max`. */
export const feedbackTooLong = (max: number) =>
  badRequest('feedback_too_long', {
    en: `The message is too long; at most ${max} characters.`,
    fa: `متن بیش از حد طولانی است؛ حداکثر ${new Intl.NumberFormat('fa-IR', { useGrouping: false }).format(max)} نویسه.`,
  });

/** Feedback with characters the database cannot store. */
export const feedbackInvalidText = () =>
  badRequest('feedback_invalid_text', {
    en: 'The message holds characters that cannot be stored.',
    fa: 'متن نویسه‌هایی دارد که ذخیره نمی‌شوند.',
  });

/** Too much feedback in the last hour. */
export const feedbackRateLimited = () =>
  new ApiError(429, 'rate_limited', {
    en: 'You have sent a lot of feedback in the last hour; please try again later.',
    fa: 'در یک ساعت گذشته بازخورد زیادی فرستاده‌اید؛ لطفاً بعداً دوباره تلاش کنید.',
  });

/** A plan key that is not for sale. */
export const unknownPlan = () =>
  badRequest('unknown_plan', {
    en: 'There is no plan with this key for sale.',
    fa: 'پلنی با این شناسه برای فروش وجود ندارد.',
  });

/** No payment provider on this server. */
export const paymentsOff = () =>
  new ApiError(503, 'payments_unavailable', {
    en: 'Payments are not available on this server right now.',
    fa: 'پرداخت در حال حاضر روی این سرور در دسترس نیست.',
  });
