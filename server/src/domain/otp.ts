import { createHmac, randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { isPostgres } from '../db/index.js';
import type { Db } from '../db/index.js';
import { normalizePhone } from '../lib/phone.js';
import { OTP_MAX_ATTEMPTS, checkStoredCode } from './code_check.js';
import type { CodeCheck } from './code_check.js';

export { OTP_MAX_ATTEMPTS };
export type { CodeCheck };

/** How long a one-time code stays good. */
export const OTP_TTL_SECONDS = 120;
/** The window of the code-request limits per phone number and per client address. */
export const OTP_LIMIT_WINDOW_MS = 10 * 60 * 1000;

/** "+" then 6 to 15 digits, the first of them not 0 (country codes never begin with 0). */
const PHONE_RE = /^\+[1-9][0-9]{5,14}$/;

/**
 * A number a code may be sent to: in international form, written as stored, and a real number of its
 * country by the phone-number library (the app checks the same before it asks; a number that is only
 * of a possible length, like a 7-digit Iranian one, is refused).
 */
export function isValidPhone(phone: string): boolean {
  return isInternationalForm(phone) && isRealNumber(phone);
}

/** "+" and digits only, as the app sends it. */
export function isInternationalForm(phone: string): boolean {
  return PHONE_RE.test(phone);
}

/** A number in international form that can exist in its country. */
export function isRealNumber(phone: string): boolean {
  if (normalizePhone(phone) !== phone) return false;
  return parsePhoneNumberFromString(phone)?.isValid() === true;
}

/** A uniformly random 6-digit code (leading zeros kept). */
export function generateCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Codes are kept only as an HMAC keyed with the service secret, bound to the phone number. */
export function hashCode(secret: string, phoneNumber: string, code: string): string {
  return createHmac('sha256', secret).update(`${phoneNumber}:${code}`).digest('hex');
}

/** Stores a fresh code for the number, replacing any earlier one (its attempts start over). */
export async function storeCode(db: Db, secret: string, phoneNumber: string, code: string, now = Date.now()) {
  const row = {
    phone_number: phoneNumber,
    code_hash: hashCode(secret, phoneNumber, code),
    expires_at: now + OTP_TTL_SECONDS * 1000,
    attempts: 0,
    created_at: now,
  };
  await db
    .insertInto('otp_codes')
    .values(row)
    .onConflict((oc) =>
      oc.column('phone_number').doUpdateSet({
        code_hash: row.code_hash,
        expires_at: row.expires_at,
        attempts: 0,
        created_at: now,
      }),
    )
    .execute();
}

/** Removes the number's code, but only if it is still this code (a newer request keeps its own). */
export async function discardCode(db: Db, secret: string, phoneNumber: string, code: string): Promise<void> {
  await db
    .deleteFrom('otp_codes')
    .where('phone_number', '=', phoneNumber)
    .where('code_hash', '=', hashCode(secret, phoneNumber, code))
    .execute();
}

/** Checks a typed sign-in code (see `checkStoredCode`). */
export async function checkCode(
  db: Db,
  secret: string,
  phoneNumber: string,
  code: string,
  now = Date.now(),
): Promise<CodeCheck> {
  return checkStoredCode(
    {
      takeAttempt: (at) =>
        db
          .updateTable('otp_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('phone_number', '=', phoneNumber)
          .where('attempts', '<', OTP_MAX_ATTEMPTS)
          .where('expires_at', '>', at)
          .returning(['code_hash', 'attempts'])
          .executeTakeFirst(),
      find: () =>
        db
          .selectFrom('otp_codes')
          .select(['expires_at'])
          .where('phone_number', '=', phoneNumber)
          .executeTakeFirst(),
      remove: async () => {
        await db.deleteFrom('otp_codes').where('phone_number', '=', phoneNumber).execute();
      },
      useUp: async (codeHash) => {
        const used = await db
          .deleteFrom('otp_codes')
          .where('phone_number', '=', phoneNumber)
          .where('code_hash', '=', codeHash)
          .executeTakeFirst();
        return Number(used.numDeletedRows) === 1;
      },
    },
    hashCode(secret, phoneNumber, code),
    now,
  );
}

export interface RateRule {
  bucket: string;
  key: string;
  limit: number;
}

export type RateCheck = { allowed: true } | { allowed: false; bucket: string; retryAfterSeconds: number };

/**
 * Sliding-window limits kept in the database, so that several service processes share the count
 * and a restart does not reset it. Every rule must pass; only an allowed request is counted (in
 * every bucket), so a refused caller is let in again once its oldest counted request leaves the window.
 * Check and count happen in one transaction that holds the buckets' locks, so parallel requests cannot
 * all slip under the limit (SQLite serialises transactions; PostgreSQL takes an advisory lock per bucket).
 */
export async function hitRateLimits(
  db: Db,
  rules: RateRule[],
  now = Date.now(),
  windowMs = OTP_LIMIT_WINDOW_MS,
): Promise<RateCheck> {
  const since = now - windowMs;
  const counted = rules.map((r) => ({ ...r, key: r.key.slice(0, 64) }));
  await db.deleteFrom('rate_events').where('at', '<=', since).execute();
  return db.transaction().execute(async (trx): Promise<RateCheck> => {
    if (isPostgres(trx)) {
      // Always in the same order, so two requests never wait on each other's locks.
      const names = [...new Set(counted.map((r) => `${r.bucket}:${r.key}`))].sort();
      for (const name of names) await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
    }
    for (const rule of counted) {
      const rows = await trx
        .selectFrom('rate_events')
        .select('at')
        .where('bucket', '=', rule.bucket)
        .where('key', '=', rule.key)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(rule.limit)
        .execute();
      if (rows.length >= rule.limit) {
        // The request becomes possible again when the oldest of the last `limit` requests leaves the window.
        const oldest = Number(rows[rows.length - 1]!.at);
        return {
          allowed: false,
          bucket: rule.bucket,
          retryAfterSeconds: Math.max(1, Math.ceil((oldest + windowMs - now) / 1000)),
        };
      }
    }
    await trx
      .insertInto('rate_events')
      .values(counted.map((r) => ({ bucket: r.bucket, key: r.key, at: now })))
      .execute();
    return { allowed: true };
  });
}

/** How many times the per-number-and-address limit one number may receive codes in the window. */
export const PHONE_CAP_FACTOR = 6;

/**
 * The limits on asking for a code, the same through every door (sign-in, phone change): per client
 * address; per number and requesting address, so that one sender cannot lock a number out for
 * everyone else; and a looser cap per number alone, which still bounds the codes one number receives.
 */
export function codeRequestRules(
  limits: { otpLimitPerAddress: number; otpLimitPerPhone: number },
  phone: string,
  address: string,
): RateRule[] {
  return [
    { bucket: 'otp:address', key: address, limit: limits.otpLimitPerAddress },
    { bucket: 'otp:phone', key: `${phone}|${address}`, limit: limits.otpLimitPerPhone },
    { bucket: 'otp:phone_all', key: phone, limit: limits.otpLimitPerPhone * PHONE_CAP_FACTOR },
  ];
}

/** Whether a refusal of codeRequestRules is about the number (rather than the address). */
export const isNumberLimit = (bucket: string | undefined): boolean =>
  bucket === 'otp:phone' || bucket === 'otp:phone_all';
