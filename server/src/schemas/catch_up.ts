/** Answers for a client that comes back after a drop: what changed in a conversation, and the unread total. */
import { Type } from 'typebox';
import type { Static } from 'typebox';
import { IdText, Nullable, envelope } from './envelope.js';
import { MessageSchema } from './conversations.js';

export const MessageChangesQuery = Type.Object({
  /** The cursor of the previous answer; without it the answer gives only the cursor to start from. */
  since: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
});

export const MessageChangesAnswer = envelope(
  Type.Object({
    messages: Type.Array(MessageSchema),
    receipts: Type.Object({ delivered: Nullable(IdText), read: Nullable(IdText) }),
    cursor: Type.String(),
    more: Type.Boolean(),
  }),
);

export const UnreadTotalAnswer = envelope(
  Type.Object({ unread: Type.Integer({ minimum: 0 }), chats: Type.Integer({ minimum: 0 }) }),
);

export type MessageChangesView = Static<typeof MessageChangesAnswer>['data'];
