import type { Db } from '../db/index.js';
import { phoneTaken } from './refusals/sign_in.js';
import { OTP_MAX_ATTEMPTS, OTP_TTL_SECONDS, hashCode } from './otp.js';
import { checkStoredCode } from './code_check.js';
import type { CodeCheck } from './code_check.js';
import { revokeAllTokens } from './tokens.js';

/**
 * Moving an account to another phone number: a one-time code goes to the new number, with the
 * lifetime, attempts and request limits of sign-in codes; the right code moves the account and ends
 * every session token it had.
 */

/** The code is bound to the account and to the number it was sent to. */
const codeHash = (secret: string, userId: string, phone: string, code: string) =>
  hashCode(secret, `change:${userId}:${phone}`, code);

/** Whether another account than `userId` has this number. */
export async function numberTakenByOther(db: Db, userId: string, phone: string): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').where('phone_number', '=', phone).executeTakeFirst();
  return row !== undefined && row.id !== userId;
}

/** Keeps a fresh code for the user's change to `phone`, replacing an earlier one (attempts start over). */
export async function storeChangeCode(
  db: Db,
  secret: string,
  userId: string,
  phone: string,
  code: string,
  now = Date.now(),
): Promise<void> {
  const row = {
    phone_number: phone,
    code_hash: codeHash(secret, userId, phone, code),
    expires_at: now + OTP_TTL_SECONDS * 1000,
    attempts: 0,
    created_at: now,
  };
  await db
    .insertInto('phone_change_codes')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
}

/** Removes the user's code, but only if it is still this one. */
export async function discardChangeCode(
  db: Db,
  secret: string,
  userId: string,
  phone: string,
  code: string,
): Promise<void> {
  await db
    .deleteFrom('phone_change_codes')
    .where('user_id', '=', userId)
    .where('code_hash', '=', codeHash(secret, userId, phone, code))
    .execute();
}

/**
 * Checks a typed code for the change to `phone`, as sign-in codes are checked: the attempt is taken
 * in one update before the comparison, a right code is used up, the last wrong attempt voids it.
 * A code sent to another number than `phone` is no code for it.
 */
export async function checkChangeCode(
  db: Db,
  secret: string,
  userId: string,
  phone: string,
  code: string,
  now = Date.now(),
): Promise<CodeCheck> {
  return checkStoredCode(
    {
      takeAttempt: (at) =>
        db
          .updateTable('phone_change_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('user_id', '=', userId)
          .where('phone_number', '=', phone)
          .where('attempts', '<', OTP_MAX_ATTEMPTS)
          .where('expires_at', '>', at)
          .returning(['code_hash', 'attempts'])
          .executeTakeFirst(),
      find: () =>
        db
          .selectFrom('phone_change_codes')
          .select(['expires_at'])
          .where('user_id', '=', userId)
          .where('phone_number', '=', phone)
          .executeTakeFirst(),
      remove: async () => {
        await db.deleteFrom('phone_change_codes').where('user_id', '=', userId).execute();
      },
      useUp: async (hash) => {
        const used = await db
          .deleteFrom('phone_change_codes')
          .where('user_id', '=', userId)
          .where('code_hash', '=', hash)
          .executeTakeFirst();
        return Number(used.numDeletedRows) === 1;
      },
    },
    codeHash(secret, userId, phone, code),
    now,
  );
}

const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

/**
 * Moves the account to the new number and ends every session token signed so far, in one
 * transaction. The new number leaves the user's own contact list (it is his own now).
 * Refused when another account has the number (also one that took it a moment ago).
 */
export async function applyPhoneChange(db: Db, userId: string, phone: string): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      if (await numberTakenByOther(trx, userId, phone)) throw phoneTaken();
      await trx.updateTable('users').set({ phone_number: phone }).where('id', '=', userId).execute();
      await revokeAllTokens(trx, userId);
      await trx
        .deleteFrom('contacts')
        .where('owner_id', '=', userId)
        .where('phone_number', '=', phone)
        .execute();
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw phoneTaken();
    throw e;
  }
}
