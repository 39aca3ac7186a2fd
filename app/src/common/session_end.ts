import { EventStream } from './event_stream';
import { asObject, textOf } from './json';

/** The service refused a request's session token: it has ended, expired or its account is gone. */
export interface SessionEnd {
  /** The token the refused request carried. */
  readonly token: string;
  /** The service's own words, when it gave some. */
  readonly message: string | null;
}

/** Every refusal of a request's session, as the REST client meets them. The tab shell acts on them. */
export const sessionEnds = new EventStream<SessionEnd>();

/**
 * Whether a failed answer says that the session the request carried is no longer taken: status 401
 * with the code "unauthorized". Other refusals (a sign-up token, a suspended account, rights) are not.
 */
export function refusesSession(status: number, body: unknown): boolean {
  return status === 401 && asObject(body)?.['error_code'] === 'unauthorized';
}

/** The service's message of a refusal, or null. */
export function refusalMessage(body: unknown): string | null {
  const m = textOf(asObject(body)?.['message']);
  return m === null || m.trim() === '' ? null : m;
}
