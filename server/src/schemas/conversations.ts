/** What conversations, their members and their messages look like to the app. */
import { Type, type Static } from 'typebox';
import { Nullable, envelope } from './envelope.js';

export const ConversationTypeSchema = Type.Union([
  Type.Literal('direct'),
  Type.Literal('group'),
  Type.Literal('channel'),
  Type.Literal('self'),
]);
export const MemberRoleSchema = Type.Union([
  Type.Literal('owner'),
  Type.Literal('admin'),
  Type.Literal('member'),
]);

export const LastMessageSchema = Type.Object({
  _id: Type.String(),
  fromId: Type.String(),
  text: Type.String(),
  mediaKey: Nullable(Type.String()),
  dateTime: Type.String(),
});

export const PeerSchema = Type.Object({
  userId: Type.String(),
  fullName: Type.String(),
  userName: Nullable(Type.String()),
});

/** A conversation as the caller sees it. */
export const ConversationSchema = Type.Object({
  _id: Type.String(),
  type: ConversationTypeSchema,
  title: Type.String(),
  description: Type.String(),
  username: Nullable(Type.String()),
  isPublic: Type.Boolean(),
  membersCount: Type.Integer(),
  /** The caller's role; null when the caller is not a member (search results, public previews). */
  myRole: Nullable(MemberRoleSchema),
  isMember: Type.Boolean(),
  unread: Type.Integer(),
  lastMessage: Nullable(LastMessageSchema),
  peer: Nullable(PeerSchema),
  archived: Type.Boolean(),
  createdAt: Type.String(),
  lastActivityAt: Type.String(),
});

/** Where one's own message has got: stored, received by a device of another member, or read. */
export const DeliveryStateSchema = Type.Union([
  Type.Literal('sent'),
  Type.Literal('delivered'),
  Type.Literal('read'),
]);

/** A stored message. */
export const MessageSchema = Type.Object({
  _id: Type.String(),
  conversationId: Type.String(),
  fromId: Type.String(),
  from: Type.Object({ userId: Type.String(), fullName: Type.String() }),
  text: Type.String(),
  mediaKey: Nullable(Type.String()),
  dateTime: Type.String(),
  replyTo: Nullable(Type.String()),
  replyPreview: Nullable(Type.Object({ text: Type.String(), hasMedia: Type.Boolean() })),
  forwardedFrom: Nullable(Type.Object({ fullName: Type.String() })),
  editedAt: Nullable(Type.String()),
  deletedAt: Nullable(Type.String()),
  /** Only on the caller's own messages (not in saved messages). */
  status: Type.Optional(DeliveryStateSchema),
});

/** A member of a group or channel. */
export const MemberSchema = Type.Object({
  userId: Type.String(),
  role: MemberRoleSchema,
  fullName: Type.String(),
  userName: Nullable(Type.String()),
  joinedAt: Type.String(),
});

export const ConversationAnswer = envelope(Type.Object({ conversation: ConversationSchema }));
export const ConversationListAnswer = envelope(
  Type.Object({ conversations: Type.Array(ConversationSchema) }),
);
export const MessageAnswer = envelope(Type.Object({ message: MessageSchema }));

export type ConversationView = Static<typeof ConversationSchema>;
export type LastMessageView = Static<typeof LastMessageSchema>;
export type PeerView = Static<typeof PeerSchema>;
export type MessageView = Static<typeof MessageSchema>;
export type DeliveryState = Static<typeof DeliveryStateSchema>;
export type MemberView = Static<typeof MemberSchema>;
