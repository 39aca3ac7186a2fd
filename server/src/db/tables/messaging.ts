/** Tables of conversations, members, messages, media and blocks. */
import type { Generated } from 'kysely';

export type ConversationType = 'direct' | 'group' | 'channel' | 'self';
export type MemberRole = 'owner' | 'admin' | 'member';

export interface ConversationsTable {
  id: string;
  type: ConversationType;
  title: string;
  description: string;
  /** Public handle of a group or channel; null when it has none. */
  username: string | null;
  /** 1 when anyone may find and join it (groups and channels only). */
  is_public: number;
  /** "<smaller id>:<larger id>" for a direct chat, "self:<id>" for saved messages; null otherwise. */
  direct_key: string | null;
  created_by: string;
  created_at: number;
  /** Time of the last message (or of creation): the chat list's order. */
  last_activity_at: number;
  /** Newest message that is not deleted; null when there is none. Kept by triggers. */
  last_message_id: Generated<string | null>;
  /** How many members the conversation has. Kept by triggers. */
  members_count: Generated<number>;
}

export interface ConversationMembersTable {
  conversation_id: string;
  user_id: string;
  role: MemberRole;
  joined_at: number;
  /** Newest message the member has read (ids sort by time); null before the first read. */
  last_read_id: string | null;
  /** Newest message one of the member's devices has received. */
  last_delivered_id: string | null;
  /** Messages with an id up to this one are hidden for this member ("clear chat"). */
  cleared_before_id: string | null;
  /** 1 when the member archived the chat: it leaves the main list until a new message comes. */
  archived: number;
  /** 1 when the member removed a direct chat from the list (it comes back with the next message). */
  hidden: number;
  /**
   * Messages not deleted, not the member's own, after the read and clear markers. Kept by triggers
   * (the database fills it in; written values are replaced).
   */
  unread_count: Generated<number>;
}

export interface MessagesTable {
  id: string;
  conversation_id: string;
  from_id: string;
  /** '' when the message is only an image, and after deletion. */
  text: string;
  media_key: string | null;
  reply_to: string | null;
  forwarded_from_name: string | null;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  /** When the message last changed after it was sent (edit, deletion); null while it has not. */
  changed_at?: number | null;
}

export interface MediaTable {
  key: string;
  owner_id: string;
  content_type: string;
  size: number;
  created_at: number;
  /** Pixel size of an image (after its orientation was applied); null for records made before. */
  width?: number | null;
  height?: number | null;
}

/** Image bytes, when the media store is the database (see domain/media_store.ts). */
export interface MediaBlobsTable {
  key: string;
  bytes: Uint8Array;
}

export interface BlocksTable {
  blocker_id: string;
  blocked_id: string;
  created_at: number;
}

export interface MessagingTables {
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
  media: MediaTable;
  media_blobs: MediaBlobsTable;
  blocks: BlocksTable;
}
