/** The answer envelope every route uses: { data, message, error_code }. */
export interface Envelope<T> {
  data: T;
  message: string;
  error_code: string;
}

export function ok<T>(data: T, message = 'OK', errorCode = 'success'): Envelope<T> {
  return { data, message, error_code: errorCode };
}

/**
 * A refusal with an HTTP status, a stable code for programs and a message for people.
 * Thrown anywhere in a route; the app's error handler turns it into the envelope.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorCode: string,
    message: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (code: string, message: string, data?: Record<string, unknown>) =>
  new ApiError(400, code, message, data);
export const unauthorized = (message = 'Sign in again: the session is missing or has expired.') =>
  new ApiError(401, 'unauthorized', message);
export const forbidden = (code: string, message: string) => new ApiError(403, code, message);
export const notFound = (code: string, message: string) => new ApiError(404, code, message);
export const conflict = (code: string, message: string) => new ApiError(409, code, message);
export const tooMany = (message: string, retryAfterSeconds?: number) =>
  new ApiError(429, 'rate_limited', message, retryAfterSeconds ? { retryAfterSeconds } : {});
