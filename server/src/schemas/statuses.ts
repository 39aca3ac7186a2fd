/*
 * Defines the body that publishes a status and the answers that show statuses and their viewers.
 * One status shape serves the single answer, the user's own list and the feed, so a change to it
 * reaches all three. Only the publish body refuses unknown fields.
 */
import { Type } from 'typebox';
import { envelope, Nullable } from './envelope.js';

/** Request and answer shapes of statuses. Lengths here only bound the input; the rules have messages of their own. */

export const PublishStatusBody = Type.Object(
  {
    kind: Type.String({ maxLength: 32 }),
    text: Type.Optional(Type.String({ maxLength: 20000 })),
    bgColor: Type.Optional(Type.String({ maxLength: 64 })),
    mediaKey: Type.Optional(Type.String({ maxLength: 128 })),
    audience: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);

/**
 * Text is never null, unlike mediaKey and bgColor: a status without words has to carry an empty
 * string.
 */
export const StatusSchema = Type.Object({
  _id: Type.String(),
  kind: Type.String(),
  text: Type.String(),
  mediaKey: Nullable(Type.String()),
  bgColor: Nullable(Type.String()),
  viewsCount: Type.Integer(),
  ownerId: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  seen: Type.Boolean(),
});

export const StatusAnswer = envelope(Type.Object({ status: StatusSchema }));
export const MyStatusesAnswer = envelope(Type.Object({ statuses: Type.Array(StatusSchema) }));
/**
 * Statuses are grouped by owner, whose name and avatar appear once per group; hasUnseen stands for
 * the group, beside the seen flag of each item.
 */
export const FeedAnswer = envelope(
  Type.Object({
    feed: Type.Array(
      Type.Object({
        owner: Type.Object({
          userId: Type.String(),
          fullName: Type.String(),
          avatar: Nullable(Type.String()),
        }),
        items: Type.Array(StatusSchema),
        hasUnseen: Type.Boolean(),
      }),
    ),
  }),
);
export const ViewAnswer = envelope(Type.Object({ counted: Type.Boolean() }));
export const ViewersAnswer = envelope(
  Type.Object({
    viewers: Type.Array(
      Type.Object({
        userId: Type.String(),
        fullName: Type.String(),
        avatar: Nullable(Type.String()),
        viewedAt: Type.String(),
      }),
    ),
  }),
);
