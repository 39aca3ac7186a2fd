import { randomInt } from 'node:crypto';
import type { Db } from '../db/index.js';

/** Capitals and digits without the look-alikes 0/O and 1/I. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Invite codes are compared without regard to case or surrounding blanks. */
export function normaliseInvite(raw: string): string {
  return raw.trim().toUpperCase();
}

/** A new random code of 8 characters, like "K7M2QX9P". */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 8; i++) code += ALPHABET[randomInt(0, ALPHABET.length)];
  return code;
}

/** Creates and stores an invite code; `maxUses` 0 means unlimited. */
export async function createInvite(db: Db, maxUses = 0, now = Date.now()): Promise<string> {
  for (;;) {
    const code = newInviteCode();
    const res = await db
      .insertInto('invite_codes')
      .values({ code, uses: 0, max_uses: maxUses, created_at: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return code;
  }
}

/** On a database without any invite code, creates one (unlimited uses) and gives it; null otherwise. */
export async function ensureFirstInvite(db: Db): Promise<string | null> {
  const any = await db.selectFrom('invite_codes').select('code').limit(1).executeTakeFirst();
  if (any) return null;
  return createInvite(db, 0);
}

/**
 * Uses an invite code once: a code from the configuration is always good (not counted); a stored
 * code is counted, and refused once it has reached its maximum. Call inside the sign-up transaction
 * so that a failed sign-up does not spend a use.
 */
export async function consumeInvite(
  db: Db,
  rawCode: string,
  configCodes: readonly string[],
): Promise<boolean> {
  const code = normaliseInvite(rawCode);
  // Nothing that could never be a code reaches the database (PostgreSQL refuses NUL in text).
  if (code === '' || code.length > 64 || /\p{Cc}/u.test(code)) return false;
  if (configCodes.includes(code)) return true;
  const res = await db
    .updateTable('invite_codes')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('code', '=', code)
    .where((eb) => eb.or([eb('max_uses', '=', 0), eb('uses', '<', eb.ref('max_uses'))]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
