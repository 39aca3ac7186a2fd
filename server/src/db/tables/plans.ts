/** Tables of plans, payments, counted use and feedback. */
import type { ColumnType } from 'kysely';

export interface PlansTable {
  key: string;
  name_en: string;
  name_fa: string;
  description_en: string;
  description_fa: string;
  /** Whole Toman. */
  price: number;
  duration_days: number;
  media_bytes_per_day: number;
  media_files_per_day: number;
  call_minutes_per_month: number;
  status_per_day: number;
  /** JSON object of feature name → true/false. */
  capabilities: string;
  on_sale: number;
  sort_order: number;
}

export interface SubscriptionsTable {
  user_id: string;
  plan_key: string;
  expires_at: number;
  updated_at: number;
}

export type PaymentState = 'pending' | 'paid' | 'cancelled';

export interface PaymentsTable {
  id: string;
  token: string;
  user_id: string;
  plan_key: string;
  amount: number;
  duration_days: number;
  provider: string;
  state: PaymentState;
  language: string;
  created_at: number;
  completed_at: number | null;
}

export interface UsageEventsTable {
  user_id: string;
  quota: string;
  amount: number;
  at: number;
  /** The uploaded file a media quota's use paid for; null for other uses. */
  media_key: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface FeedbackTable {
  id: string;
  user_id: string;
  type: string;
  text: string;
  created_at: number;
}

export interface PlanTables {
  plans: PlansTable;
  subscriptions: SubscriptionsTable;
  payments: PaymentsTable;
  usage_events: UsageEventsTable;
  feedback: FeedbackTable;
}
