import { timingSafeEqual } from 'node:crypto';

/** Wrong tries allowed on one code; then the code is void and a new one must be requested. */
export const OTP_MAX_ATTEMPTS = 5;

export type CodeCheck =
  | { ok: true }
  | { ok: false; reason: 'missing' | 'expired' | 'exhausted' }
  | { ok: false; reason: 'wrong'; remainingAttempts: number };

/** Where one kind of one-time code is kept: the rows for one number (and account, where bound to one). */
export interface StoredCode {
  /** Adds an attempt to a live code with attempts left, in one update; its hash and attempts so far. */
  takeAttempt(now: number): Promise<{ code_hash: string; attempts: number | string } | undefined>;
  /** The code as stored, whatever its state. */
  find(): Promise<{ expires_at: number | string } | undefined>;
  /** Voids the code. */
  remove(): Promise<void>;
  /** Deletes the code with this hash; whether this call was the one that deleted it. */
  useUp(codeHash: string): Promise<boolean>;
}

/**
 * Checks a typed code (given as its hash). A matching code is used up; a wrong one costs an attempt,
 * and the last allowed wrong attempt voids the code. The attempt is taken in one update before the
 * comparison, so parallel guesses cannot get past the limit.
 */
export async function checkStoredCode(store: StoredCode, givenHash: string, now: number): Promise<CodeCheck> {
  const taken = await store.takeAttempt(now);
  if (!taken) {
    const row = await store.find();
    if (!row) return { ok: false, reason: 'missing' };
    await store.remove();
    return { ok: false, reason: Number(row.expires_at) <= now ? 'expired' : 'exhausted' };
  }

  const expected = Buffer.from(taken.code_hash, 'hex');
  const given = Buffer.from(givenHash, 'hex');
  if (expected.length === given.length && timingSafeEqual(expected, given)) {
    // Only one of several parallel correct answers gets to delete the row.
    return (await store.useUp(taken.code_hash)) ? { ok: true } : { ok: false, reason: 'missing' };
  }

  const remainingAttempts = Math.max(0, OTP_MAX_ATTEMPTS - Number(taken.attempts));
  if (remainingAttempts === 0) {
    await store.remove();
    return { ok: false, reason: 'exhausted' };
  }
  return { ok: false, reason: 'wrong', remainingAttempts };
}
