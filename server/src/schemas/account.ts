/** The shapes of the usage and feedback answers. */
import { Type } from 'typebox';
import { envelope } from './envelope.js';

export const UsageAnswer = envelope(
  Type.Object({
    storageBytes: Type.Integer(),
    mediaCount: Type.Integer(),
    mediaBytesToday: Type.Integer(),
    callMinutesMonth: Type.Integer(),
  }),
);

/**
 * The text limit is wider than the 2000 characters that GET /me/plan reports as
 * feedback_max_chars, so passing this schema does not mean a text is within that figure.
 */
export const FeedbackBody = Type.Object(
  { type: Type.String({ maxLength: 32 }), text: Type.String({ maxLength: 10000 }) },
  { additionalProperties: false },
);
export const FeedbackAnswer = envelope(Type.Object({ stored: Type.Boolean() }));
