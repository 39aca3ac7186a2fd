/** The JSON records the app reads for conversations and messages. */
import type { ConversationType, MemberRole } from '../db/tables/messaging.js';

export interface LastMessageView {
  _id: string;
  fromId: string;
  text: string;
  mediaKey: string | null;
  dateTime: string;
}

export interface PeerView {
  userId: string;
  fullName: string;
  userName: string | null;
}

export interface ConversationView {
  _id: string;
  type: ConversationType;
  title: string;
  description: string;
  username: string | null;
  isPublic: boolean;
  membersCount: number;
  /** The caller's role; null when the caller is not a member (search results, public previews). */
  myRole: MemberRole | null;
  isMember: boolean;
  unread: number;
  lastMessage: LastMessageView | null;
  peer: PeerView | null;
  archived: boolean;
  createdAt: string;
  lastActivityAt: string;
}

/** Where one's own message has got: stored, received by a device of another member, or read. */
export type DeliveryState = 'sent' | 'delivered' | 'read';

export interface MessageView {
  _id: string;
  conversationId: string;
  fromId: string;
  from: { userId: string; fullName: string };
  text: string;
  mediaKey: string | null;
  dateTime: string;
  replyTo: string | null;
  replyPreview: { text: string; hasMedia: boolean } | null;
  forwardedFrom: { fullName: string } | null;
  editedAt: string | null;
  deletedAt: string | null;
  /** Only on the caller's own messages (not in saved messages). */
  status?: DeliveryState;
}

/** Counts come back as numbers, bigints or texts depending on the database: always a number here. */
export const toCount = (v: unknown): number => {
  const n =
    typeof v === 'bigint' ? Number(v) : typeof v === 'string' ? Number.parseInt(v, 10) : Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Millisecond times (numbers, or texts from some drivers) as ISO 8601 texts. */
export const iso = (ms: unknown): string => new Date(toCount(ms)).toISOString();
export const isoOrNull = (ms: unknown): string | null => (ms === null || ms === undefined ? null : iso(ms));
