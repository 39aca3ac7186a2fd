import { sql } from 'kysely';
import { isPostgres } from '../db/index.js';
import type { Db } from '../db/index.js';
import { tooMany } from '../lib/http.js';
import type { Text } from '../lib/text.js';

/** A token bucket: up to `burst` actions at once, refilled at `perMinute` actions a minute. */
export interface BucketRule {
  burst: number;
  perMinute: number;
}

export type BucketName = 'send' | 'upload' | 'call_invite';

export type BucketAnswer = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/**
 * Takes one token from the key's bucket, in the database so that every service process counts the
 * same (on PostgreSQL under a transaction lock on the bucket). `now` is injectable for tests.
 */
export async function takeToken(
  db: Db,
  bucket: BucketName,
  key: string,
  rule: BucketRule,
  now = Date.now(),
): Promise<BucketAnswer> {
  const perMs = rule.perMinute / 60_000;
  return db.transaction().execute(async (trx): Promise<BucketAnswer> => {
    if (isPostgres(trx))
      await sql`select pg_advisory_xact_lock(hashtext(${`bucket:${bucket}:${key}`}))`.execute(trx);
    const row = await trx
      .selectFrom('rate_buckets')
      .select(['tokens', 'updated_at'])
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .executeTakeFirst();
    const elapsed = row ? Math.max(0, now - Number(row.updated_at)) : 0;
    const available = row ? Math.min(rule.burst, Number(row.tokens) + elapsed * perMs) : rule.burst;
    if (available < 1) {
      // Keep the stored state: a refused flood does not push the refill further away.
      return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - available) / perMs / 1000)) };
    }
    const tokens = available - 1;
    if (row) {
      await trx
        .updateTable('rate_buckets')
        .set({ tokens, updated_at: now })
        .where('bucket', '=', bucket)
        .where('key', '=', key)
        .execute();
    } else {
      await trx.insertInto('rate_buckets').values({ bucket, key, tokens, updated_at: now }).execute();
    }
    return { allowed: true };
  });
}

const REFUSALS: Record<BucketName, Text> = {
  send: {
    en: 'You are sending messages too fast.',
    fa: 'پیام‌ها را بیش از حد سریع می‌فرستید.',
  },
  upload: {
    en: 'You are uploading files too fast.',
    fa: 'فایل‌ها را بیش از حد سریع بارگذاری می‌کنید.',
  },
  call_invite: {
    en: 'You are placing calls too fast.',
    fa: 'تماس‌ها را بیش از حد سریع برقرار می‌کنید.',
  },
};

/** Takes a token or throws 429 with Retry-After and a message in both languages. */
export async function requireToken(
  db: Db,
  bucket: BucketName,
  userId: string,
  rule: BucketRule,
): Promise<void> {
  const answer = await takeToken(db, bucket, userId, rule);
  if (answer.allowed) return;
  const s = answer.retryAfterSeconds;
  const base = REFUSALS[bucket];
  throw tooMany(
    {
      en: `${base.en} Try again in ${s} second${s === 1 ? '' : 's'}.`,
      fa: `${base.fa} ${s} ثانیهٔ دیگر دوباره تلاش کنید.`,
    },
    s,
  );
}
