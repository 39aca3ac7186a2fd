/** Plans for sale, the user's plan with its period usage, and the start of a payment. */
import { restClient } from '../common/rest_client';
import type { RestClient } from '../common/rest_client';
import { asObject, intOf, textOf, textOr } from '../common/json';
import { listOrEmpty, recordOrNone } from '../common/failures';

/** A plan that can be bought; `price` in whole Toman. */
export class PlanOption {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  readonly price: number;

  constructor(f: { key: string; name: string; description: string; price: number }) {
    this.key = f.key;
    this.name = f.name;
    this.description = f.description;
    this.price = f.price;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): PlanOption {
    return new PlanOption({
      key: textOr(j['key'], ''),
      name: textOr(j['name'], ''),
      description: textOr(j['description'], ''),
      price: intOf(j['price']) ?? 0,
    });
  }

  get isBuyable(): boolean {
    return this.price >= 1;
  }
}

/** The user's current plan, its features and the use of each quota in the current period. */
export class MyPlan {
  readonly key: string;
  readonly name: string;
  readonly description: string;
  /** In the service's key order. */
  readonly capabilities: ReadonlyArray<readonly [string, unknown]>;
  readonly usage: ReadonlyArray<readonly [string, unknown]>;

  constructor(f: {
    key: string;
    name: string;
    description: string;
    capabilities: ReadonlyArray<readonly [string, unknown]>;
    usage: ReadonlyArray<readonly [string, unknown]>;
  }) {
    this.key = f.key;
    this.name = f.name;
    this.description = f.description;
    this.capabilities = f.capabilities;
    this.usage = f.usage;
    Object.freeze(this);
  }

  static fromJson(data: Record<string, unknown>): MyPlan {
    const plan = asObject(data['plan']);
    return new MyPlan({
      key: plan ? textOr(plan['key'], 'free') : 'free',
      name: plan ? textOr(plan['name'], 'رایگان') : 'رایگان',
      description: plan ? textOr(plan['description'], '') : '',
      capabilities: Object.entries(asObject(data['capabilities']) ?? {}),
      usage: Object.entries(asObject(data['usage']) ?? {}),
    });
  }
}

export class PlanDataSource {
  constructor(private readonly client: RestClient = restClient()) {}

  /** The plans for sale in the service's order; an empty list on any failure or other shape. */
  listPlans(): Promise<PlanOption[]> {
    return listOrEmpty(() => this.client.get('/plans'), 'plans', PlanOption.fromJson);
  }

  /** The current plan; null on failure or when "data" is not an object. */
  getMyPlan(): Promise<MyPlan | null> {
    return recordOrNone(() => this.client.get('/me/plan'), MyPlan.fromJson);
  }

  /** The payment page's address for this purchase; null when none came back. */
  createPayment(planKey: string): Promise<string | null> {
    return recordOrNone(
      () => this.client.post('/payments/create', { planKey }),
      (d) => textOf(d['redirectUrl']),
    );
  }
}
