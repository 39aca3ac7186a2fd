import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { settlePayment } from '../src/domain/payments.js';
import { checkQuota, recordUse } from '../src/domain/quotas.js';
import { createUser, makeApp, tempFolders } from './helpers.js';
import type { TestUser } from './helpers.js';
import { PNG, call, expectRefusal, okData, upload } from './conversations_fixtures.js';

const folder = tempFolders('plans-test-');
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp({ dataDir: folder() });
});
afterAll(async () => {
  await app.close();
});

const DAY = 24 * 60 * 60 * 1000;
const tokenOf = (redirectUrl: string) => /\/payments\/sandbox\/([0-9a-f]{32})\?/.exec(redirectUrl)![1]!;

async function startPayment(user: TestUser, planKey: string) {
  const data = await okData(app, user, 'POST', '/payments/create', { planKey });
  return { token: tokenOf(String(data.redirectUrl)), redirectUrl: String(data.redirectUrl) };
}
const press = (token: string, action: 'pay' | 'cancel') =>
  app.inject({
    method: 'POST',
    url: `/payments/sandbox/${token}/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });
async function state(user: TestUser) {
  const me = await okData(app, user, 'GET', '/me');
  const payments = await app.db
    .selectFrom('payments')
    .select(['state'])
    .where('user_id', '=', user.id)
    .execute();
  const subs = await app.db.selectFrom('subscriptions').selectAll().where('user_id', '=', user.id).execute();
  return { user: me.user as Record<string, unknown>, payments: payments.map((p) => p.state), subs };
}

describe('plans for sale', () => {
  it('lists at least two plans with whole Toman prices, named in the request language', async () => {
    const user = await createUser(app);
    const fa = await app.inject({
      method: 'GET',
      url: '/plans',
      headers: { ...user.auth, 'accept-language': 'fa' },
    });
    const en = await okData(app, user, 'GET', '/plans');
    const plans = en.plans as { key: string; name: string; price: number; durationDays: number }[];
    expect(plans.length).toBeGreaterThanOrEqual(2);
    for (const p of plans) {
      expect(Number.isInteger(p.price) && p.price >= 1).toBe(true);
      expect(p.durationDays).toBeGreaterThanOrEqual(1);
    }
    expect(plans.map((p) => p.key)).not.toContain('free');
    expect(plans.map((p) => p.name)).toContain('Silver');
    expect(fa.json().data.plans.map((p: { name: string }) => p.name)).toContain('نقره‌ای');
  });

  it('follows what the operator changes in the plans table', async () => {
    const user = await createUser(app);
    await app.db.updateTable('plans').set({ price: 59000 }).where('key', '=', 'silver').execute();
    await app.db.updateTable('plans').set({ on_sale: 0 }).where('key', '=', 'gold').execute();
    try {
      const plans = (await okData(app, user, 'GET', '/plans')).plans as { key: string; price: number }[];
      expect(plans).toEqual([expect.objectContaining({ key: 'silver', price: 59000 })]);
      expectRefusal(
        await call(app, user, 'POST', '/payments/create', { planKey: 'gold' }),
        400,
        'unknown_plan',
      );
    } finally {
      await app.db.updateTable('plans').set({ price: 49000 }).where('key', '=', 'silver').execute();
      await app.db.updateTable('plans').set({ on_sale: 1 }).where('key', '=', 'gold').execute();
    }
  });

  it('gives a new user the free plan with every quota and its use', async () => {
    const user = await createUser(app);
    const data = await okData(app, user, 'GET', '/me/plan');
    expect(data.plan).toMatchObject({ key: 'free', name: 'Free', expiresAt: null });
    expect(Object.keys(data.usage as object)).toEqual([
      'media_bytes_per_day',
      'media_files_per_day',
      'call_minutes_per_month',
      'status_per_day',
    ]);
    expect((data.usage as Record<string, unknown>).media_files_per_day).toEqual({ limit: 30, used: 0 });
    expect(typeof (data.capabilities as Record<string, unknown>).video_calls).toBe('boolean');
    expect((await state(user)).user).toMatchObject({ planKey: 'free', planExpiresAt: null });
  });
});

describe('paying in the sandbox', () => {
  it('shows the plan and amount with Pay and Cancel, in the language it was started in', async () => {
    const user = await createUser(app);
    const start = await app.inject({
      method: 'POST',
      url: '/payments/create',
      headers: { ...user.auth, 'accept-language': 'fa' },
      payload: { planKey: 'silver' },
    });
    const url = new URL(start.json().data.redirectUrl);
    const page = await app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.body).toContain('dir="rtl"');
    expect(page.body).toContain('نقره‌ای');
    expect(page.body).toContain('۴۹٬۰۰۰ تومان');
    expect(page.body).toMatch(/>پرداخت</);
    expect(page.body).toMatch(/>انصراف</);
    const en = await app.inject({ method: 'GET', url: `${url.pathname}?lang=en` });
    expect(en.body).toContain('49,000 Toman');
    expect(en.body).toMatch(/>Pay</);
    expect(en.body).toMatch(/>Cancel</);
  });

  it('activates the plan once: a second press or a replay changes nothing', async () => {
    const user = await createUser(app);
    const { token } = await startPayment(user, 'silver');
    expect((await state(user)).payments).toEqual(['pending']);
    const before = Date.now();

    const first = await press(token, 'pay');
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toContain(`/payments/sandbox/${token}`);
    const paid = await state(user);
    expect(paid.user.planKey).toBe('silver');
    const until = Date.parse(String(paid.user.planExpiresAt));
    expect(until).toBeGreaterThanOrEqual(before + 30 * DAY - 5000);
    expect(until).toBeLessThanOrEqual(Date.now() + 30 * DAY);
    expect(paid.payments).toEqual(['paid']);

    // The same confirmation again (twice at once, too), then cancel: nothing moves.
    await Promise.all([press(token, 'pay'), press(token, 'pay')]);
    await press(token, 'cancel');
    expect(await state(user)).toEqual(paid);
    const page = await app.inject({ method: 'GET', url: `/payments/sandbox/${token}?lang=en` });
    expect(page.body).toContain('Payment successful');
    expect(page.body).not.toMatch(/>Pay</);
    expect((await okData(app, user, 'GET', '/me/plan')).plan).toMatchObject({
      key: 'silver',
      name: 'Silver',
    });
  });

  it('two payments of the same plan add up; concurrent confirmations of one grant it once', async () => {
    const user = await createUser(app);
    const a = await startPayment(user, 'silver');
    const b = await startPayment(user, 'silver');
    const outcomes = await Promise.all([1, 2, 3].map(() => settlePayment(app.db, a.token, 'paid')));
    expect(outcomes.filter((o) => o.changed)).toHaveLength(1);
    const once = Date.parse(String((await state(user)).user.planExpiresAt));
    await press(b.token, 'pay');
    const twice = Date.parse(String((await state(user)).user.planExpiresAt));
    expect(twice - once).toBe(30 * DAY);
  });

  it('cancelling changes nothing and the payment cannot be paid afterwards', async () => {
    const user = await createUser(app);
    const before = await state(user);
    const { token } = await startPayment(user, 'gold');
    await press(token, 'cancel');
    await press(token, 'pay');
    const after = await state(user);
    expect(after.user).toEqual(before.user);
    expect(after.subs).toEqual([]);
    expect(after.payments).toEqual(['cancelled']);
    const page = await app.inject({ method: 'GET', url: `/payments/sandbox/${token}?lang=en` });
    expect(page.body).toContain('cancelled');
  });

  it('a payment not paid within the hour can no longer be paid', async () => {
    const user = await createUser(app);
    const { token } = await startPayment(user, 'silver');
    const outcome = await settlePayment(app.db, token, 'paid', Date.now() + 61 * 60 * 1000);
    expect(outcome).toEqual({ changed: false, state: 'cancelled' });
    const after = await state(user);
    expect(after.user.planKey).toBe('free');
    expect(after.payments).toEqual(['cancelled']);
  });

  it('refuses unknown, free and malformed plan keys, storing no payment', async () => {
    const user = await createUser(app);
    for (const planKey of ['platinum', 'free', '', 'x'.repeat(65)]) {
      const res = await call(app, user, 'POST', '/payments/create', { planKey });
      expect(res.status, planKey).toBe(400);
      expect(String(res.body.message)).not.toBe('');
    }
    expectRefusal(await call(app, user, 'POST', '/payments/create', {}), 400);
    const fa = await app.inject({
      method: 'POST',
      url: '/payments/create',
      headers: { ...user.auth, 'accept-language': 'fa' },
      payload: { planKey: 'platinum' },
    });
    expect(fa.json().message).toBe('پلنی با این شناسه برای فروش وجود ندارد.');
    expect((await state(user)).payments).toEqual([]);
    expectRefusal(await call(app, null, 'POST', '/payments/create', { planKey: 'silver' }), 401);
  });

  it('answers unknown gateway addresses with a page that changes nothing', async () => {
    for (const token of ['0'.repeat(32), 'not-a-token']) {
      expect((await app.inject({ method: 'GET', url: `/payments/sandbox/${token}` })).statusCode).toBe(404);
      expect((await press(token, 'pay')).statusCode).toBe(404);
    }
  });

  it('falls back to the free plan once the bought plan ends', async () => {
    const user = await createUser(app);
    await press((await startPayment(user, 'gold')).token, 'pay');
    expect((await state(user)).user.planKey).toBe('gold');
    await app.db
      .updateTable('subscriptions')
      .set({ expires_at: Date.now() - 1 })
      .where('user_id', '=', user.id)
      .execute();
    expect((await state(user)).user).toMatchObject({ planKey: 'free', planExpiresAt: null });
    expect((await okData(app, user, 'GET', '/me/plan')).plan).toMatchObject({ key: 'free' });
  });
});

describe('quotas', () => {
  it('counts uploads against the day and refuses past the limit, naming the plan', async () => {
    const user = await createUser(app);
    await app.db.updateTable('plans').set({ media_files_per_day: 2 }).where('key', '=', 'free').execute();
    try {
      for (let i = 0; i < 2; i++)
        expect((await upload(app, user, [{ name: 'file', filename: 'a.png', data: PNG }])).status).toBe(200);
      const refused = await upload(app, user, [{ name: 'file', filename: 'a.png', data: PNG }]);
      expectRefusal(refused, 403, 'quota_exceeded');
      expect(String(refused.body.message)).toContain('"Free"');
      expect(
        await app.db.selectFrom('media').select('key').where('owner_id', '=', user.id).execute(),
      ).toHaveLength(2);
      const usage = (await okData(app, user, 'GET', '/me/plan')).usage as Record<string, { used: number }>;
      expect(usage.media_files_per_day!.used).toBe(2);
      expect(usage.media_bytes_per_day!.used).toBe(2 * PNG.length);

      // A bought plan lifts the limit at once.
      await press((await startPayment(user, 'silver')).token, 'pay');
      expect((await upload(app, user, [{ name: 'file', filename: 'a.png', data: PNG }])).status).toBe(200);
    } finally {
      await app.db.updateTable('plans').set({ media_files_per_day: 30 }).where('key', '=', 'free').execute();
    }
  });

  it('checks an amount against what is left, by period', async () => {
    const user = await createUser(app);
    const now = Date.UTC(2026, 4, 20, 12);
    await recordUse(app.db, user.id, 'status_per_day', 3, Date.UTC(2026, 4, 19, 23, 59)); // yesterday
    expect(await checkQuota(app.db, user.id, 'status_per_day', 3, now)).toBeNull();
    await recordUse(app.db, user.id, 'status_per_day', 2, now);
    expect(await checkQuota(app.db, user.id, 'status_per_day', 1, now)).toBeNull();
    const refusal = await checkQuota(app.db, user.id, 'status_per_day', 2, now);
    expect(refusal).toMatchObject({
      statusCode: 403,
      errorCode: 'quota_exceeded',
      data: { limit: 3, used: 2 },
    });
    expect(refusal!.text.fa).toContain('«رایگان»');
    expect(refusal!.text.en).toContain('"Free"');
  });
});

describe('usage figures', () => {
  it('counts the stored media and today’s uploads from real use', async () => {
    const user = await createUser(app);
    const other = await createUser(app);
    expect(await okData(app, user, 'GET', '/me/usage')).toEqual({
      storageBytes: 0,
      mediaCount: 0,
      mediaBytesToday: 0,
      callMinutesMonth: 0,
    });
    // Stored bytes as stored (images are re-encoded without their metadata); today's as uploaded.
    let stored = 0;
    for (let i = 0; i < 3; i++)
      stored += (await upload(app, user, [{ name: 'file', filename: 'a.png', data: PNG }])).body.data
        .size as number;
    await upload(app, other, [{ name: 'file', filename: 'a.png', data: PNG }]);
    expect(stored).toBeGreaterThan(0);
    expect(await okData(app, user, 'GET', '/me/usage')).toMatchObject({
      storageBytes: stored,
      mediaCount: 3,
      mediaBytesToday: 3 * PNG.length,
    });
  });
});
