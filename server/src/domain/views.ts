/** The JSON records the app reads for conversations and messages: their types follow the schemas. */
import { isoTime } from '../lib/iso_time.js';

export type {
  ConversationView,
  DeliveryState,
  LastMessageView,
  MemberView,
  MessageView,
  PeerView,
} from '../schemas/conversations.js';

/** Counts come back as numbers, bigints or texts depending on the database: always a number here. */
export const toCount = (v: unknown): number => {
  const n =
    typeof v === 'bigint' ? Number(v) : typeof v === 'string' ? Number.parseInt(v, 10) : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Millisecond times (numbers, or texts from some drivers) as ISO 8601 texts. */
export const iso = (ms: unknown): string => isoTime(toCount(ms));
export const isoOrNull = (ms: unknown): string | null => (ms === null || ms === undefined ? null : iso(ms));
