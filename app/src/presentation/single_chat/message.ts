import { AppConfig } from '../../common/app_config';
import type { ConvMessage } from '../../data_source/conversation_data_source';
import type { ConversationIncoming } from '../../service/chat_socket';

/** Delivery state of an own message; it only ever moves forward along this order. */
export const MsgStatus = { sent: 'sent', delivered: 'delivered', read: 'read' } as const;
export type MsgStatus = (typeof MsgStatus)[keyof typeof MsgStatus];

const statusRank: Record<MsgStatus, number> = { sent: 0, delivered: 1, read: 2 };

/** One row of the conversation screen. Immutable: changes make a new record with {@link Message.with}. */
export class Message {
  readonly time: string;
  readonly isMe: boolean;
  readonly text: string;
  readonly imageUrl: string | null;
  /** The image's pixel size, when known: its space is reserved before it loads. */
  readonly imageWidth: number | null;
  readonly imageHeight: number | null;
  readonly id: string | null;
  readonly status: MsgStatus;
  readonly replyToId: string | null;
  readonly replyText: string | null;
  readonly replyHasMedia: boolean;
  readonly forwardedFromName: string | null;
  readonly edited: boolean;
  readonly deleted: boolean;
  /** Who sent it (shown above group messages); "" when unknown. */
  readonly senderId: string;
  readonly senderName: string;
  /** When it was sent, for the day separators; null when not known. */
  readonly at: Date | null;

  constructor(f: {
    time: string;
    isMe: boolean;
    text: string;
    imageUrl?: string | null;
    imageWidth?: number | null;
    imageHeight?: number | null;
    id?: string | null;
    status?: MsgStatus;
    replyToId?: string | null;
    replyText?: string | null;
    replyHasMedia?: boolean;
    forwardedFromName?: string | null;
    edited?: boolean;
    deleted?: boolean;
    senderId?: string;
    senderName?: string;
    at?: Date | null;
  }) {
    this.time = f.time;
    this.isMe = f.isMe;
    this.text = f.text;
    this.imageUrl = f.imageUrl ?? null;
    this.imageWidth = f.imageWidth ?? null;
    this.imageHeight = f.imageHeight ?? null;
    this.id = f.id ?? null;
    this.status = f.status ?? MsgStatus.sent;
    this.replyToId = f.replyToId ?? null;
    this.replyText = f.replyText ?? null;
    this.replyHasMedia = f.replyHasMedia ?? false;
    this.forwardedFromName = f.forwardedFromName ?? null;
    this.edited = f.edited ?? false;
    this.deleted = f.deleted ?? false;
    this.senderId = f.senderId ?? '';
    this.senderName = f.senderName ?? '';
    this.at = f.at ?? null;
  }

  get hasImage(): boolean {
    return !this.deleted && !!this.imageUrl;
  }

  get hasReply(): boolean {
    return !this.deleted && (!!this.replyText || this.replyHasMedia);
  }

  get isForwarded(): boolean {
    return !this.deleted && !!this.forwardedFromName;
  }

  with(changes: Partial<ConstructorParameters<typeof Message>[0]>): Message {
    return new Message({ ...this, ...changes });
  }

  /** Deleted for everyone: the text and the image are gone. */
  asDeleted(): Message {
    return this.with({ deleted: true, text: '', imageUrl: null });
  }
}

/** "H:mm" in local time: the hour without a leading zero, the minutes as two digits. */
export function timeLabel(d: Date | null | undefined): string {
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export function nowLabel(): string {
  return timeLabel(new Date());
}

/** The address of a stored image, or null without a key. */
export function mediaAddress(key: string | null | undefined): string | null {
  return key ? AppConfig.mediaUrl(key) : null;
}

/**
 * A stored message as a row. An own message takes the delivery state the service gives it (from the
 * other members' receipts), so ticks come back as they were; sent when the service gives none.
 */
export function messageFromStored(m: ConvMessage, myUserId: string | null): Message {
  return new Message({
    time: timeLabel(m.dateTime),
    text: m.text,
    isMe: myUserId != null && m.fromId === myUserId,
    imageUrl: mediaAddress(m.mediaKey),
    imageWidth: m.mediaWidth,
    imageHeight: m.mediaHeight,
    id: m.id || null,
    status: m.status ?? MsgStatus.sent,
    replyToId: m.replyTo ?? null,
    replyText: m.replyPreview?.text ?? null,
    replyHasMedia: m.replyPreview?.hasMedia ?? false,
    forwardedFromName: m.forwardedFromName ?? null,
    edited: m.editedAt != null,
    deleted: m.deletedAt != null,
    senderId: m.fromId,
    senderName: m.fromName,
    at: m.dateTime && !Number.isNaN(m.dateTime.getTime()) ? m.dateTime : null,
  });
}

/** A message pushed by the socket; it takes the time of arrival. */
export function messageFromIncoming(e: ConversationIncoming, myUserId: string | null): Message {
  return new Message({
    time: nowLabel(),
    text: e.text,
    isMe: myUserId != null && e.fromId === myUserId,
    imageUrl: mediaAddress(e.mediaKey),
    imageWidth: e.mediaWidth,
    imageHeight: e.mediaHeight,
    id: e.id || null,
    status: MsgStatus.sent,
    replyToId: e.replyTo ?? null,
    replyText: e.replyText ?? null,
    replyHasMedia: e.replyHasMedia,
    forwardedFromName: e.forwardedFromName ?? null,
    senderId: e.fromId,
    senderName: e.fromName,
    at: new Date(),
  });
}

/**
 * Applies a delivered or read receipt up to and including `upToId` (ids sort by creation time as
 * texts). Only own messages with an id move, and only forward. Returns the same list when nothing
 * changed, so callers can skip a redraw.
 */
export function applyReceipt(list: readonly Message[], upToId: string, to: MsgStatus): readonly Message[] {
  let changed = false;
  const next = list.map((m) => {
    if (!m.isMe || !m.id || m.id > upToId || statusRank[m.status] >= statusRank[to]) return m;
    changed = true;
    return m.with({ status: to });
  });
  return changed ? next : list;
}

/** Replaces the message with the given id; the same list when there is none. */
export function replaceById(
  list: readonly Message[],
  id: string,
  change: (m: Message) => Message,
): readonly Message[] {
  const i = list.findIndex((m) => m.id === id);
  if (i < 0) return list;
  const next = list.slice();
  next[i] = change(list[i]!);
  return next;
}

/**
 * Keeps reply quotes in step with the messages they quote: after an edit a quote shows the new text,
 * after a deletion it shows nothing of the old text or image. Gives the same list when nothing changed.
 */
export function refreshQuotes(list: readonly Message[], quoted: Message): readonly Message[] {
  if (!quoted.id) return list;
  let changed = false;
  const text = quoted.deleted ? '' : quoted.text;
  const hasMedia = !quoted.deleted && quoted.imageUrl !== null;
  const next = list.map((m) => {
    if (m.replyToId !== quoted.id || (m.replyText === text && m.replyHasMedia === hasMedia)) return m;
    changed = true;
    return m.with({ replyText: text, replyHasMedia: hasMedia });
  });
  return changed ? next : list;
}
