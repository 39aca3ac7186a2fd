/* Refusals of profiles and contacts: each a small named function giving the ApiError to answer with. */
import { badRequest, conflict, notFound, tooMany } from '../../lib/http.js';
import { faNumber } from '../../lib/text.js';

/** A profile name that is empty or longer than `max`. */
export const profileNameLength = (max: number) =>
  badRequest('name_invalid', {
    en: `The name must have 1 to ${max} characters.`,
    fa: `نام باید بین ۱ تا ${max.toLocaleString('fa')} کاراکتر باشد.`,
  });

/** A profile name with line breaks or control characters. */
export const profileNameControlCharacters = () =>
  badRequest('name_invalid', {
    en: 'The name must not contain line breaks or control characters.',
    fa: 'نام نباید شکست خط یا کاراکتر کنترلی داشته باشد.',
  });

/** A bio longer than `max`. */
export const bioTooLong = (max: number) =>
  badRequest('bio_invalid', {
    en: `The bio may have at most ${max} characters.`,
    fa: `بیوگرافی حداکثر ${max.toLocaleString('fa')} کاراکتر می‌تواند داشته باشد.`,
  });

/** A bio with control characters. */
export const bioControlCharacters = () =>
  badRequest('bio_invalid', {
    en: 'The bio must not contain control characters.',
    fa: 'بیوگرافی نباید کاراکتر کنترلی داشته باشد.',
  });

/** A profile picture that is not one of the user's uploads. */
export const avatarNotUploaded = () =>
  badRequest('avatar_invalid', {
    en: 'The picture was not found among your uploads; upload it first.',
    fa: 'این عکس در میان بارگذاری‌های شما پیدا نشد؛ ابتدا آن را بارگذاری کنید.',
  });

/** A username against the rules; `problem` says which, in both languages. */
export const usernameInvalid = (problem: { en: string; fa: string }) =>
  badRequest('username_invalid', problem);

/** A username another account holds. */
export const profileUsernameTaken = () =>
  conflict('username_taken', {
    en: 'This username is taken; choose another one.',
    fa: 'این نام‌کاربری قبلاً گرفته شده است؛ نام دیگری انتخاب کنید.',
  });

/** A search visibility that is not one of the three. */
export const visibilityInvalid = () =>
  badRequest('visibility_invalid', {
    en: 'Choose who can find you: "everyone", "contacts" or "nobody".',
    fa: 'انتخاب کنید چه کسانی شما را پیدا کنند: «everyone» (همه)، «contacts» (مخاطبین) یا «nobody» (هیچ‌کس).',
  });

/** A phone number that cannot be read as one, with or without a country code. */
export const invalidPhone = () =>
  badRequest('invalid_phone', {
    en: 'This is not a valid phone number. Write it with its country code (for example +98 912 345 6789) or as a number of your own country.',
    fa: 'این شماره‌ی تلفن معتبر نیست. آن را با کد کشور (مثلاً +۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹) یا به شکل شماره‌ای از کشور خودتان بنویسید.',
  });

/** A contact's name longer than `max` or with control characters. */
export const aliasInvalid = (max: number) =>
  badRequest('alias_invalid', {
    en: `The contact's name may have at most ${max} characters and no control characters.`,
    fa: `نام مخاطب باید حداکثر ${faNumber(max)} کاراکتر و بدون کاراکتر کنترلی باشد.`,
  });

/** Saving one's own number as a contact. */
export const ownNumber = () =>
  badRequest('own_number', {
    en: 'This is your own number.',
    fa: 'این شماره‌ی خود شماست.',
  });

/** Removing a number that is not among the contacts. */
export const contactNotFound = () =>
  notFound('contact_not_found', {
    en: 'This number is not in your contacts.',
    fa: 'این شماره در مخاطبین شما نیست.',
  });

/** More numbers in one sync than `max`. */
export const tooManyPhones = (count: number, max: number) =>
  badRequest('too_many_phones', {
    en: `At most ${max.toLocaleString('en')} numbers can be synced at once (this request has ${count.toLocaleString('en')}); send the address book in parts.`,
    fa: `در هر بار حداکثر ${max.toLocaleString('fa')} شماره را می‌توان همگام کرد (این درخواست ${count.toLocaleString('fa')} شماره دارد)؛ دفترچه‌ی تلفن را در چند بخش بفرستید.`,
  });

/** Too many address-book syncs in a short time. */
export const tooManySyncs = (retryAfterSeconds: number) => {
  const wait = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return tooMany(
    {
      en: `Too many syncs in a short time. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
      fa: `در زمان کوتاهی بیش از حد همگام‌سازی شده است. ${wait.toLocaleString('fa')} دقیقه‌ی دیگر دوباره تلاش کنید.`,
    },
    retryAfterSeconds,
  );
};

/** Blocking oneself. */
export const cannotBlockSelf = () =>
  badRequest('cannot_block_self', {
    en: 'You cannot block yourself.',
    fa: 'نمی‌توانید خودتان را بلاک کنید.',
  });

/** A search shorter than `min` characters. */
export const queryTooShort = (min: number) =>
  badRequest('query_too_short', {
    en: `Enter at least ${min} characters to search.`,
    fa: `برای جستجو حداقل ${min.toLocaleString('fa')} کاراکتر وارد کنید.`,
  });
