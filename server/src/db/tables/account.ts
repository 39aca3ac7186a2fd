import type { Generated } from 'kysely';
import type { SearchVisibility } from './people.js';

export interface UsersTable {
  id: string;
  phone_number: string;
  full_name: string;
  user_name: string | null;
  created_at: number;
  /** Session tokens signed with an older version are no longer accepted. */
  token_version: Generated<number>;
  /** Profile text; '' when empty. */
  bio: Generated<string>;
  /** Media key of the profile picture (an upload of the user's own); null when none. */
  avatar: string | null;
  /** Who finds the user in search: 'everyone', 'contacts' (people he saved) or 'nobody'. */
  search_visibility: Generated<SearchVisibility>;
  /** When an operator suspended the account for the whole service; null while it is in good standing. */
  suspended_at: number | null;
  /** When the user's last socket went; null while never connected. */
  last_seen_at: number | null;
  /** Who sees when he was last online: 'everyone', 'contacts' (people he saved) or 'nobody'. */
  last_seen_visibility: Generated<SearchVisibility>;
}

/** One connected socket of a user, in whichever service process holds it. */
export interface PresenceSocketsTable {
  socket_id: string;
  user_id: string;
  process_id: string;
  connected_at: number;
}

/** A running service process and the last moment it said it was alive. */
export interface PresenceProcessesTable {
  process_id: string;
  started_at: number;
  heartbeat_at: number;
}

/** A session token ended before its expiry (logout), kept until it would have expired anyway. */
export interface RevokedTokensTable {
  token_id: string;
  expires_at: number;
}

export interface OtpCodesTable {
  phone_number: string;
  /** HMAC-SHA256 of the code with the service secret. */
  code_hash: string;
  expires_at: number;
  attempts: number;
  created_at: number;
}

export interface InviteCodesTable {
  code: string;
  /** How many sign-ups used it. */
  uses: number;
  /** 0 means unlimited. */
  max_uses: number;
  created_at: number;
}

export interface UserSettingsTable {
  user_id: string;
  /** JSON text of the settings object. */
  settings: string;
  updated_at: number;
}

/** One counted request (a one-time code asked for), for the sliding-window rate limits. */
export interface RateEventsTable {
  /** What is limited, e.g. 'otp:phone' or 'otp:address'. */
  bucket: string;
  /** Who is counted: the phone number or the client address. */
  key: string;
  at: number;
}

/** A token bucket: how many actions the key may still take now, as of updated_at. */
export interface RateBucketsTable {
  bucket: string;
  key: string;
  tokens: number;
  updated_at: number;
}

export interface AccountTables {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  invite_codes: InviteCodesTable;
  user_settings: UserSettingsTable;
  rate_events: RateEventsTable;
  revoked_tokens: RevokedTokensTable;
  rate_buckets: RateBucketsTable;
  presence_sockets: PresenceSocketsTable;
  presence_processes: PresenceProcessesTable;
}
