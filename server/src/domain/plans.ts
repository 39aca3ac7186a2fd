import type { Db } from '../db/index.js';
import type { PlansTable } from '../db/tables/plans.js';
import type { Language } from '../lib/text.js';
import { toCount } from './views.js';

/** The plan every user has without buying one. */
export const FREE_PLAN_KEY = 'free';
const DAY_MS = 24 * 60 * 60 * 1000;

/** The quotas a plan sets, by the names the app reads. */
export const QUOTAS = [
  'media_bytes_per_day',
  'media_files_per_day',
  'call_minutes_per_month',
  'status_per_day',
] as const;
export type Quota = (typeof QUOTAS)[number];

export interface Plan {
  key: string;
  name: { en: string; fa: string };
  description: { en: string; fa: string };
  price: number;
  durationDays: number;
  limits: Record<Quota, number>;
  capabilities: Record<string, boolean>;
  onSale: boolean;
}

function capabilitiesOf(json: string): Record<string, boolean> {
  try {
    const v: unknown = JSON.parse(json);
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    const out: Record<string, boolean> = {};
    for (const [k, x] of Object.entries(v)) if (typeof x === 'boolean') out[k] = x;
    return out;
  } catch {
    return {};
  }
}

function toPlan(r: PlansTable): Plan {
  return {
    key: r.key,
    name: { en: r.name_en, fa: r.name_fa },
    description: { en: r.description_en, fa: r.description_fa },
    price: toCount(r.price),
    durationDays: toCount(r.duration_days),
    limits: {
      media_bytes_per_day: toCount(r.media_bytes_per_day),
      media_files_per_day: toCount(r.media_files_per_day),
      call_minutes_per_month: toCount(r.call_minutes_per_month),
      status_per_day: toCount(r.status_per_day),
    },
    capabilities: capabilitiesOf(r.capabilities),
    onSale: toCount(r.on_sale) === 1,
  };
}

/** Built in, for a database whose operator removed the free plan's row: the service still has limits. */
const FALLBACK_FREE: Plan = {
  key: FREE_PLAN_KEY,
  name: { en: 'Free', fa: 'رایگان' },
  description: { en: '', fa: '' },
  price: 0,
  durationDays: 0,
  limits: {
    media_bytes_per_day: 50 * 1024 * 1024,
    media_files_per_day: 30,
    call_minutes_per_month: 300,
    status_per_day: 3,
  },
  capabilities: {},
  onSale: false,
};

export async function findPlan(db: Db, key: string): Promise<Plan | null> {
  const row = await db.selectFrom('plans').selectAll().where('key', '=', key).executeTakeFirst();
  return row ? toPlan(row) : null;
}

/** The plans one can buy: on sale, with a price of at least 1 Toman and a duration, in the operator's order. */
export async function plansForSale(db: Db): Promise<Plan[]> {
  const rows = await db
    .selectFrom('plans')
    .selectAll()
    .where('on_sale', '=', 1)
    .where('price', '>=', 1)
    .where('duration_days', '>=', 1)
    .where('key', '<>', FREE_PLAN_KEY)
    .orderBy('sort_order')
    .orderBy('key')
    .execute();
  return rows.map(toPlan);
}

export const planOut = (p: Plan, lang: Language) => ({
  key: p.key,
  name: p.name[lang],
  description: p.description[lang],
  price: p.price,
  durationDays: p.durationDays,
});

export interface CurrentPlan {
  plan: Plan;
  /** When the bought plan ends; null on the free plan. */
  expiresAt: number | null;
}

/** The user's plan now: the bought one until it ends (and while its row exists), else the free plan. */
export async function currentPlan(db: Db, userId: string, now = Date.now()): Promise<CurrentPlan> {
  const sub = await db
    .selectFrom('subscriptions')
    .select(['plan_key', 'expires_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (sub && toCount(sub.expires_at) > now && sub.plan_key !== FREE_PLAN_KEY) {
    const plan = await findPlan(db, sub.plan_key);
    if (plan) return { plan, expiresAt: toCount(sub.expires_at) };
  }
  return { plan: (await findPlan(db, FREE_PLAN_KEY)) ?? FALLBACK_FREE, expiresAt: null };
}

/**
 * Gives the user the plan for `days` days: a renewal of the same plan while it runs adds to its end;
 * any other purchase starts now and replaces what was there.
 */
export async function grantPlan(db: Db, userId: string, planKey: string, days: number, now = Date.now()) {
  const sub = await db
    .selectFrom('subscriptions')
    .select(['plan_key', 'expires_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const from =
    sub && sub.plan_key === planKey && toCount(sub.expires_at) > now ? toCount(sub.expires_at) : now;
  const expiresAt = from + days * DAY_MS;
  if (sub) {
    await db
      .updateTable('subscriptions')
      .set({ plan_key: planKey, expires_at: expiresAt, updated_at: now })
      .where('user_id', '=', userId)
      .execute();
  } else {
    await db
      .insertInto('subscriptions')
      .values({ user_id: userId, plan_key: planKey, expires_at: expiresAt, updated_at: now })
      .execute();
  }
  return expiresAt;
}

/** The plan members of the user's own profile: the plan's key and when it ends (null on the free plan). */
export async function planFields(
  db: Db,
  userId: string,
  now = Date.now(),
): Promise<{ planKey: string; planExpiresAt: string | null }> {
  const { plan, expiresAt } = await currentPlan(db, userId, now);
  return { planKey: plan.key, planExpiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString() };
}
