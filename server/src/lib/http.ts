import { Type } from 'typebox';
import type { Text } from './text.js';

/** The answer envelope every route uses: { data, message, error_code }. */
export interface Envelope<T> {
  data: T;
  /** Resolved to the request's language when the envelope is written. */
  message: Text;
  error_code: string;
}

/**
 * The envelope's message in response schemas: a Text in what a route returns, one string on the wire
 * (the app's preSerialization hook picks the request's language before the serializer runs).
 */
export const EnvelopeMessage = Type.Unsafe<Text>({ type: 'string' });

export function ok<T>(
  data: T,
  message: Text = { en: 'OK', fa: 'انجام شد.' },
  errorCode = 'success',
): Envelope<T> {
  return { data, message, error_code: errorCode };
}

/**
 * A refusal with an HTTP status, a stable code for programs and a message for people.
 * Thrown anywhere in a route; the app's error handler turns it into the envelope.
 * `message` (and so the logs) holds the English text.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    readonly text: Text,
    readonly data: Record<string, unknown> = {},
  ) {
    super(text.en);
    this.name = 'ApiError';
  }
}

export const badRequest = (code: string, message: Text, data?: Record<string, unknown>) =>
  new ApiError(400, code, message, data);
export const unauthorized = (
  message = {
    en: 'Sign in again: the session is missing or has expired.',
    fa: 'دوباره وارد شوید: نشست شما وجود ندارد یا منقضی شده است.',
  },
) => new ApiError(401, 'unauthorized', message);
export const forbidden = (code: string, message: Text) => new ApiError(403, code, message);
export const notFound = (code: string, message: Text) => new ApiError(404, code, message);
export const conflict = (code: string, message: Text) => new ApiError(409, code, message);
export const tooMany = (message: Text, retryAfterSeconds?: number) =>
  new ApiError(429, 'rate_limited', message, retryAfterSeconds ? { retryAfterSeconds } : {});
