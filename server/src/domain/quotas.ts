/**
 * The plans' quotas: how much of each a user has used in the current period, and the refusal when an
 * action would go past the limit. Routes and socket handlers call `checkQuota` before the use and
 * `recordUse` after it (call minutes are read from the call log instead, never recorded here).
 *
 * Periods are calendar days and months in UTC.
 */
import type { Db } from '../db/index.js';
import { ApiError } from '../lib/http.js';
import { callMinutesThisMonth } from './call_log.js';
import { currentPlan, QUOTAS } from './plans.js';
import type { Plan, Quota } from './plans.js';
import { toCount } from './views.js';

export type { Quota } from './plans.js';
export { QUOTAS } from './plans.js';

/** Start of the UTC day holding `now`. */
export const dayStart = (now: number) => {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
};
/** Start of the UTC month holding `now`. */
export const monthStart = (now: number) => {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
};

const periodStart = (quota: Quota, now: number) =>
  quota === 'call_minutes_per_month' ? monthStart(now) : dayStart(now);

/** How much of the quota the user has used in its current period. */
export async function quotaUsed(db: Db, userId: string, quota: Quota, now = Date.now()): Promise<number> {
  const since = periodStart(quota, now);
  // Call minutes are the talk time of the call log (answered calls of this month).
  if (quota === 'call_minutes_per_month') return callMinutesThisMonth(db, userId, new Date(now));
  const row = await db
    .selectFrom('usage_events')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('user_id', '=', userId)
    .where('quota', '=', quota)
    .where('at', '>=', since)
    .executeTakeFirst();
  return toCount(row?.total);
}

/**
 * Counts a use against a quota (an upload's bytes and its one file, a status); an upload's uses name
 * its file, so that `giveBackUpload` can take them back.
 */
export async function recordUse(
  db: Db,
  userId: string,
  quota: Quota,
  amount: number,
  now = Date.now(),
  mediaKey: string | null = null,
): Promise<void> {
  if (!(amount > 0)) return;
  await db
    .insertInto('usage_events')
    .values({ user_id: userId, quota, amount: Math.round(amount), at: now, media_key: mediaKey })
    .execute();
}

/** Takes back what the user's upload of `mediaKey` counted against the media quotas. */
export async function giveBackUpload(db: Db, userId: string, mediaKey: string): Promise<void> {
  await db
    .deleteFrom('usage_events')
    .where('user_id', '=', userId)
    .where('media_key', '=', mediaKey)
    .execute();
}

export interface QuotaFigures {
  limit: number;
  used: number;
}

/** Every quota of the user's plan with its use in the current period, in the order of QUOTAS. */
export async function quotaReport(
  db: Db,
  userId: string,
  now = Date.now(),
  plan?: Plan,
): Promise<Record<Quota, QuotaFigures>> {
  const p = plan ?? (await currentPlan(db, userId, now)).plan;
  const out = {} as Record<Quota, QuotaFigures>;
  for (const q of QUOTAS) out[q] = { limit: p.limits[q], used: await quotaUsed(db, userId, q, now) };
  return out;
}

const MiB = 1024 * 1024;
const mb = (bytes: number) => {
  const v = bytes / MiB;
  return v >= 10 || Number.isInteger(v) ? String(Math.round(v)) : v.toFixed(1);
};

/** The refusal's sentence for a quota, with the plan's name and its limit. */
function refusalText(quota: Quota, plan: Plan, limit: number): { en: string; fa: string } {
  const en = plan.name.en;
  const fa = plan.name.fa;
  const faNum = (n: number | string) =>
    new Intl.NumberFormat('fa-IR', { useGrouping: false }).format(Number(n));
  switch (quota) {
    case 'media_bytes_per_day':
      return {
        en: `Your plan "${en}" allows ${mb(limit)} MB of uploads a day, and today's share is used up. Try again tomorrow or upgrade your plan.`,
        fa: `پلن «${fa}» روزانه ${faNum(mb(limit))} مگابایت بارگذاری دارد و سهم امروز تمام شده است. فردا دوباره تلاش کنید یا پلن خود را ارتقا دهید.`,
      };
    case 'media_files_per_day':
      return {
        en: `Your plan "${en}" allows ${limit} files a day, and today's share is used up. Try again tomorrow or upgrade your plan.`,
        fa: `پلن «${fa}» روزانه ${faNum(limit)} فایل دارد و سهم امروز تمام شده است. فردا دوباره تلاش کنید یا پلن خود را ارتقا دهید.`,
      };
    case 'call_minutes_per_month':
      return {
        en: `Your plan "${en}" allows ${limit} call minutes a month, and this month's share is used up. Upgrade your plan to call again.`,
        fa: `پلن «${fa}» ماهانه ${faNum(limit)} دقیقه تماس دارد و سهم این ماه تمام شده است. برای تماس دوباره پلن خود را ارتقا دهید.`,
      };
    case 'status_per_day':
      return {
        en: `Your plan "${en}" allows ${limit} stories a day, and today's share is used up. Try again tomorrow or upgrade your plan.`,
        fa: `پلن «${fa}» روزانه ${faNum(limit)} استوری دارد و سهم امروز تمام شده است. فردا دوباره تلاش کنید یا پلن خود را ارتقا دهید.`,
      };
  }
}

/**
 * Whether using `amount` more of the quota stays within the user's plan: null when it does, else the
 * refusal (403 "quota_exceeded", the plan's name in its message, the figures in its data) to throw or
 * to send. Nothing is counted here; count the use with `recordUse` once it happened.
 */
export async function checkQuota(
  db: Db,
  userId: string,
  quota: Quota,
  amount: number,
  now = Date.now(),
): Promise<ApiError | null> {
  const { plan } = await currentPlan(db, userId, now);
  const limit = plan.limits[quota];
  const used = await quotaUsed(db, userId, quota, now);
  if (used + Math.max(0, amount) <= limit) return null;
  return new ApiError(403, 'quota_exceeded', refusalText(quota, plan, limit), {
    quota,
    limit,
    used,
    plan: plan.key,
  });
}

/** `checkQuota` that throws its refusal. */
export async function enforceQuota(
  db: Db,
  userId: string,
  quota: Quota,
  amount: number,
  now = Date.now(),
): Promise<void> {
  const refusal = await checkQuota(db, userId, quota, amount, now);
  if (refusal) throw refusal;
}
