/*
 * Describes the call log, the deletion of entries from it and the ICE server list, as schemas that
 * check requests and shape answers.
 */
import { Type } from 'typebox';
import { CALL_LOG_LIMIT } from '../domain/call_log.js';
import { Nullable, envelope } from './envelope.js';

/**
 * One call as seen by the user asking: direction and peer are relative to that user. The peer's
 * user name and avatar are always present but may be null.
 */
export const CallLogEntrySchema = Type.Object({
  callId: Type.String(),
  type: Type.Union([Type.Literal('audio'), Type.Literal('video')]),
  isGroup: Type.Boolean(),
  direction: Type.Union([Type.Literal('outgoing'), Type.Literal('incoming')]),
  outcome: Type.Union([
    Type.Literal('ended'),
    Type.Literal('missed'),
    Type.Literal('canceled'),
    Type.Literal('rejected'),
  ]),
  peerId: Type.String(),
  peerName: Type.String(),
  peerUserName: Nullable(Type.String()),
  peerAvatar: Nullable(Type.String()),
  createdAt: Type.String(),
  durationSec: Type.Integer(),
});

export const CallLogAnswer = envelope(Type.Object({ calls: Type.Array(CallLogEntrySchema) }));

/**
 * The list is capped at the log's own limit. An empty list passes, but an empty id does not.
 */
export const DeleteCallsBody = Type.Object(
  {
    callIds: Type.Array(Type.String({ minLength: 1, maxLength: 128 }), { maxItems: CALL_LOG_LIMIT }),
  },
  { additionalProperties: false },
);

export const DeleteCallsAnswer = envelope(Type.Object({ deleted: Type.Integer() }));

/**
 * The user name and credential are optional because STUN servers need none, while TURN servers do.
 */
export const IceAnswerSchema = envelope(
  Type.Object({
    iceServers: Type.Array(
      Type.Object({
        urls: Type.Array(Type.String()),
        username: Type.Optional(Type.String()),
        credential: Type.Optional(Type.String()),
      }),
    ),
    ttl: Type.Integer(),
    hasRelay: Type.Boolean(),
  }),
);
