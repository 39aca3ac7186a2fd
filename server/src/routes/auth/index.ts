import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { newId } from '../../db/ids.js';
import { savedConversation } from '../../domain/conversations.js';
import { consumeInvite } from '../../domain/invites.js';
import {
  OTP_TTL_SECONDS,
  checkCode,
  discardCode,
  generateCode,
  codeRequestRules,
  hitRateLimits,
  isNumberLimit,
  isInternationalForm,
  isRealNumber,
  storeCode,
} from '../../domain/otp.js';
import { SmsDeliveryError } from '../../domain/sms.js';
import { SIGNUP_TTL_SECONDS, issueSessionToken, revokeAllTokens, revokeToken } from '../../domain/tokens.js';
import { ApiError, badRequest, conflict, ok, tooMany } from '../../lib/http.js';
import {
  CompleteProfileAnswer,
  CompleteProfileBody,
  RequestOtpAnswer,
  RequestOtpBody,
  VerifyOtpAnswer,
  VerifyOtpBody,
  LogoutAnswer,
} from '../../schemas/auth.js';
import { userOut } from './users.js';

const NAME_MIN = 2;
const NAME_MAX = 64;

function checkedPhone(raw: string): string {
  const phone = raw.trim();
  if (!isInternationalForm(phone)) {
    throw badRequest('invalid_phone', {
      en: 'Enter the phone number in international form: "+", the country code and the number.',
      fa: 'شماره موبایل را به شکل بین‌المللی وارد کنید: «+»، کد کشور و سپس شماره.',
    });
  }
  if (!isRealNumber(phone)) {
    throw badRequest('invalid_phone', {
      en: 'This phone number does not exist in its country. Check the number.',
      fa: 'این شماره در کشور خودش وجود ندارد. شماره را بررسی کنید.',
    });
  }
  return phone;
}

function checkedName(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) {
    throw badRequest('name_invalid', {
      en: `The name must be between ${NAME_MIN} and ${NAME_MAX} characters long.`,
      fa: `نام باید بین ${NAME_MIN} تا ${NAME_MAX} کاراکتر باشد.`,
    });
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name))
    throw badRequest('name_invalid', {
      en: 'The name must not contain control characters.',
      fa: 'نام نباید کاراکتر کنترلی داشته باشد.',
    });
  return name;
}

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60));

