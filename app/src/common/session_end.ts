import { EventStream } from './event_stream';
import { asObject, textOf } from './json';

/** The service refused a request's session token: it has ended, expired or its account is gone. */
export interface SessionEnd {
  /** The token the refused request carried. */
  readonly token: string;
  /** The service's own words, when it gave some. */
  readonly message: string | null;
  /** Why, when the service said so without words (its notice on the socket): the app's own text then. */
  readonly reason?: SessionEndReason;
}

/** The session alone ended (a logout elsewhere), its whole account is gone, or it was suspended. */
export type SessionEndReason = 'ended' | 'account_gone' | 'suspended';

/** The reason a notice of the socket gives, as the app knows it ('ended' for anything else). */
export function sessionEndReasonOf(raw: unknown): SessionEndReason {
  return raw === 'account_gone' || raw === 'suspended' ? raw : 'ended';
}

/**
 * Every refusal of a request's session, as the REST client meets them, and every notice of the socket
 * that its session ended. The tab shell acts on them.
 */
export const sessionEnds = new EventStream<SessionEnd>();

/**
 * Whether a failed answer says that the session the request carried is no longer taken: status 401
 * with the code "unauthorized", or 403 "account_suspended" (the account may not be used any more).
 * Other refusals (a sign-up token, rights) are not.
 */
export function refusesSession(status: number, body: unknown): boolean {
  const code = asObject(body)?.['error_code'];
  return (status === 401 && code === 'unauthorized') || (status === 403 && code === 'account_suspended');
}

/** The service's message of a refusal, or null. */
export function refusalMessage(body: unknown): string | null {
  const m = textOf(asObject(body)?.['message']);
  return m === null || m.trim() === '' ? null : m;
}
