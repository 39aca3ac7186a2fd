import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { invalidPhone } from '../../domain/contacts.js';
import {
  OTP_TTL_SECONDS,
  generateCode,
  codeRequestRules,
  hitRateLimits,
  isNumberLimit,
  isRealNumber,
  type CodeCheck,
} from '../../domain/otp.js';
import {
  applyPhoneChange,
  checkChangeCode,
  discardChangeCode,
  numberTakenByOther,
  phoneTaken,
  storeChangeCode,
} from '../../domain/phone_change.js';
import { myProfile } from '../../domain/profiles.js';
import { SmsDeliveryError } from '../../domain/sms.js';
import { issueSessionToken } from '../../domain/tokens.js';
import { ApiError, badRequest, ok, tooMany } from '../../lib/http.js';
import { homeOf, normalizePhone } from '../../lib/phone.js';
import { userRoom } from '../../plugins/realtime.js';
import {
  ChangePhoneRequestAnswer,
  ChangePhoneRequestBody,
  ChangePhoneVerifyAnswer,
  ChangePhoneVerifyBody,
} from '../../schemas/people.js';

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/** The refusal of a code that did not confirm the number, in the words sign-in uses. */
function codeRefused(result: Exclude<CodeCheck, { ok: true }>): ApiError {
  switch (result.reason) {
    case 'wrong':
      return badRequest(
        'code_invalid',
        {
          en: `The code is not correct. ${result.remainingAttempts} attempt${result.remainingAttempts === 1 ? '' : 's'} left.`,
          fa: `کد درست نیست. ${result.remainingAttempts.toLocaleString('fa')} تلاش دیگر باقی مانده است.`,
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

/** Changing the account's phone number with a code sent to the new number. */
export async function phoneChangeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const secret = app.config.jwtSecret;

  /** The new number as written (national forms in the user's own country); refused when it cannot be his. */
  async function newNumber(userId: string, input: string): Promise<string> {
    const current = (await myProfile(app.db, userId)).phoneNumber;
    const phone = normalizePhone(input, homeOf(current));
    if (phone === null) throw invalidPhone();
    if (!isRealNumber(phone))
      throw badRequest('invalid_phone', {
        en: 'This phone number does not exist in its country. Check the number.',
        fa: 'این شماره در کشور خودش وجود ندارد. شماره را بررسی کنید.',
      });
    if (phone === current)
      throw badRequest('same_phone', {
        en: 'This already is your number.',
        fa: 'این همین حالا شمارهٔ شماست.',
      });
    if (await numberTakenByOther(app.db, userId, phone)) throw phoneTaken();
    return phone;
  }

  app.post(
    '/me/change-phone/request',
    { schema: { body: ChangePhoneRequestBody, response: { 200: ChangePhoneRequestAnswer } } },
    async (req) => {
      const phone = await newNumber(req.userId, req.body.phoneNumber);
      // The buckets of sign-in: a number gets no more codes by asking through this door.
      const limit = await hitRateLimits(app.db, codeRequestRules(app.config, phone, req.ip));
      if (!limit.allowed) {
        const wait = minutes(limit.retryAfterSeconds);
        const who = isNumberLimit(limit.bucket) ? 'for this number' : 'from this network';
        const whoFa = isNumberLimit(limit.bucket) ? 'برای این شماره' : 'از این شبکه';
        throw tooMany(
          {
            en: `Too many codes were requested ${who}. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
            fa: `${whoFa} کدهای زیادی درخواست شده است. ${wait.toLocaleString('fa')} دقیقهٔ دیگر دوباره تلاش کنید.`,
          },
          limit.retryAfterSeconds,
        );
      }
      const code = generateCode();
      await storeChangeCode(app.db, secret, req.userId, phone, code);
      try {
        await app.codeSender.send(phone, code);
      } catch (e) {
        await discardChangeCode(app.db, secret, req.userId, phone, code);
        if (e instanceof SmsDeliveryError)
          throw new ApiError(502, 'sms_failed', {
            en: 'The code could not be sent right now. Try again in a moment.',
            fa: 'ارسال کد در حال حاضر ممکن نیست. لحظاتی دیگر دوباره تلاش کنید.',
          });
        throw e;
      }
      return ok(
        {
          phoneNumber: phone,
          expiresInSeconds: OTP_TTL_SECONDS,
          ...(app.config.otpDevEcho ? { devCode: code } : {}),
        },
        { en: 'The code was sent to the new number.', fa: 'کد به شمارهٔ جدید ارسال شد.' },
      );
    },
  );

  app.post(
    '/me/change-phone/verify',
    { schema: { body: ChangePhoneVerifyBody, response: { 200: ChangePhoneVerifyAnswer } } },
    async (req) => {
      const phone = await newNumber(req.userId, req.body.phoneNumber);
      const result = await checkChangeCode(app.db, secret, req.userId, phone, req.body.code.trim());
      if (!result.ok) throw codeRefused(result);
      await applyPhoneChange(app.db, req.userId, phone);
      // Every older token is refused from now on; the sockets that came with them go too.
      app.io.in(userRoom(req.userId)).disconnectSockets(true);
      const token = await issueSessionToken(app.db, app.tokens, req.userId);
      const user = await myProfile(app.db, req.userId);
      return ok(
        { token, phoneNumber: user.phoneNumber, user },
        { en: 'Your phone number was changed.', fa: 'شمارهٔ تلفن شما تغییر کرد.' },
      );
    },
  );
}
