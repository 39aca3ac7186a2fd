/*
 * Moves an account to a new phone number in two requests. The first stores a code and sends it to
 * that number; the second checks the code, applies the change, ends the old sessions and hands out
 * a new token. Both put the input through newNumber, so the code is stored and checked under the
 * same normalized number however it was typed, and the refusals are repeated at the second step.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as refusals from '../../domain/refusals.js';
import {
  OTP_TTL_SECONDS,
  generateCode,
  codeRequestRules,
  hitRateLimits,
  isNumberLimit,
  isRealNumber,
} from '../../domain/otp.js';
import {
  applyPhoneChange,
  checkChangeCode,
  discardChangeCode,
  numberTakenByOther,
  storeChangeCode,
} from '../../domain/phone_change.js';
import { myProfile } from '../../domain/profiles.js';
import { SmsDeliveryError } from '../../domain/sms.js';
import { endSessionSockets } from '../../domain/session_sockets.js';
import { issueSessionToken } from '../../domain/tokens.js';
import { ok } from '../../lib/http.js';
import { homeOf, normalizePhone } from '../../lib/phone.js';
import {
  ChangePhoneRequestAnswer,
  ChangePhoneRequestBody,
  ChangePhoneVerifyAnswer,
  ChangePhoneVerifyBody,
} from '../../schemas/people.js';

/** Changing the account's phone number with a code sent to the new number. */
export async function phoneChangeRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const secret = app.config.jwtSecret;

  /** The new number as written (national forms in the user's own country); refused when it cannot be his. */
  async function newNumber(userId: string, input: string): Promise<string> {
    const current = (await myProfile(app.db, userId)).phoneNumber;
    const phone = normalizePhone(input, homeOf(current));
    if (phone === null) throw refusals.invalidPhone();
    if (!isRealNumber(phone)) throw refusals.phoneNotReal();
    // Compared after normalizing, so the current number written in another form is still caught.
    if (phone === current) throw refusals.samePhone();
    // This lookup comes last, once the cheaper checks have passed. It also runs at verification,
    // because another account may have taken the number since the code was sent.
    if (await numberTakenByOther(app.db, userId, phone)) throw refusals.phoneTaken();
    return phone;
  }

  app.post(
    '/me/change-phone/request',
    { schema: { body: ChangePhoneRequestBody, response: { 200: ChangePhoneRequestAnswer } } },
    async (req) => {
      const phone = await newNumber(req.userId, req.body.phoneNumber);
      // The buckets of sign-in: a number gets no more codes by asking through this door.
      const limit = await hitRateLimits(app.db, codeRequestRules(app.config, phone, req.ip));
      // A request over the limit ends here, before a code is made, stored or sent.
      if (!limit.allowed) {
        throw refusals.tooManyCodeRequests(isNumberLimit(limit.bucket), limit.retryAfterSeconds, true);
      }
      const code = generateCode();
      // Stored before it is sent, so that the code can already be checked when it arrives.
      await storeChangeCode(app.db, secret, req.userId, phone, code);
      try {
        await app.codeSender.send(phone, code);
      } catch (e) {
        // A code whose sending failed is withdrawn whatever the error was. Only a delivery error
        // becomes a refusal; others are passed on unchanged.
        await discardChangeCode(app.db, secret, req.userId, phone, code);
        if (e instanceof SmsDeliveryError) throw refusals.smsFailed();
        throw e;
      }
      // The devCode field exists only while otpDevEcho is on; otherwise an empty object is spread
      // and no key is added.
      return ok(
        {
          phoneNumber: phone,
          expiresInSeconds: OTP_TTL_SECONDS,
          ...(app.config.otpDevEcho ? { devCode: code } : {}),
        },
        { en: 'The code was sent to the new number.', fa: 'کد به شماره‌ی جدید ارسال شد.' },
      );
    },
  );

  app.post(
    '/me/change-phone/verify',
    { schema: { body: ChangePhoneVerifyBody, response: { 200: ChangePhoneVerifyAnswer } } },
    async (req) => {
      const phone = await newNumber(req.userId, req.body.phoneNumber);
      // Blanks around the code are cut, so " 1234 " is checked as "1234".
      const result = await checkChangeCode(app.db, secret, req.userId, phone, req.body.code.trim());
      if (!result.ok) throw refusals.codeRefused(result, true);
      await applyPhoneChange(app.db, req.userId, phone);
      // Every older token is refused from now on; the sockets that came with them go too, those of the
      // other devices told why.
      endSessionSockets(app.io, { userId: req.userId, reason: 'ended', except: req.session!.jti });
      // Issued after the change has been applied; a token made earlier would be among the older
      // ones that are now refused.
      const token = await issueSessionToken(app.db, app.tokens, req.userId);
      // Read again so that the answer shows the number as it is now stored.
      const user = await myProfile(app.db, req.userId);
      return ok(
        { token, phoneNumber: user.phoneNumber, user },
        { en: 'Your phone number was changed.', fa: 'شماره‌ی تلفن شما تغییر کرد.' },
      );
    },
  );
}
