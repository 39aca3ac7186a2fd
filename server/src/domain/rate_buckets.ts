import { sql } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import { isPostgres } from '../db/index.js';
import type { Run } from '../db/transaction.js';
import type { Db } from '../db/index.js';
import { tooMany } from '../lib/http.js';
import { faNumber } from '../lib/text.js';
import type { Text } from '../lib/text.js';

/** A token bucket: up to `burst` actions at once, refilled at `perMinute` actions a minute. */
export interface BucketRule {
  burst: number;
  perMinute: number;
}

export type BucketName = 'send' | 'upload' | 'call_invite';

export type BucketAnswer = { allowed: true } | { allowed: false; retryAfterSeconds: number };

const takeStatement = compiledOnce(
  (db: Db, bucket: string, key: string, burst: number, burstLessOne: number, perMs: number, now: number) => ({
    compile: () => {
      const [least, greatest] = isPostgres(db) ? ['least', 'greatest'] : ['min', 'max'];
      const available = sql`${sql.raw(least)}(cast(${burst} as double precision),
    rate_buckets.tokens + ${sql.raw(greatest)}(0, ${now} - rate_buckets.updated_at) * cast(${perMs} as double precision))`;
      return sql<{ tokens: number }>`
    insert into rate_buckets (bucket, key, tokens, updated_at)
    values (${bucket}, ${key}, cast(${burstLessOne} as double precision), ${now})
    on conflict (bucket, key) do update set tokens = ${available} - 1, updated_at = ${now}
      where ${available} >= 1
    returning tokens`.compile(db);
    },
  }),
);

const bucketState = compiledOnce((db: Db, bucket: string, key: string) =>
  db
    .selectFrom('rate_buckets')
    .select(['tokens', 'updated_at'])
    .where('bucket', '=', bucket)
    .where('key', '=', key),
);

/**
 * Takes one token from the key's bucket, in the database so that every service process counts the
 * same. One statement on the way that lets the action through: an insert of a full bucket less one,
 * or on conflict the refilled bucket less one when at least one token is there (the row is locked
 * by the upsert, so concurrent takes of the same bucket count one after the other). A refusal reads
 * the bucket to say when to try again. `now` is injectable for tests.
 */
export async function takeToken(
  db: Db,
  bucket: BucketName,
  key: string,
  rule: BucketRule,
  now = Date.now(),
): Promise<BucketAnswer> {
  return takeTokenIn(async (q) => (await db.executeQuery(q)).rows, db, bucket, key, rule, now);
}

/** As `takeToken`, with the statements run by `run` (in a transaction of the caller's). */
export async function takeTokenIn(
  run: Run,
  db: Db,
  bucket: BucketName,
  key: string,
  rule: BucketRule,
  now = Date.now(),
): Promise<BucketAnswer> {
  const perMs = rule.perMinute / 60_000;
  const taken = await run(takeStatement.bound(db, bucket, key, rule.burst, rule.burst - 1, perMs, now));
  if (taken.length > 0) return { allowed: true };
  // Refused: the stored state stays, so a refused flood does not push the refill further away.
  const [row] = await run(bucketState.bound(db, bucket, key));
  const elapsed = row ? Math.max(0, now - Number(row.updated_at)) : 0;
  const left = row ? Math.min(rule.burst, Number(row.tokens) + elapsed * perMs) : rule.burst;
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil((1 - left) / perMs / 1000)) };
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
  if (!answer.allowed) throw tooFast(bucket, answer.retryAfterSeconds);
}

/** The 429 refusal of a bucket, with Retry-After and a message in both languages. */
export function tooFast(bucket: BucketName, s: number) {
  const base = REFUSALS[bucket];
  return tooMany(
    {
      en: `${base.en} Try again in ${s} second${s === 1 ? '' : 's'}.`,
      fa: `${base.fa} ${faNumber(s)} ثانیه‌ی دیگر دوباره تلاش کنید.`,
    },
    s,
  );
}
