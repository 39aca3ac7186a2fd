/*
 * Refusals of signing in, signing up and moving an account to another number: each a small named
 * function giving the ApiError the routes answer with.
 */
import type { CodeCheck } from '../otp.js';
import { ApiError, badRequest, conflict, forbidden, tooMany } from '../../lib/http.js';
import { faNumber } from '../../lib/text.js';

/** Whole minutes of a wait, at least one. */
const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/** A count as Persian text: in Persian digits where `persianDigits`, else as written. */
const faCount = (n: number, persianDigits: boolean) => (persianDigits ? n.toLocaleString('fa') : String(n));

/** A number not written as "+", the country code and the number. */
export const phoneNotInternational = () =>
  badRequest('invalid_phone', {
    en: 'Enter the phone number in international form: "+", the country code and the number.',
    fa: 'شماره موبایل را به شکل بین‌المللی وارد کنید: «+»، کد کشور و سپس شماره.',
  });

/** A number its country never hands out. */
export const phoneNotReal = () =>
  badRequest('invalid_phone', {
    en: 'This phone number does not exist in its country. Check the number.',
    fa: 'این شماره در کشور خودش وجود ندارد. شماره را بررسی کنید.',
  });

/** A display name shorter or longer than allowed. */
export const nameLength = (min: number, max: number) =>
  badRequest('name_invalid', {
    en: `The name must be between ${min} and ${max} characters long.`,
    fa: `نام باید بین ${min.toLocaleString('fa')} تا ${max.toLocaleString('fa')} کاراکتر باشد.`,
  });

/** A display name with control characters. */
export const nameControlCharacters = () =>
  badRequest('name_invalid', {
    en: 'The name must not contain control characters.',
    fa: 'نام نباید کاراکتر کنترلی داشته باشد.',
  });

/** Too many codes asked for one number or from one network; `persianDigits` writes the wait so in Persian. */
export const tooManyCodeRequests = (forNumber: boolean, retryAfterSeconds: number, persianDigits = false) => {
  const wait = minutes(retryAfterSeconds);
  const who = forNumber ? 'for this number' : 'from this network';
  const whoFa = forNumber ? 'برای این شماره' : 'از این شبکه';
  return tooMany(
    {
      en: `Too many codes were requested ${who}. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
      fa: `${whoFa} کدهای زیادی درخواست شده است. ${faCount(wait, persianDigits)} دقیقه‌ی دیگر دوباره تلاش کنید.`,
    },
    retryAfterSeconds,
  );
};

/** Too many codes checked from one network. */
export const tooManyCodeChecks = (retryAfterSeconds: number) => {
  const wait = minutes(retryAfterSeconds);
  return tooMany(
    {
      en: `Too many codes were checked from this network. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
      fa: `از این شبکه کدهای زیادی بررسی شده است. ${faNumber(wait)} دقیقه‌ی دیگر دوباره تلاش کنید.`,
    },
    retryAfterSeconds,
  );
};

/** The text message with the code could not be handed over. */
export const smsFailed = () =>
  new ApiError(502, 'sms_failed', {
    en: 'The code could not be sent right now. Try again in a moment.',
    fa: 'ارسال کد در حال حاضر ممکن نیست. لحظاتی دیگر دوباره تلاش کنید.',
  });

/**
 * A code that did not confirm the number, by the reason its check gave; `persianDigits` writes the
 * attempts left in Persian digits in the Persian text.
 */
export function codeRefused(result: Exclude<CodeCheck, { ok: true }>, persianDigits = false): ApiError {
  switch (result.reason) {
    case 'wrong':
      return badRequest(
        'code_invalid',
        {
          en: `The code is not correct. ${result.remainingAttempts} attempt${result.remainingAttempts === 1 ? '' : 's'} left.`,
          fa: `کد درست نیست. ${faCount(result.remainingAttempts, persianDigits)} تلاش دیگر باقی مانده است.`,
        },
        { remainingAttempts: result.remainingAttempts },
      );
    case 'expired':
      return badRequest('code_expired', {
        en: 'The code has expired. Request a new code.',
        fa: 'کد منقضی شده است. کد جدیدی درخواست کنید.',
      });
    case 'exhausted':
      return badRequest(
        'attempts_exhausted',
        {
          en: 'Too many wrong attempts. Request a new code.',
          fa: 'تعداد تلاش‌های نادرست بیش از حد شد. کد جدیدی درخواست کنید.',
        },
        { remainingAttempts: 0 },
      );
    case 'missing':
      return badRequest('code_missing', {
        en: 'There is no active code for this number. Request a new code.',
        fa: 'برای این شماره کد فعالی وجود ندارد. کد جدیدی درخواست کنید.',
      });
  }
}

/** The sign-up token is not valid or has expired. */
export const signUpTokenInvalid = () =>
  new ApiError(401, 'token_invalid', {
    en: 'The sign-up session is not valid or has expired. Request a new code.',
    fa: 'نشست ثبت‌نام معتبر نیست یا منقضی شده است. کد جدیدی درخواست کنید.',
  });

/** Signing up a number that already has an account. */
export const alreadyRegistered = () =>
  conflict('already_registered', {
    en: 'This number already has an account. Sign in again.',
    fa: 'این شماره از قبل حساب دارد. دوباره وارد شوید.',
  });

/** An invite code that is unknown or used up. */
export const inviteInvalid = () =>
  badRequest('invite_invalid', {
    en: 'The invite code is not valid or has been used up.',
    fa: 'کد دعوت معتبر نیست یا ظرفیت استفاده از آن تمام شده است.',
  });

/** Moving the account to the number it already has. */
export const samePhone = () =>
  badRequest('same_phone', {
    en: 'This already is your number.',
    fa: 'این همین حالا شماره‌ی شماست.',
  });

/** Moving the account to a number another account has. */
export const phoneTaken = () =>
  conflict('phone_taken', {
    en: 'This number belongs to another account.',
    fa: 'این شماره متعلق به حساب دیگری است.',
  });

/** A suspended account, at sign-in and on every request. */
export const accountSuspended = () =>
  forbidden('account_suspended', {
    en: 'This account has been suspended by the service. Contact the service’s operator.',
    fa: 'این حساب از سوی سرویس معلق شده است. با گرداننده‌ی سرویس تماس بگیرید.',
  });
