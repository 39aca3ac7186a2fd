import { asObject, intOf, isTrue, textOf, textOr } from '../../common/json.ts';

/** The four kinds of conversation the service knows. */
export const ConversationType = {
  direct: 'direct',
  group: 'group',
  channel: 'channel',
  self: 'self',
} as const;
export type ConversationType = (typeof ConversationType)[keyof typeof ConversationType];

/** A member's role in a conversation. */
export const MemberRole = {
  owner: 'owner',
  admin: 'admin',
  member: 'member',
} as const;
export type MemberRole = (typeof MemberRole)[keyof typeof MemberRole];

const conversationTypes: readonly string[] = Object.values(ConversationType);
const memberRoles: readonly string[] = Object.values(MemberRole);

/**
 * The kind of a conversation from its JSON: a group when absent, null for a kind this app does not
 * know (it then counts as none of the four).
 */
export function conversationTypeOf(v: unknown): ConversationType | null {
  const s = textOr(v, ConversationType.group);
  return conversationTypes.includes(s) ? (s as ConversationType) : null;
}

/** A role from its JSON: a plain member when absent or unknown (no rights beyond a member's). */
export function memberRoleOf(v: unknown): MemberRole {
  const s = textOf(v);
  return s !== null && memberRoles.includes(s) ? (s as MemberRole) : MemberRole.member;
}

/** Fixed texts that records show whatever the interface language. */
export const directConversationText = 'گفتگوی مستقیم';
export const photoPreviewText = '📷 عکس';

/** A media key (or any other text value) counts only when its text form is not empty. */
function nonEmptyText(v: unknown): string | null {
  const s = textOf(v);
  return s === null || s === '' ? null : s;
}

const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date-time, or null when the value is missing or does not parse. */
export function parseDateTime(v: unknown): Date | null {
  const s = textOf(v);
  if (s === null || !isoDateTime.test(s.trim())) return null;
  const ms = Date.parse(s.trim().replace(',', '.'));
  return Number.isNaN(ms) ? null : new Date(ms);
}

function timeOf(v: unknown): number | null {
  const s = textOf(v);
  const ms = s === null ? NaN : Date.parse(s);
  return Number.isNaN(ms) ? null : ms;
}

/** One conversation as the service lists it. */
export class ConversationModel {
  readonly id: string;
  /** Null for a kind this app does not know. */
  readonly type: ConversationType | null;
  readonly title: string;
  readonly membersCount: number;
  readonly myRole: MemberRole;
  readonly unread: number;
  readonly lastMessageText: string | null;
  readonly lastMessageHasMedia: boolean;
  /** The id of the message the preview shows; null when there is none (or the service did not say). */
  readonly lastMessageId: string | null;
  readonly peerFullName: string | null;
  readonly peerUserId: string | null;
  readonly description: string;
  readonly username: string | null;
  /** When the conversation last had a message (or was made), in ms since the epoch; null when unknown. */
  readonly lastActivityAt: number | null;
  /**
   * The service says the user is not a member (a public group or channel seen from outside); false
   * when it says nothing.
   */
  readonly isOutsider: boolean;

  constructor(f: {
    id: string;
    type: ConversationType | null;
    title: string;
    membersCount: number;
    myRole: MemberRole;
    unread: number;
    lastMessageText: string | null;
    lastMessageHasMedia: boolean;
    lastMessageId?: string | null;
    peerFullName: string | null;
    peerUserId: string | null;
    description: string;
    username: string | null;
    lastActivityAt?: number | null;
    isOutsider?: boolean;
  }) {
    this.id = f.id;
    this.type = f.type;
    this.title = f.title;
    this.membersCount = f.membersCount;
    this.myRole = f.myRole;
    this.unread = f.unread;
    this.lastMessageText = f.lastMessageText;
    this.lastMessageHasMedia = f.lastMessageHasMedia;
    this.lastMessageId = f.lastMessageId ?? null;
    this.peerFullName = f.peerFullName;
    this.peerUserId = f.peerUserId;
    this.description = f.description;
    this.username = f.username;
    this.lastActivityAt = f.lastActivityAt ?? null;
    this.isOutsider = f.isOutsider ?? false;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): ConversationModel {
    const last = asObject(j['lastMessage']);
    const peer = asObject(j['peer']);
    return new ConversationModel({
      id: textOr(j['_id'], ''),
      type: conversationTypeOf(j['type']),
      title: textOr(j['title'], ''),
      membersCount: intOf(j['membersCount']) ?? 0,
      myRole: memberRoleOf(j['myRole']),
      unread: intOf(j['unread']) ?? 0,
      lastMessageText: last ? textOf(last['text']) : null,
      lastMessageHasMedia: last !== null && nonEmptyText(last['mediaKey']) !== null,
      lastMessageId: last ? nonEmptyText(last['_id']) : null,
      peerFullName: peer ? textOf(peer['fullName']) : null,
      peerUserId: peer ? textOf(peer['userId']) : null,
      description: textOr(j['description'], ''),
      username: textOf(j['username']),
      lastActivityAt: timeOf(j['lastActivityAt']),
      isOutsider: j['isMember'] === false,
    });
  }

