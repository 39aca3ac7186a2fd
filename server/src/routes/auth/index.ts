/*
 * Turns a proven phone number into a session in up to three public steps. Requesting stores a code
 * and sends it; verifying signs in a known number, or hands a new one a temporary token;
 * completing the profile trades that token for a user row and a session token. The steps share no
 * state in memory: the stored code links the first two, and the signed token carries the number to
 * the third. The logout routes work on the session of the request instead.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { newId } from '../../db/ids.js';
import * as refusals from '../../domain/refusals.js';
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
import { ok } from '../../lib/http.js';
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

/**
 * Both bounds are inclusive and apply to the trimmed name.
 */
const NAME_MIN = 2;
const NAME_MAX = 64;

/**
 * Gives back the trimmed number. Requesting and verifying both pass through here, so a code is
 * stored and looked up under the same string even when one request carried extra spaces.
 */
function checkedPhone(raw: string): string {
  const phone = raw.trim();
  if (!isInternationalForm(phone)) {
    throw refusals.phoneNotInternational();
  }
  if (!isRealNumber(phone)) {
    throw refusals.phoneNotReal();
  }
  return phone;
}

function checkedName(raw: string): string {
  const name = raw.trim();
  // Spreading counts code points, not UTF-16 units: a single "😀" has a `.length` of 2 but counts
  // as 1 here, and so is refused as too short.
  const length = [...name].length;
  if (length < NAME_MIN || length > NAME_MAX) {
    throw refusals.nameLength(NAME_MIN, NAME_MAX);
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) throw refusals.nameControlCharacters();
  return name;
}

/** Sign-in: request a one-time code, verify it, and complete the profile of a new user. */
export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Storing, checking and discarding a code must all use this same secret.
  const secret = app.config.jwtSecret;

  app.post(
    '/auth/request-otp',
    { config: { public: true }, schema: { body: RequestOtpBody, response: { 200: RequestOtpAnswer } } },
    async (req) => {
      const phone = checkedPhone(req.body.phoneNumber);
      // Limits come before the code is made, so a refused request neither stores a code nor sends
      // a message.
      const limit = await hitRateLimits(app.db, codeRequestRules(app.config, phone, req.ip));
      if (!limit.allowed) {
        throw refusals.tooManyCodeRequests(isNumberLimit(limit.bucket), limit.retryAfterSeconds, true);
      }

      const code = generateCode();
      // Stored before it is sent, so the code can already be checked when the message arrives.
      await storeCode(app.db, secret, phone, code);
      try {
        await app.codeSender.send(phone, code);
      } catch (e) {
        // A code that never reached anyone must not stay usable.
        await discardCode(app.db, secret, phone, code);
        // Only a delivery failure becomes the SMS refusal; any other error goes on unchanged,
        // after the code has been discarded in both cases.
        if (e instanceof SmsDeliveryError) {
          throw refusals.smsFailed();
        }
        throw e;
      }
      // `devCode` is added only when `otpDevEcho` is on; otherwise the key is absent from the
      // answer.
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
      // This limit is keyed by the caller's address, not by the number, so trying many numbers
      // from one address draws on one allowance.
      const limit = await hitRateLimits(app.db, [
        { bucket: 'verify:address', key: req.ip, limit: app.config.verifyLimitPerAddress },
      ]);
      if (!limit.allowed) {
        throw refusals.tooManyCodeChecks(limit.retryAfterSeconds);
      }
      const result = await checkCode(app.db, secret, phone, req.body.code.trim());
      // Counts in the Persian text in Persian digits, as the app shows numbers.
      if (!result.ok) throw refusals.codeRefused(result, true);

      // Looked up only after the code was accepted, so whether a number is registered is told only
      // to someone who holds its code.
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
      // The purpose must match the `'signup'` that verify-otp signed with.
      const claims = await app.tokens.verify(req.body.tempToken, 'signup');
      if (!claims) {
        throw refusals.signUpTokenInvalid();
      }
      // The number comes from the token's subject, never from the body, so a client cannot
      // register a number other than the one it verified.
      const phone = claims.sub;
      const fullName = checkedName(req.body.fullName);

      // Built outside the transaction because its id is needed again afterwards, for the saved
      // conversation, the session token and the answer.
      const row = {
        id: newId(),
        phone_number: phone,
        full_name: fullName,
        user_name: null,
        created_at: Date.now(),
      };
      // A refusal thrown in here rolls everything back, so an invite is not used up when the
      // insert fails. The number is looked up again because it may have been registered since its
      // code was verified, and before the invite, so that such a request does not consume one.
      await app.db.transaction().execute(async (trx) => {
        const existing = await trx
          .selectFrom('users')
          .select('id')
          .where('phone_number', '=', phone)
          .executeTakeFirst();
        if (existing) throw refusals.alreadyRegistered();
        if (!(await consumeInvite(trx, req.body.inviteCode, app.config.inviteCodes))) {
          throw refusals.inviteInvalid();
        }
        await trx.insertInto('users').values(row).execute();
      });
      // Saved messages exist from the start: the chat list and the forward sheet show them at once.
      await savedConversation(app.db, row.id);
      // Issued last, once the user row is committed and the saved conversation exists.
      const token = await issueSessionToken(app.db, app.tokens, row.id);
      return ok({ token, user: userOut(row) }, { en: 'Welcome!', fa: 'خوش آمدید!' });
    },
  );

  // The token of the request ends there and then; its sockets are disconnected.
  app.post('/auth/logout', { schema: { response: { 200: LogoutAnswer } } }, async (req) => {
    // This route is not marked public and counts on authentication having set `req.session`; the
    // `!` checks nothing at run time.
    await revokeToken(app.db, req.session!, app.io);
    return ok({}, { en: 'Logged out.', fa: 'از حساب خارج شدید.' });
  });

  // Every session token of the account signed so far ends, this one included.
  app.post('/auth/logout-all', { schema: { response: { 200: LogoutAnswer } } }, async (req) => {
    await revokeAllTokens(app.db, req.userId, app.io, req.session!.jti);
    return ok({}, { en: 'Logged out on every device.', fa: 'از حساب در همه‌ی دستگاه‌ها خارج شدید.' });
  });
}