/** Sign-in: request a one-time code, verify it, and complete the profile of a new user. */
export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const secret = app.config.jwtSecret;

  app.post(
    '/auth/request-otp',
    { config: { public: true }, schema: { body: RequestOtpBody, response: { 200: RequestOtpAnswer } } },
    async (req) => {
      const phone = checkedPhone(req.body.phoneNumber);
      const limit = await hitRateLimits(app.db, codeRequestRules(app.config, phone, req.ip));
      if (!limit.allowed) {
        const wait = minutes(limit.retryAfterSeconds);
        const forNumber = isNumberLimit(limit.bucket);
        const who = forNumber ? 'for this number' : 'from this network';
        const whoFa = forNumber ? 'برای این شماره' : 'از این شبکه';
        throw tooMany(
          {
            en: `Too many codes were requested ${who}. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
            fa: `${whoFa} کدهای زیادی درخواست شده است. ${wait} دقیقهٔ دیگر دوباره تلاش کنید.`,
          },
          limit.retryAfterSeconds,
        );
      }

      const code = generateCode();
      await storeCode(app.db, secret, phone, code);
      try {
        await app.codeSender.send(phone, code);
      } catch (e) {
        // A code that never reached anyone must not stay usable.
        await discardCode(app.db, secret, phone, code);
        if (e instanceof SmsDeliveryError) {
          throw new ApiError(502, 'sms_failed', {
            en: 'The code could not be sent right now. Try again in a moment.',
            fa: 'ارسال کد در حال حاضر ممکن نیست. لحظاتی دیگر دوباره تلاش کنید.',
          });
        }
        throw e;
      }
      return ok(
        {
          phoneNumber: phone,
          expiresInSeconds: OTP_TTL_SECONDS,
          ...(app.config.otpDevEcho ? { devCode: code } : {}),
        },
        { en: 'The code was sent.', fa: 'کد ارسال شد.' },
      );
    },
  );

  app.post(
    '/auth/verify-otp',
    { config: { public: true }, schema: { body: VerifyOtpBody, response: { 200: VerifyOtpAnswer } } },
    async (req) => {
      const phone = checkedPhone(req.body.phoneNumber);
      const limit = await hitRateLimits(app.db, [
        { bucket: 'verify:address', key: req.ip, limit: app.config.verifyLimitPerAddress },
      ]);
      if (!limit.allowed) {
        const wait = minutes(limit.retryAfterSeconds);
        throw tooMany(
          {
            en: `Too many codes were checked from this network. Try again in ${wait} minute${wait === 1 ? '' : 's'}.`,
            fa: `از این شبکه کدهای زیادی بررسی شده است. ${wait} دقیقهٔ دیگر دوباره تلاش کنید.`,
          },
          limit.retryAfterSeconds,
        );
      }
      const result = await checkCode(app.db, secret, phone, req.body.code.trim());
      if (!result.ok) {
        switch (result.reason) {
          case 'wrong':
            throw badRequest(
              'code_invalid',
              {
                en: `The code is not correct. ${result.remainingAttempts} attempt${result.remainingAttempts === 1 ? '' : 's'} left.`,
                fa: `کد درست نیست. ${result.remainingAttempts} تلاش دیگر باقی مانده است.`,
              },
              { remainingAttempts: result.remainingAttempts },
            );
          case 'expired':
            throw badRequest('code_expired', {
              en: 'The code has expired. Request a new code.',
              fa: 'کد منقضی شده است. کد جدیدی درخواست کنید.',
            });
          case 'exhausted':
            throw badRequest(
              'attempts_exhausted',
              {
                en: 'Too many wrong attempts. Request a new code.',
                fa: 'تعداد تلاش‌های نادرست بیش از حد شد. کد جدیدی درخواست کنید.',
              },
              {
                remainingAttempts: 0,
              },
            );
          case 'missing':
            throw badRequest('code_missing', {
              en: 'There is no active code for this number. Request a new code.',
              fa: 'برای این شماره کد فعالی وجود ندارد. کد جدیدی درخواست کنید.',
            });
        }
      }

      const user = await app.db
        .selectFrom('users')
        .select(['id', 'phone_number', 'full_name', 'user_name'])
        .where('phone_number', '=', phone)
        .executeTakeFirst();
      if (user) {
        const token = await issueSessionToken(app.db, app.tokens, user.id);
        return ok({ isNew: false, token, user: userOut(user) }, { en: 'Signed in.', fa: 'وارد شدید.' });
      }
      // The temporary token proves the number only; it serves complete-profile and nothing else.
      const tempToken = await app.tokens.sign('signup', phone);
      return ok(
        { isNew: true, tempToken, expiresInSeconds: SIGNUP_TTL_SECONDS },
        { en: 'The code is correct. Complete your profile.', fa: 'کد درست است. پروفایل خود را تکمیل کنید.' },
      );
    },
  );

  app.post(
    '/auth/complete-profile',
    {
      config: { public: true },
      schema: { body: CompleteProfileBody, response: { 200: CompleteProfileAnswer } },
    },
    async (req) => {
      const claims = await app.tokens.verify(req.body.tempToken, 'signup');
      if (!claims) {
        throw new ApiError(401, 'token_invalid', {
          en: 'The sign-up session is not valid or has expired. Request a new code.',
          fa: 'نشست ثبت‌نام معتبر نیست یا منقضی شده است. کد جدیدی درخواست کنید.',
        });
      }
      const phone = claims.sub;
      const fullName = checkedName(req.body.fullName);

      const row = {
        id: newId(),
        phone_number: phone,
        full_name: fullName,
        user_name: null,
        created_at: Date.now(),
      };
      await app.db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('users')
          .select('id')
          .where('phone_number', '=', phone)
          .executeTakeFirst();
        if (existing)
          throw conflict('already_registered', {
            en: 'This number already has an account. Sign in again.',
            fa: 'این شماره از قبل حساب دارد. دوباره وارد شوید.',
          });
        if (!(await consumeInvite(trx, req.body.inviteCode, app.config.inviteCodes))) {
          throw badRequest('invite_invalid', {
            en: 'The invite code is not valid or has been used up.',
            fa: 'کد دعوت معتبر نیست یا ظرفیت استفاده از آن تمام شده است.',
          });
        }
        await trx.insertInto('users').values(row).execute();
      });
      // Saved messages exist from the start: the chat list and the forward sheet show them at once.
      await savedConversation(app.db, row.id);
      const token = await issueSessionToken(app.db, app.tokens, row.id);
      return ok({ token, user: userOut(row) }, { en: 'Welcome!', fa: 'خوش آمدید!' });
    },
  );

  // The token of the request ends there and then; its sockets are disconnected.
  app.post('/auth/logout', { schema: { response: { 200: LogoutAnswer } } }, async (req) => {
    await revokeToken(app.db, req.session!, app.io);
    return ok({}, { en: 'Logged out.', fa: 'از حساب خارج شدید.' });
  });

  // Every session token of the account signed so far ends, this one included.
  app.post('/auth/logout-all', { schema: { response: { 200: LogoutAnswer } } }, async (req) => {
    await revokeAllTokens(app.db, req.userId, app.io);
    return ok({}, { en: 'Logged out on every device.', fa: 'از حساب در همهٔ دستگاه‌ها خارج شدید.' });
  });
}