  get isDirect(): boolean {
    return this.type === ConversationType.direct;
  }
  get isGroup(): boolean {
    return this.type === ConversationType.group;
  }
  get isChannel(): boolean {
    return this.type === ConversationType.channel;
  }
  get isSaved(): boolean {
    return this.type === ConversationType.self;
  }
  get isOwner(): boolean {
    return this.myRole === MemberRole.owner;
  }

  /** The peer's name for a direct chat (a fixed text when blank), the title otherwise. */
  get displayName(): string {
    if (this.isDirect) {
      const name = this.peerFullName;
      return name !== null && name.trim() !== '' ? name : directConversationText;
    }
    return this.title;
  }

  /** The same conversation with the text of its newest message as it is now (after an edit). */
  withLastMessageText(text: string): ConversationModel {
    return new ConversationModel({ ...this, lastMessageText: text });
  }

  /** The last message's text, a photo sign for a media-only message, or null. */
  get lastMessagePreview(): string | null {
    if (this.lastMessageText !== null && this.lastMessageText !== '') return this.lastMessageText;
    return this.lastMessageHasMedia ? photoPreviewText : null;
  }
}

/** One member of a group or channel. */
export class ConvMember {
  readonly userId: string;
  readonly role: MemberRole;
  readonly fullName: string;

  constructor(userId: string, role: MemberRole, fullName: string) {
    this.userId = userId;
    this.role = role;
    this.fullName = fullName;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): ConvMember {
    return new ConvMember(textOr(j['userId'], ''), memberRoleOf(j['role']), textOr(j['fullName'], ''));
  }

  get isOwner(): boolean {
    return this.role === MemberRole.owner;
  }
  get isAdmin(): boolean {
    return this.role === MemberRole.admin;
  }
}

/** The quoted message shown above a reply. */
export class ReplyPreview {
  readonly text: string;
  readonly hasMedia: boolean;

  constructor(text: string, hasMedia: boolean) {
    this.text = text;
    this.hasMedia = hasMedia;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): ReplyPreview {
    return new ReplyPreview(textOr(j['text'], ''), isTrue(j['hasMedia']));
  }
}

/** One stored message. */
/** The delivery state the service gives one's own messages: "sent", "delivered" or "read". */
export type ConvDeliveryState = 'sent' | 'delivered' | 'read';

function deliveryStateOf(v: unknown): ConvDeliveryState | null {
  return v === 'sent' || v === 'delivered' || v === 'read' ? v : null;
}

/** A pixel size: a whole number above 0, else none. */
const positiveOrNull = (v: number | null | undefined): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null;

export class ConvMessage {
  readonly id: string;
  readonly fromId: string;
  /** "from"."fullName": the sender's name ("" when missing). */
  readonly fromName: string;
  /** "status": where one's own message has got; none on others' messages and in saved messages. */
  readonly status: ConvDeliveryState | null;
  readonly text: string;
  readonly mediaKey: string | null;
  /** "mediaWidth"/"mediaHeight": the image's pixel size, to reserve its space before it loads. */
  readonly mediaWidth: number | null;
  readonly mediaHeight: number | null;
  readonly dateTime: Date | null;
  readonly replyTo: string | null;
  readonly replyPreview: ReplyPreview | null;
  readonly forwardedFromName: string | null;
  readonly editedAt: Date | null;
  readonly deletedAt: Date | null;

