/** The records of the events the socket receives, read leniently from their payloads. */
import { intOf, isTrue, objectOrEmpty, textOf } from '../common/json';

/** A new message in a conversation. */
export class ConversationIncoming {
  readonly conversationId: string;
  readonly id: string;
  readonly fromId: string;
  /** The sender's name as the service knows it ("" when not sent). */
  readonly fromName: string;
  readonly text: string;
  readonly mediaKey: string | null;
  /** The image's pixel size, when the service knows it. */
  readonly mediaWidth: number | null;
  readonly mediaHeight: number | null;
  readonly replyTo: string | null;
  readonly replyText: string | null;
  readonly replyHasMedia: boolean;
  readonly forwardedFromName: string | null;

  private constructor(p: Record<string, unknown>) {
    const m = objectOrEmpty(p['message']);
    const from = objectOrEmpty(m['from']);
    const reply = objectOrEmpty(m['replyPreview']);
    const fwd = objectOrEmpty(m['forwardedFrom']);
    this.conversationId = textOf(p['conversationId']) ?? '';
    this.id = textOf(m['_id']) ?? '';
    this.fromId = textOf(from['userId']) ?? textOf(m['fromId']) ?? '';
    this.fromName = textOf(from['fullName']) ?? '';
    this.text = textOf(m['text']) ?? '';
    const media = textOf(m['mediaKey']);
    this.mediaKey = media ? media : null;
    const w = intOf(m['mediaWidth']);
    const h = intOf(m['mediaHeight']);
    this.mediaWidth = w !== null && w > 0 ? w : null;
    this.mediaHeight = h !== null && h > 0 ? h : null;
    this.replyTo = textOf(m['replyTo']);
    this.replyText = textOf(reply['text']);
    this.replyHasMedia = isTrue(reply['hasMedia']);
    this.forwardedFromName = textOf(fwd['fullName']);
    Object.freeze(this);
  }

  static fromJson(payload: Record<string, unknown>): ConversationIncoming {
    return new ConversationIncoming(payload);
  }
}

/** An edit (deleted false) or a deletion (deleted true) of a message. */
export class ConversationMessageChange {
  private constructor(
    readonly conversationId: string,
    readonly messageId: string,
    readonly deleted: boolean,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  static edited(p: Record<string, unknown>): ConversationMessageChange {
    const m = objectOrEmpty(p['message']);
    return new ConversationMessageChange(
      textOf(p['conversationId']) ?? '',
      textOf(m['_id']) ?? '',
      false,
      textOf(m['text']) ?? '',
    );
  }

  static deletedFrom(p: Record<string, unknown>): ConversationMessageChange {
    return new ConversationMessageChange(
      textOf(p['conversationId']) ?? '',
      textOf(p['messageId']) ?? '',
      true,
      '',
    );
  }
}

/**
 * A group or channel changed for the people in it (title, description, members, roles), was
 * deleted for everyone (deleted), or is no longer the user's: he was removed or left (removed).
 * Screens holding it read it again, or close.
 */
export class ConversationChange {
  private constructor(
    readonly conversationId: string,
    readonly deleted: boolean,
    readonly removed: boolean,
  ) {
    Object.freeze(this);
  }

  static changed(p: Record<string, unknown>): ConversationChange {
    return new ConversationChange(textOf(p['conversationId']) ?? '', false, isTrue(p['removed']));
  }

  static deletedFrom(p: Record<string, unknown>): ConversationChange {
    return new ConversationChange(textOf(p['conversationId']) ?? '', true, false);
  }
}

/** User userId has received (or read) the conversation up to and including messageId. */
export class ConversationReceipt {
  readonly conversationId: string;
  readonly userId: string;
  readonly messageId: string;

  private constructor(p: Record<string, unknown>) {
    this.conversationId = textOf(p['conversationId']) ?? '';
    this.userId = textOf(p['userId']) ?? '';
    this.messageId = textOf(p['messageId']) ?? '';
    Object.freeze(this);
  }

  static fromJson(p: Record<string, unknown>): ConversationReceipt {
    return new ConversationReceipt(p);
  }
}

export class TypingEvent {
  readonly conversationId: string;
  readonly userId: string;
  /** False only when the payload says "isTyping": false; absent means typing. */
  readonly isTyping: boolean;

  private constructor(p: Record<string, unknown>) {
    this.conversationId = textOf(p['conversationId']) ?? '';
    this.userId = textOf(p['userId']) ?? '';
    this.isTyping = p['isTyping'] !== false;
    Object.freeze(this);
  }

  static fromJson(p: Record<string, unknown>): TypingEvent {
    return new TypingEvent(p);
  }
}

export { PresenceEvent } from '../data_source/profile_records';

export type CallEventKind = 'incoming' | 'accepted' | 'rejected' | 'canceled' | 'ended' | 'signal';

export class CallEvent {
  readonly kind: CallEventKind;
  readonly callId: string;
  /** The other party. */
  readonly userId: string;
  readonly fullName: string;
  /** "audio" or "video"; audio when absent. */
  readonly media: string;
  /** The signalling payload, untouched. */
  readonly data: unknown;
  /** On a refusal by the service itself: why ("busy", "unavailable", "quota_exceeded"), else null. */
  readonly reason: string | null;

  private constructor(kind: CallEventKind, p: Record<string, unknown>) {
    const from = objectOrEmpty(p['from']);
    this.kind = kind;
    this.callId = textOf(p['callId']) ?? '';
    this.userId = textOf(from['userId']) ?? '';
    this.fullName = textOf(from['fullName']) ?? '';
    this.media = textOf(p['media']) ?? 'audio';
    this.data = p['data'] ?? null;
    this.reason = textOf(p['reason']);
    Object.freeze(this);
  }

  static fromJson(kind: CallEventKind, p: Record<string, unknown>): CallEvent {
    return new CallEvent(kind, p);
  }
}

/** A legacy direct message. */
export class IncomingMessage {
  readonly message: string;
  readonly from: Readonly<Record<string, unknown>>;
  readonly roomId: string | null;

  private constructor(p: Record<string, unknown>) {
    this.message = textOf(p['message']) ?? '';
    this.from = Object.freeze({ ...objectOrEmpty(p['from']) });
    this.roomId = textOf(p['roomId']);
    Object.freeze(this);
  }

  static fromJson(p: Record<string, unknown>): IncomingMessage {
    return new IncomingMessage(p);
  }

  /** The sender's id: "userId", or "_id" when that is absent. */
  get fromUserId(): string | null {
    return textOf(this.from['userId']) ?? textOf(this.from['_id']);
  }

  /** The sender's name: "fullName", or "fullname" when that is absent. */
  get fromFullName(): string | null {
    return textOf(this.from['fullName']) ?? textOf(this.from['fullname']);
  }
}
