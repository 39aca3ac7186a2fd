import type { FastifyRequest } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { EnvelopeMessage } from '../../lib/http.js';

/** The answer envelope around a payload schema. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ data, message: EnvelopeMessage, error_code: Type.String() });
export const Empty = Type.Object({});
export const EmptyAnswer = envelope(Empty);
/** The body of an action that takes none: absent, or an empty JSON object (see `absentBodyAsEmpty`). */
export const NoBody = Type.Object({}, { additionalProperties: false });

/**
 * A pre-validation hook for bodies that may be left out: an absent body is read as {} so that the
 * schema (which refuses unknown fields) still checks whatever is sent.
 */
export async function absentBodyAsEmpty(req: FastifyRequest): Promise<void> {
  if (req.body === undefined || req.body === null) req.body = {};
}

const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** Ids arrive as texts; a malformed one is simply unknown (404), so only the length is bounded here. */
export const IdText = Type.String({ minLength: 1, maxLength: 64 });
export const IdParams = Type.Object({ id: IdText });

export const ConversationSchema = Type.Object({
  _id: Type.String(),
  type: Type.Union([
    Type.Literal('direct'),
    Type.Literal('group'),
    Type.Literal('channel'),
    Type.Literal('self'),
  ]),
  title: Type.String(),
  description: Type.String(),
  username: Nullable(Type.String()),
  isPublic: Type.Boolean(),
  membersCount: Type.Integer(),
  myRole: Nullable(Type.String()),
  isMember: Type.Boolean(),
  unread: Type.Integer(),
  lastMessage: Nullable(
    Type.Object({
      _id: Type.String(),
      fromId: Type.String(),
      text: Type.String(),
      mediaKey: Nullable(Type.String()),
      dateTime: Type.String(),
    }),
  ),
  peer: Nullable(
    Type.Object({ userId: Type.String(), fullName: Type.String(), userName: Nullable(Type.String()) }),
  ),
  archived: Type.Boolean(),
  createdAt: Type.String(),
  lastActivityAt: Type.String(),
});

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
  status: Type.Optional(Type.Union([Type.Literal('sent'), Type.Literal('delivered'), Type.Literal('read')])),
});

export const MemberSchema = Type.Object({
  userId: Type.String(),
  role: Type.String(),
  fullName: Type.String(),
  userName: Nullable(Type.String()),
  joinedAt: Type.String(),
});

export const ConversationAnswer = envelope(Type.Object({ conversation: ConversationSchema }));
export const ConversationListAnswer = envelope(
  Type.Object({ conversations: Type.Array(ConversationSchema) }),
);
export const MessageAnswer = envelope(Type.Object({ message: MessageSchema }));
