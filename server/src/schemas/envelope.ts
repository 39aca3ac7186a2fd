/** The answer envelope every route uses, and the small shapes all areas share. */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { TSchema } from 'typebox';
import { EnvelopeMessage } from '../lib/http.js';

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

/** A value or null. */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);

/** Ids arrive as texts; a malformed one is simply unknown (404), so only the length is bounded here. */
export const IdText = Type.String({ minLength: 1, maxLength: 64 });
export const IdParams = Type.Object({ id: IdText });
