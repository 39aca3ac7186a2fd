import { asObject, intOf, isTrue, textOf, textOr } from '../common/json';
import { listOrEmpty, listOrThrow, noAnswer, opResult, recordOrNone } from '../common/failures';
import { restClient } from '../common/rest_client';
import type { RestClient, RestResponse } from '../common/rest_client';

/** The four kinds of conversation the service knows. */
export const ConversationType = {
  direct: 'direct',
  group: 'group',
  channel: 'channel',
  self: 'self',
} as const;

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

/** One conversation as the service lists it. */
export class ConversationModel {
  readonly id: string;
  readonly type: string;
  readonly title: string;
  readonly membersCount: number;
  readonly myRole: string;
  readonly unread: number;
  readonly lastMessageText: string | null;
  readonly lastMessageHasMedia: boolean;
  readonly peerFullName: string | null;
  readonly peerUserId: string | null;
  readonly description: string;
  readonly username: string | null;

  constructor(f: {
    id: string;
    type: string;
    title: string;
    membersCount: number;
    myRole: string;
    unread: number;
    lastMessageText: string | null;
    lastMessageHasMedia: boolean;
    peerFullName: string | null;
    peerUserId: string | null;
    description: string;
    username: string | null;
  }) {
    this.id = f.id;
    this.type = f.type;
    this.title = f.title;
    this.membersCount = f.membersCount;
    this.myRole = f.myRole;
    this.unread = f.unread;
    this.lastMessageText = f.lastMessageText;
    this.lastMessageHasMedia = f.lastMessageHasMedia;
    this.peerFullName = f.peerFullName;
    this.peerUserId = f.peerUserId;
    this.description = f.description;
    this.username = f.username;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): ConversationModel {
    const last = asObject(j['lastMessage']);
    const peer = asObject(j['peer']);
    return new ConversationModel({
      id: textOr(j['_id'], ''),
      type: textOr(j['type'], ConversationType.group),
      title: textOr(j['title'], ''),
      membersCount: intOf(j['membersCount']) ?? 0,
      myRole: textOr(j['myRole'], 'member'),
      unread: intOf(j['unread']) ?? 0,
      lastMessageText: last ? textOf(last['text']) : null,
      lastMessageHasMedia: last !== null && nonEmptyText(last['mediaKey']) !== null,
      peerFullName: peer ? textOf(peer['fullName']) : null,
      peerUserId: peer ? textOf(peer['userId']) : null,
      description: textOr(j['description'], ''),
      username: textOf(j['username']),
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
    return this.myRole === 'owner';
  }

  /** The peer's name for a direct chat (a fixed text when blank), the title otherwise. */
  get displayName(): string {
    if (this.isDirect) {
      const name = this.peerFullName;
      return name !== null && name.trim() !== '' ? name : directConversationText;
    }
    return this.title;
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
  readonly role: string;
  readonly fullName: string;

  constructor(userId: string, role: string, fullName: string) {
    this.userId = userId;
    this.role = role;
    this.fullName = fullName;
    Object.freeze(this);
  }

  static fromJson(j: Record<string, unknown>): ConvMember {
    return new ConvMember(textOr(j['userId'], ''), textOr(j['role'], 'member'), textOr(j['fullName'], ''));
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }
  get isAdmin(): boolean {
    return this.role === 'admin';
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
export class ConvMessage {
  readonly id: string;
  readonly fromId: string;
  readonly text: string;
  readonly mediaKey: string | null;
  readonly dateTime: Date | null;
  readonly replyTo: string | null;
  readonly replyPreview: ReplyPreview | null;
  readonly forwardedFromName: string | null;
  readonly editedAt: Date | null;
  readonly deletedAt: Date | null;

  constructor(f: {
    id: string;
    fromId: string;
    text: string;
    mediaKey: string | null;
    dateTime: Date | null;
    replyTo: string | null;
    replyPreview: ReplyPreview | null;
    forwardedFromName: string | null;
    editedAt: Date | null;
    deletedAt: Date | null;
  }) {
    this.id = f.id;
    this.fromId = f.fromId;
    this.text = f.text;
    this.mediaKey = f.mediaKey;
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
      text: textOr(j['text'], ''),
      mediaKey: nonEmptyText(j['mediaKey']),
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

/** Outcome of an operation that only succeeds or fails with a text. */
export class ConvOpResult {
  readonly ok: boolean;
  readonly message: string;

  constructor(ok: boolean, message: string) {
    this.ok = ok;
    this.message = message;
    Object.freeze(this);
  }
}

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

/** The page size of the message list; there is no further paging. */
export const messagePageSize = 30;

type Req = () => Promise<RestResponse>;

/**
 * Path segment for an id. Valid ids never change; an id holding "/", "?" or "#"
 * cannot steer the request to another endpoint.
 */
function seg(id: string): string {
  return encodeURIComponent(id);
}

function topMessage(body: unknown): string {
  return textOr(asObject(body)?.['message'], '');
}

function dataOf(body: unknown): Record<string, unknown> | null {
  return asObject(asObject(body)?.['data']);
}

function opOk(req: Req, fallback: string): Promise<ConvOpResult> {
  return opResult(
    req,
    (body) => new ConvOpResult(true, topMessage(body)),
    (err) => new ConvOpResult(false, err),
    fallback,
  );
}

function sendOk(req: Req, fallback: string): Promise<ConvSendResult> {
  return opResult(
    req,
    (body) => {
      const msg = asObject(dataOf(body)?.['message']);
      return new ConvSendResult(true, '', msg ? ConvMessage.fromJson(msg) : null);
    },
    (err) => new ConvSendResult(false, err, null),
    fallback,
  );
}

function conversationIn(data: Record<string, unknown>): ConversationModel | null {
  const c = asObject(data['conversation']);
  return c ? ConversationModel.fromJson(c) : null;
}

/** Client of the conversation area of the service's API. Holds nothing but the REST client. */
export class ConversationDataSource {
  private readonly http: RestClient;

  constructor(http: RestClient = restClient()) {
    this.http = http;
  }

  // Reading

  listConversations(): Promise<ConversationModel[]> {
    return listOrThrow(
      () => this.http.get('/conversations'),
      'conversations',
      ConversationModel.fromJson,
      'list conversations failed: ',
    );
  }

  getDetail(conversationId: string): Promise<ConversationModel | null> {
    return recordOrNone(() => this.http.get(`/conversations/${seg(conversationId)}`), conversationIn);
  }

  listMembers(conversationId: string): Promise<ConvMember[]> {
    return listOrEmpty(
      () => this.http.get(`/conversations/${seg(conversationId)}/members`),
      'members',
      ConvMember.fromJson,
    );
  }

  listMessages(conversationId: string): Promise<ConvMessage[]> {
    return listOrThrow(
      () =>
        this.http.get(`/conversations/${seg(conversationId)}/messages`, {
          query: { limit: messagePageSize },
        }),
      'messages',
      ConvMessage.fromJson,
      'list messages failed: ',
    );
  }

  /**
   * The messages newer than `afterId`, newest first, one page of the oldest of them (catching up after
   * a reconnect: call again with the newest of the page until a page is shorter than the page size).
   */
  listMessagesAfter(conversationId: string, afterId: string): Promise<ConvMessage[]> {
    return listOrThrow(
      () =>
        this.http.get(`/conversations/${seg(conversationId)}/messages`, {
          query: { limit: messagePageSize, after: afterId },
        }),
      'messages',
      ConvMessage.fromJson,
      'list messages failed: ',
    );
  }

  searchPublic(query: string): Promise<ConversationModel[]> {
    return listOrEmpty(
      () => this.http.get('/conversations/search', { query: { q: query } }),
      'conversations',
      ConversationModel.fromJson,
    );
  }

  directConversation(userId: string): Promise<ConversationModel | null> {
    return recordOrNone(() => this.http.post('/conversations/direct', { userId }), conversationIn);
  }

  savedConversation(): Promise<ConversationModel | null> {
    return recordOrNone(() => this.http.get('/me/saved'), conversationIn);
  }

  // Conversations and members

  join(conversationId: string): Promise<ConvOpResult> {
    return opOk(() => this.http.post(`/conversations/${seg(conversationId)}/join`), ConversationErrors.join);
  }

  addMember(conversationId: string, userId: string): Promise<ConvOpResult> {
    return opOk(
      () => this.http.post(`/conversations/${seg(conversationId)}/members`, { userId }),
      ConversationErrors.addMember,
    );
  }

  removeMember(conversationId: string, userId: string): Promise<ConvOpResult> {
    return opOk(
      () => this.http.delete(`/conversations/${seg(conversationId)}/members/${seg(userId)}`),
      ConversationErrors.removeMember,
    );
  }

  changeRole(conversationId: string, userId: string, role: string): Promise<ConvOpResult> {
    return opOk(
      () => this.http.post(`/conversations/${seg(conversationId)}/members/${seg(userId)}/role`, { role }),
      ConversationErrors.changeRole,
    );
  }

  updateConversation(
    conversationId: string,
    changes: { title?: string | null; description?: string | null } = {},
  ): Promise<ConvOpResult> {
    const body: Record<string, string> = {};
    if (changes.title != null) body['title'] = changes.title;
    if (changes.description != null) body['description'] = changes.description;
    return opOk(
      () => this.http.patch(`/conversations/${seg(conversationId)}`, body),
      ConversationErrors.edit,
    );
  }

  deleteConversation(conversationId: string): Promise<ConvOpResult> {
    return opOk(() => this.http.delete(`/conversations/${seg(conversationId)}`), ConversationErrors.delete);
  }

  // Messages

  sendMessage(
    conversationId: string,
    text: string,
    opts: { mediaKey?: string | null; replyTo?: string | null; forwardedFromName?: string | null } = {},
  ): Promise<ConvSendResult> {
    const body: Record<string, unknown> = { text };
    if (opts.mediaKey) body['mediaKey'] = opts.mediaKey;
    if (opts.replyTo) body['replyTo'] = opts.replyTo;
    if (opts.forwardedFromName) body['forwardedFrom'] = { fullName: opts.forwardedFromName };
    return sendOk(
      () => this.http.post(`/conversations/${seg(conversationId)}/messages`, body),
      ConversationErrors.send,
    );
  }

  editMessage(conversationId: string, messageId: string, text: string): Promise<ConvSendResult> {
    return sendOk(
      () => this.http.patch(`/conversations/${seg(conversationId)}/messages/${seg(messageId)}`, { text }),
      ConversationErrors.edit,
    );
  }

  deleteMessage(conversationId: string, messageId: string): Promise<ConvOpResult> {
    return opOk(
      () => this.http.delete(`/conversations/${seg(conversationId)}/messages/${seg(messageId)}`),
      ConversationErrors.deleteMessage,
    );
  }

  /** Moves the read marker up to the newest message seen; failures are ignored. */
  markRead(conversationId: string, messageId: string): Promise<void> {
    return noAnswer(() => this.http.post(`/conversations/${seg(conversationId)}/read`, { messageId }));
  }

  // Media

  /** Uploads one image as the multipart part "file", without an explicit content type. */
  uploadMedia(bytes: Blob | ArrayBuffer | Uint8Array, fileName: string): Promise<MediaUploadResult> {
    const form = new FormData();
    // A File named here (not a Blob plus a name) keeps the name in every FormData implementation; its
    // type stays empty so that no content type is chosen by the app.
    form.append('file', new File([bytes as BlobPart], fileName));
    return opResult(
      () => this.http.post('/media/upload', form),
      (body) => {
        const data = dataOf(body);
        if (!data) return new MediaUploadResult(false, null, null, ConversationErrors.invalidResponse);
        return new MediaUploadResult(true, textOf(data['key']), textOf(data['url']), '');
      },
      (err) => new MediaUploadResult(false, null, null, err),
      ConversationErrors.upload,
    );
  }

  // Account-wide chat operations

  deleteAllChats(): Promise<ConvOpResult> {
    return opOk(() => this.http.delete('/me/chats'), ConversationErrors.delete);
  }

  clearAllChats(): Promise<ConvOpResult> {
    return opOk(() => this.http.post('/me/chats/clear'), ConversationErrors.clear);
  }

  archiveAllChats(): Promise<ConvOpResult> {
    return opOk(() => this.http.post('/me/chats/archive', { archived: true }), ConversationErrors.archive);
  }
}
