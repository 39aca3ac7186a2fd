/** What conversations, their members and their messages look like to the app. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { IdText, Nullable, envelope } from './envelope.js';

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
  /** The image's pixel size, so that the app can reserve its space before it loads (null when unknown). */
  mediaWidth: Type.Optional(Nullable(Type.Integer())),
  mediaHeight: Type.Optional(Nullable(Type.Integer())),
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
/** A page of the chat list and where the next one starts (null at the end). */
export const ConversationPageAnswer = envelope(
  Type.Object({ conversations: Type.Array(ConversationSchema), nextCursor: Nullable(Type.String()) }),
);
/** Checked by the route, which explains what is wrong with each. */
export const ConversationPageQuery = Type.Object({
  limit: Type.Optional(Type.String({ maxLength: 64 })),
  cursor: Type.Optional(Type.String({ maxLength: 200 })),
  /** Only conversations of this kind (the updates tab's channels, for one). */
  type: Type.Optional(Type.String({ maxLength: 64 })),
});
export const MessageAnswer = envelope(Type.Object({ message: MessageSchema }));

export type ConversationView = Static<typeof ConversationSchema>;
export type LastMessageView = Static<typeof LastMessageSchema>;
export type PeerView = Static<typeof PeerSchema>;
export type MessageView = Static<typeof MessageSchema>;
export type DeliveryState = Static<typeof DeliveryStateSchema>;
export type MemberView = Static<typeof MemberSchema>;

// ---- requests (lengths here only bound the input; the rules check titles and names with their own messages)

const Title = Type.String({ maxLength: 400 });
const Description = Type.String({ maxLength: 2000 });
const Username = Type.Union([Type.String({ maxLength: 64 }), Type.Null()]);

export const NewGroupBody = Type.Object(
  {
    type: Type.Union([Type.Literal('group'), Type.Literal('channel')]),
    title: Title,
    description: Type.Optional(Description),
    username: Type.Optional(Username),
    isPublic: Type.Optional(Type.Boolean()),
    memberIds: Type.Optional(Type.Array(IdText, { maxItems: 1000 })),
  },
  { additionalProperties: false },
);

export const GroupPatchBody = Type.Object(
  {
    title: Type.Optional(Title),
    description: Type.Optional(Description),
    username: Type.Optional(Username),
    isPublic: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const ConversationSearchQuery = Type.Object({ q: Type.String({ maxLength: 64 }) });
export const UserIdBody = Type.Object({ userId: IdText }, { additionalProperties: false });
export const MemberParams = Type.Object({ id: IdText, userId: IdText });
/** Any text: a role outside the three is refused with a message of its own. */
export const RoleBody = Type.Object(
  { role: Type.String({ maxLength: 40 }) },
  { additionalProperties: false },
);
export const MemberListAnswer = envelope(Type.Object({ members: Type.Array(MemberSchema) }));

// Message lengths are checked by the rules with a readable message; the schema only stops absurd bodies.
const MessageText = Type.String({ maxLength: 20000 });

export const MessageParams = Type.Object({ id: IdText, messageId: IdText });
export const MessagePageQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
  before: Type.Optional(IdText),
  after: Type.Optional(IdText),
});
export const NewMessageBody = Type.Object(
  {
    text: Type.Optional(MessageText),
    mediaKey: Type.Optional(Type.String({ maxLength: 64 })),
    replyTo: Type.Optional(Type.String({ maxLength: 64 })),
    forwardOf: Type.Optional(Type.String({ maxLength: 64 })),
    forwardedFrom: Type.Optional(
      Type.Object(
        { fullName: Type.Optional(Type.String({ maxLength: 400 })) },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export const EditMessageBody = Type.Object({ text: MessageText }, { additionalProperties: false });
export const ReadMarkerBody = Type.Object({ messageId: IdText }, { additionalProperties: false });
export const MessageListAnswer = envelope(Type.Object({ messages: Type.Array(MessageSchema) }));

// ---- all of a user's chats at once

export const DeleteAllChatsAnswer = envelope(
  Type.Object({ deleted: Type.Integer(), left: Type.Integer(), removed: Type.Integer() }),
);
export const ClearAllChatsAnswer = envelope(Type.Object({ cleared: Type.Integer() }));
export const ArchiveAllChatsBody = Type.Object(
  { archived: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export const ArchiveAllChatsAnswer = envelope(Type.Object({ archived: Type.Integer() }));
export const ArchiveChatAnswer = envelope(Type.Object({ archived: Type.Boolean() }));
