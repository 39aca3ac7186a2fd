/*
 * Lists the plans for sale, reports the caller's plan and usage, and starts payments through the
 * configured provider. With the sandbox provider it also serves the gateway itself: the page
 * opened by token posts pay or cancel, the payment is settled, and a redirect leads back to the
 * same page, which then shows the outcome. The provider is chosen once at registration, so it
 * decides both whether payments can start and whether the gateway routes exist.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import * as refusals from '../../domain/refusals.js';
import { MEDIA_MAX_BYTES } from '../../domain/media.js';
import { configuredProvider, paymentByToken, settlePayment, startPayment } from '../../domain/payments.js';
import { currentPlan, findPlan, planOut, plansForSale } from '../../domain/plans.js';
import { quotaReport } from '../../domain/quotas.js';
import { ok } from '../../lib/http.js';
import { pickLanguage } from '../../lib/text.js';
import type { Language } from '../../lib/text.js';
import {
  GatewayParams,
  GatewayQuery,
  MyPlanAnswer,
  PlansAnswer,
  StartPaymentAnswer,
  StartPaymentBody,
} from '../../schemas/plans.js';
import { SANDBOX_PAGE_CSP, gatewayPage, missingPage } from './sandbox_page.js';

/**
 * Used where the request has no language of its own, such as the JSON answers; the gateway pages
 * go through pageLang first.
 */
const langOf = (req: FastifyRequest): Language => pickLanguage(req.headers['accept-language']);
/** The gateway page's language: the one it was opened in (?lang=), else the browser's. */
const pageLang = (req: FastifyRequest): Language => {
  // The value is unknown until compared: only exactly "fa" or "en" counts, so ?lang=de or a
  // missing lang falls back to the Accept-Language header.
  const q = (req.query as { lang?: unknown } | undefined)?.lang;
  return q === 'fa' || q === 'en' ? q : langOf(req);
};

/** Plans for sale, the user's plan with its quotas, payments and the sandbox gateway's pages. */
export async function planRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const provider = configuredProvider(app.config.paymentProvider);

  app.get('/plans', { schema: { response: { 200: PlansAnswer } } }, async (req) => {
    const lang = langOf(req);
    return ok({ plans: (await plansForSale(app.db)).map((p) => planOut(p, lang)) });
  });

  app.get(
    '/me/plan',
    {
      schema: {
        response: {
          200: MyPlanAnswer,
        },
      },
    },
    async (req) => {
      const lang = langOf(req);
      // One reading of the clock serves both the plan and the quota report, so the two cannot
      // disagree when a plan ends between the calls.
      const now = Date.now();
      const { plan, expiresAt } = await currentPlan(app.db, req.userId, now);
      // An expiry of null is passed on as null, since turning it into a Date would give 1970
      // instead of "no end".
      return ok({
        plan: {
          key: plan.key,
          name: plan.name[lang],
          description: plan.description[lang],
          expiresAt: expiresAt === null ? null : new Date(expiresAt).toISOString(),
        },
        capabilities: plan.capabilities,
        usage: await quotaReport(app.db, req.userId, now, plan),
        staticLimits: { max_upload_bytes: MEDIA_MAX_BYTES, feedback_max_chars: 2000 },
      });
    },
  );

  app.post(
    '/payments/create',
    {
      schema: {
        body: StartPaymentBody,
        response: { 200: StartPaymentAnswer },
      },
    },
    async (req) => {
      // Checked before anything else, so no payment is started while no provider is configured.
      if (!provider) throw refusals.paymentsOff();
      // The protocol and host of this very request form the base address handed to startPayment,
      // so it follows the name the client reached the server by.
      const base = `${req.protocol}://${req.host}`;
      const { payment, redirectUrl } = await startPayment(
        app.db,
        provider,
        req.userId,
        req.body.planKey.trim(),
        langOf(req),
        base,
      );
      return ok(
        { redirectUrl, paymentId: payment.id },
        { en: 'Continue on the payment page.', fa: 'پرداخت را در صفحه‌ی درگاه ادامه دهید.' },
      );
    },
  );

  // Also returns when there is no provider at all. Routes meant for every provider must be
  // registered above this line.
  if (provider?.name !== 'sandbox') return;

  // The sandbox gateway. Its pages open in a browser tab without the app's session: the payment's
  // 128-bit random token in the address is what identifies it.
  await app.register(async (gateway) => {
    // The gateway's forms post an (empty) url-encoded body.
    gateway.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_req, _body, done) => done(null, {}),
    );

    // Renders the page for a token, both for the GET route and for a post that had nothing to
    // settle. The headers are set before the lookup so that the 404 page carries them too.
    const show = async (req: FastifyRequest, reply: FastifyReply, token: string) => {
      const lang = pageLang(req);
      reply
        .header('Content-Security-Policy', SANDBOX_PAGE_CSP)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .type('text/html; charset=utf-8');
      const p = await paymentByToken(app.db, token);
      if (!p) return reply.status(404).send(missingPage(lang));
      const plan = await findPlan(app.db, p.plan_key);
      let expiresAt: number | null = null;
      // Only a paid payment has an end date to show. These routes have no signed-in user, so the
      // plan is looked up by the payment's own user_id.
      if (p.state === 'paid') {
        const now = await currentPlan(app.db, p.user_id);
        // If the user has since moved to another plan, its expiry says nothing about this
        // purchase, so null is passed and the page leaves the date out.
        expiresAt = now.plan.key === p.plan_key ? now.expiresAt : null;
      }
      return reply.send(
        gatewayPage(
          {
            token,
            planName: plan ? plan.name[lang] : p.plan_key,
            amount: Number(p.amount),
            state: p.state,
            expiresAt,
          },
          lang,
        ),
      );
    };

    gateway.get(
      '/payments/sandbox/:token',
      { config: { public: true }, schema: { params: GatewayParams, querystring: GatewayQuery } },
      async (req, reply) => show(req, reply, (req.params as { token: string }).token),
    );
    // Registers two post routes that differ in the state they ask for: "pay" settles as paid,
    // "cancel" as cancelled.
    for (const action of ['pay', 'cancel'] as const) {
      gateway.post(
        `/payments/sandbox/:token/${action}`,
        { config: { public: true }, schema: { params: GatewayParams, querystring: GatewayQuery } },
        async (req, reply) => {
          const { token } = req.params as { token: string };
          const outcome = await settlePayment(app.db, token, action === 'pay' ? 'paid' : 'cancelled');
          // With no state to redirect to, show looks the token up again and answers with the 404
          // page if there is no such payment.
          if (outcome.state === null) return show(req, reply, token);
          // After the post, the page of the payment's (now settled) state; a reload shows it again.
          const lang = pageLang(req);
          // Status 303 makes the browser follow with a GET, so reloading the page does not post
          // the form again. The language travels along in the address.
          return reply.redirect(`/payments/sandbox/${token}?lang=${lang}`, 303);
        },
      );
    }
  });
}
