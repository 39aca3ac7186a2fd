/** The records of the profile area: the own profile, another user's public profile, and results. */
import { textOf, textOr } from '../common/json';
import { parseDateTime } from './conversation_data_source';

/** The three answers to "who can find me in search". */
export type SearchVisibility = 'everyone' | 'contacts' | 'nobody';

/** The signed-in user's own profile. */
export class MyProfile {
  readonly id: string;
  readonly phoneNumber: string;
  readonly userName: string | null;
  readonly fullName: string;
  readonly avatar: string | null;
  readonly bio: string;
  readonly searchVisibility: string;
  /** Who sees when the user was last online: everyone, contacts or nobody. */
  readonly lastSeenVisibility: string;
  readonly planKey: string | null;
  readonly planExpiresAt: Date | null;

  constructor(f: {
    id: string;
    phoneNumber: string;
    userName: string | null;
    fullName: string;
    avatar: string | null;
    bio: string;
    searchVisibility: string;
    lastSeenVisibility?: string;
    planKey: string | null;
    planExpiresAt: Date | null;
  }) {
    this.id = f.id;
    this.phoneNumber = f.phoneNumber;
    this.userName = f.userName;
    this.fullName = f.fullName;
    this.avatar = f.avatar;
    this.bio = f.bio;
    this.searchVisibility = f.searchVisibility;
    this.lastSeenVisibility = f.lastSeenVisibility ?? 'everyone';
    this.planKey = f.planKey;
    this.planExpiresAt = f.planExpiresAt;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): MyProfile {
    return new MyProfile({
      id: textOr(j['_id'], ''),
      phoneNumber: textOr(j['phoneNumber'], ''),
      userName: textOf(j['userName']),
      fullName: textOr(j['fullName'], ''),
      avatar: textOf(j['avatar']),
      bio: textOr(j['bio'], ''),
      searchVisibility: textOr(j['searchVisibility'], 'everyone'),
      lastSeenVisibility: textOr(j['lastSeenVisibility'], 'everyone'),
      planKey: textOf(j['planKey']),
      planExpiresAt: parseDateTime(j['planExpiresAt']),
    });
  }

  get hasUserName(): boolean {
    return this.userName !== null;
  }
  get hasAvatar(): boolean {
    return this.avatar !== null && this.avatar !== '';
  }
}

/** What the user may see of another user: never the phone number. */
export class PublicProfile {
  readonly id: string;
  readonly userName: string | null;
  readonly fullName: string;
  readonly avatar: string | null;
  readonly bio: string;

  constructor(f: {
    id: string;
    userName: string | null;
    fullName: string;
    avatar: string | null;
    bio: string;
  }) {
    this.id = f.id;
    this.userName = f.userName;
    this.fullName = f.fullName;
    this.avatar = f.avatar;
    this.bio = f.bio;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): PublicProfile {
    return new PublicProfile({
      id: textOr(j['_id'], ''),
      userName: textOf(j['userName']),
      fullName: textOr(j['fullName'], ''),
      avatar: textOf(j['avatar']),
      bio: textOr(j['bio'], ''),
    });
  }

  get hasUserName(): boolean {
    return this.userName !== null;
  }
  get hasAvatar(): boolean {
    return this.avatar !== null && this.avatar !== '';
  }
}

export { OpResult as ProfileOpResult } from '../common/op_result';

/**
 * Outcome of asking for a code to a new phone number. A service set up for development sends the code
 * back too (`devCode`), which the screen then shows as it does at sign-in.
 */
export class PhoneCodeRequest {
  readonly ok: boolean;
  readonly message: string;
  readonly devCode?: string;

  constructor(ok: boolean, message: string, devCode: string | null = null) {
    this.ok = ok;
    this.message = message;
    if (devCode !== null && devCode !== '') this.devCode = devCode;
    Object.freeze(this);
  }
}

/** Outcome of confirming a new phone number: a new session token on success. */
export class PhoneChangeResult {
  readonly ok: boolean;
  readonly message: string;
  readonly token: string | null;
  readonly phoneNumber: string | null;

  constructor(ok: boolean, message: string, token: string | null, phoneNumber: string | null) {
    this.ok = ok;
    this.message = message;
    this.token = token;
    this.phoneNumber = phoneNumber;
    Object.freeze(this);
  }
}

/** Success and failure texts of the profile operations (Persian, shown in both interfaces). */
export const ProfileTexts = {
  done: 'انجام شد',
  usernameFailed: 'خطا در ثبت نام‌کاربری',
  privacyFailed: 'خطا در تنظیم حریم خصوصی',
  codeSent: 'کد ارسال شد',
  codeSendFailed: 'خطا در ارسال کد',
  verifyFailed: 'خطا در تأیید کد',
  unblocked: 'بلاک برداشته شد',
  unblockFailed: 'برداشتن بلاک ناموفق بود',
  blocked: 'کاربر بلاک شد',
  blockFailed: 'بلاک کردن ناموفق بود',
} as const;

/** What the signed-in user may see of a conversation partner's presence (hidden reads as offline, no moment). */
export class PresenceEvent {
  readonly userId: string;
  readonly online: boolean;
  /** When the partner's last device went; null while online, hidden by him or never seen. */
  readonly lastSeenAt: Date | null;

  private constructor(p: Record<string, unknown>) {
    this.userId = textOf(p['userId']) ?? '';
    this.online = p['online'] === true;
    const at = textOf(p['lastSeenAt']);
    const when = at === null ? NaN : Date.parse(at);
    this.lastSeenAt = this.online || Number.isNaN(when) ? null : new Date(when);
    Object.freeze(this);
  }

  static fromJson(p: Record<string, unknown>): PresenceEvent {
    return new PresenceEvent(p);
  }
}
