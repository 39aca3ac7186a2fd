/**
 * Payments for plans. A payment is stored as "pending" when it starts, with the plan's price and
 * duration of that moment; a provider sends the user to its page; the provider's confirmation turns
 * the payment "paid" exactly once (the plan is granted in the same transaction) or "cancelled"; one
 * not paid within PAYMENT_TTL_MS can only end cancelled.
 * A confirmation of a payment that is no longer pending changes nothing.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { newId } from '../db/ids.js';
import type { PaymentState, PaymentsTable } from '../db/tables/plans.js';
import * as refusals from './refusals.js';
import type { Language } from '../lib/text.js';
import { findPlan, grantPlan, FREE_PLAN_KEY } from './plans.js';
import { toCount } from './views.js';

export interface PaymentStart {
  id: string;
  token: string;
  planKey: string;
  amount: number;
  language: Language;
}

/** A payment gateway. Another one (a real bank gateway) is added by implementing this and configuring it. */
export interface PaymentProvider {
  readonly name: string;
  /** The address of the page where the user pays for this payment. */
  redirectUrl(payment: PaymentStart, baseUrl: string): string;
}

/** The built-in gateway: its page is served by this service under /payments/sandbox/<token>. */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  redirectUrl: (p, baseUrl) => `${baseUrl}/payments/sandbox/${p.token}?lang=${p.language}`,
};

/** How long a started payment can still be paid; after that it is cancelled (its price may be stale). */
export const PAYMENT_TTL_MS = 60 * 60 * 1000;

export const isPaymentToken = (v: unknown): v is string => typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);

/** Starts a payment for a plan on sale; refuses unknown plans and those not for sale. */
export async function startPayment(
  db: Db,
  provider: PaymentProvider,
  userId: string,
  planKey: string,
  language: Language,
  baseUrl: string,
  now = Date.now(),
): Promise<{ payment: PaymentStart; redirectUrl: string }> {
  const plan = planKey === FREE_PLAN_KEY ? null : await findPlan(db, planKey);
  if (!plan || !plan.onSale || plan.price < 1 || plan.durationDays < 1) throw refusals.unknownPlan();
  const payment: PaymentStart = {
    id: newId(),
    token: randomBytes(16).toString('hex'),
    planKey: plan.key,
    amount: plan.price,
    language,
  };
  await db
    .insertInto('payments')
    .values({
      id: payment.id,
      token: payment.token,
      user_id: userId,
      plan_key: plan.key,
      amount: plan.price,
      duration_days: plan.durationDays,
      provider: provider.name,
      state: 'pending',
      language,
      created_at: now,
      completed_at: null,
    })
    .execute();
  return { payment, redirectUrl: provider.redirectUrl(payment, baseUrl) };
}

export async function paymentByToken(db: Db, token: string): Promise<PaymentsTable | null> {
  if (!isPaymentToken(token)) return null;
  return (await db.selectFrom('payments').selectAll().where('token', '=', token).executeTakeFirst()) ?? null;
}

export type Outcome =
  /** This call changed the payment's state. */
  | { changed: true; state: PaymentState; expiresAt: number | null }
  /** The payment was already settled (or unknown): nothing changed. */
  | { changed: false; state: PaymentState | null };

/**
 * Settles a pending payment as paid (granting its plan) or cancelled. Only the first settlement counts:
 * the state changes from "pending" in one conditional update, and the plan is granted in the same
 * transaction, so a second visit, a replayed confirmation or two at once grant the plan once.
 */
export async function settlePayment(
  db: Db,
  token: string,
  to: 'paid' | 'cancelled',
  now = Date.now(),
): Promise<Outcome> {
  if (!isPaymentToken(token)) return { changed: false, state: null };
  return db.transaction().execute(async (trx) => {
    let q = trx
      .updateTable('payments')
      .set({ state: to, completed_at: now })
      .where('token', '=', token)
      .where('state', '=', 'pending');
    if (to === 'paid') q = q.where('created_at', '>', now - PAYMENT_TTL_MS);
    const res = await q.executeTakeFirst();
    if (toCount(res.numUpdatedRows) !== 1) {
      // Still pending here means it is too old to be paid: it ends as cancelled.
      await trx
        .updateTable('payments')
        .set({ state: 'cancelled', completed_at: now })
        .where('token', '=', token)
        .where('state', '=', 'pending')
        .execute();
      const row = await trx
        .selectFrom('payments')
        .select('state')
        .where('token', '=', token)
        .executeTakeFirst();
      return { changed: false, state: row?.state ?? null };
    }
    if (to === 'cancelled') return { changed: true, state: to, expiresAt: null };
    const p = await trx
      .selectFrom('payments')
      .select(['user_id', 'plan_key', 'duration_days'])
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    const expiresAt = await grantPlan(trx, p.user_id, p.plan_key, toCount(p.duration_days), now);
    return { changed: true, state: to, expiresAt };
  });
}

/** The provider the configuration names; null when payments are off. */
export function configuredProvider(name: 'sandbox' | 'none'): PaymentProvider | null {
  return name === 'sandbox' ? sandboxProvider : null;
}
