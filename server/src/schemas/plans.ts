/** The shapes of the plans, current plan and payment answers. */
import { Type } from 'typebox';
import { envelope } from './envelope.js';

/**
 * Price and duration are whole numbers; 9.5 does not fit either field.
 */
const PlanOut = Type.Object({
  key: Type.String(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Integer(),
  durationDays: Type.Integer(),
});
/**
 * Number, unlike the plan's Integer fields, lets a limit or a used amount be a fraction.
 */
const Figures = Type.Object({ limit: Type.Number(), used: Type.Number() });

export const PlansAnswer = envelope(Type.Object({ plans: Type.Array(PlanOut) }));

/**
 * The four usage entries are fixed and required, so a new metered figure needs a change here.
 * Capabilities and static limits are open records: a new key fits without one, provided its value
 * is a boolean or a number respectively.
 */
export const MyPlanAnswer = envelope(
  Type.Object({
    plan: Type.Object({
      key: Type.String(),
      name: Type.String(),
      description: Type.String(),
      expiresAt: Type.Union([Type.String(), Type.Null()]),
    }),
    capabilities: Type.Record(Type.String(), Type.Boolean()),
    usage: Type.Object({
      media_bytes_per_day: Figures,
      media_files_per_day: Figures,
      call_minutes_per_month: Figures,
      status_per_day: Figures,
    }),
    staticLimits: Type.Record(Type.String(), Type.Number()),
  }),
);

export const StartPaymentBody = Type.Object(
  { planKey: Type.String({ maxLength: 64 }) },
  { additionalProperties: false },
);
export const StartPaymentAnswer = envelope(
  Type.Object({ redirectUrl: Type.String(), paymentId: Type.String() }),
);

/** The sandbox gateway's page address and its language. */
export const GatewayParams = Type.Object({ token: Type.String({ maxLength: 64 }) });
/**
 * Any text of up to 8 characters passes, known language or not.
 */
export const GatewayQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 8 })) });