  constructor(f: {
    id: string;
    fromId: string;
    fromName?: string;
    status?: ConvDeliveryState | null;
    text: string;
    mediaKey: string | null;
    mediaWidth?: number | null;
    mediaHeight?: number | null;
    dateTime: Date | null;
    replyTo: string | null;
    replyPreview: ReplyPreview | null;
    forwardedFromName: string | null;
    editedAt: Date | null;
    deletedAt: Date | null;
  }) {
    this.id = f.id;
    this.fromId = f.fromId;
    this.fromName = f.fromName ?? '';
    this.status = f.status ?? null;
    this.text = f.text;
    this.mediaKey = f.mediaKey;
    this.mediaWidth = positiveOrNull(f.mediaWidth);
    this.mediaHeight = positiveOrNull(f.mediaHeight);
    this.dateTime = f.dateTime;
    this.replyTo = f.replyTo;
    this.replyPreview = f.replyPreview;
    this.forwardedFromName = f.forwardedFromName;
    this.editedAt = f.editedAt;
    this.deletedAt = f.deletedAt;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): ConvMessage {
    const preview = asObject(j['replyPreview']);
    const forwarded = asObject(j['forwardedFrom']);
    return new ConvMessage({
      id: textOr(j['_id'], ''),
      fromId: textOr(j['fromId'], ''),
      fromName: textOr(asObject(j['from'])?.['fullName'], ''),
      status: deliveryStateOf(j['status']),
      text: textOr(j['text'], ''),
      mediaKey: nonEmptyText(j['mediaKey']),
      mediaWidth: intOf(j['mediaWidth']),
      mediaHeight: intOf(j['mediaHeight']),
      dateTime: parseDateTime(j['dateTime']),
      replyTo: textOf(j['replyTo']),
      replyPreview: preview ? ReplyPreview.fromJson(preview) : null,
      forwardedFromName: forwarded ? textOf(forwarded['fullName']) : null,
      editedAt: parseDateTime(j['editedAt']),
      deletedAt: parseDateTime(j['deletedAt']),
    });
  }

  get hasImage(): boolean {
    return this.mediaKey !== null;
  }
  get hasReply(): boolean {
    return this.replyTo !== null;
  }
  get isForwarded(): boolean {
    return this.forwardedFromName !== null;
  }
  get isEdited(): boolean {
    return this.editedAt !== null;
  }
  get isDeleted(): boolean {
    return this.deletedAt !== null;
  }
}

export { OpResult as ConvOpResult } from '../../common/op_result.ts';

/** Outcome of sending or editing a message. */
export class ConvSendResult {
  readonly ok: boolean;
  readonly errorText: string;
  readonly sentMessage: ConvMessage | null;

  constructor(ok: boolean, errorText: string, sentMessage: ConvMessage | null) {
    this.ok = ok;
    this.errorText = errorText;
    this.sentMessage = sentMessage;
    Object.freeze(this);
  }
}

/** Outcome of a media upload. */
export class MediaUploadResult {
  readonly ok: boolean;
  readonly key: string | null;
  readonly url: string | null;
  readonly message: string;

  constructor(ok: boolean, key: string | null, url: string | null, message: string) {
    this.ok = ok;
    this.key = key;
    this.url = url;
    this.message = message;
    Object.freeze(this);
  }
}

/** Fallback error texts (shown as they are in both interfaces). */
export const ConversationErrors = {
  join: 'پیوستن ناموفق بود',
  addMember: 'افزودن عضو ناموفق بود',
  removeMember: 'حذف عضو ناموفق بود',
  changeRole: 'تغییر نقش ناموفق بود',
  edit: 'ویرایش ناموفق بود',
  delete: 'حذف ناموفق بود',
  deleteMessage: 'حذف پیام ناموفق بود',
  clear: 'پاک‌کردن ناموفق بود',
  archive: 'آرشیو ناموفق بود',
  send: 'ارسال پیام ناموفق بود',
  upload: 'آپلود ناموفق بود',
  invalidResponse: 'پاسخ نامعتبر',
} as const;

/** A text in both languages, picked by the interface's language. */
type T = (en: string, fa: string) => string;

/**
 * The kind of a conversation in words, shown in lists when it has no last message. The member count is a plain
 * integer in Western digits in both languages.
 */
export function kindLabel(c: Pick<ConversationModel, 'type' | 'membersCount'>, t: T): string {
  const n = String(c.membersCount);
  switch (c.type) {
    case 'direct':
      return t('Direct conversation', 'گفتگوی مستقیم');
    case 'channel':
      return t(`Channel • ${n} members`, `کانال • ${n} عضو`);
    default:
      return t(`Group • ${n} members`, `گروه • ${n} عضو`);
  }
}

/** The subtitle of a list row: the last message's preview, else the kind label. */
export function rowSubtitle(c: ConversationModel, t: T): string {
  return c.lastMessagePreview ?? kindLabel(c, t);
}

/** A list row's subtitle while the conversation has unsent text: "Draft: …" on one line. */
export function draftPreview(draft: string, t: T): string {
  const line = draft.replace(/\s+/g, ' ').trim();
  return t(`Draft: ${line}`, `پیش‌نویس: ${line}`);
}
