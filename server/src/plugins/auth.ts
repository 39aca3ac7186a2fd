import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkSession, sessionRefusal } from '../domain/tokens.js';
import type { TokenClaims } from '../domain/tokens.js';
import type { ApiError } from '../lib/http.js';
import { unauthorized } from '../lib/http.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id; set by the auth hook on every protected route. */
    userId: string;
    /** The claims of the request's session token; set with `userId`. */
    session: TokenClaims | null;
    /**
     * Set on a route that checks the session in its own transaction (`sessionInHandler`) until its
     * handler takes the check over: a refusal before that (a bad body) checks the session first.
     */
    sessionUnchecked: boolean;
  }
  interface FastifyContextConfig {
    /** Routes that need no session token (sign-in, media files, the app's files). */
    public?: boolean;
    /**
     * The handler checks that the session is live in the same statement as its own first read
     * (`sessionStateOf`), before it changes anything: one statement less on a hot path. The token's
     * signature and expiry are still checked here, and a request refused before the handler runs is
     * refused for its session first, as on any other route. The handler must call `takeSessionCheck`.
     */
    sessionInHandler?: boolean;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer +(\S+)$/i.exec(h.trim());
  return m ? m[1]! : null;
}

/**
 * In a `sessionInHandler` route's handler: the claims whose session the handler now checks itself
 * (with `sessionStateOf` and `sessionRefusal`, before it changes anything).
 */
export function takeSessionCheck(req: FastifyRequest): TokenClaims {
  req.sessionUnchecked = false;
  return req.session!;
}

/**
 * For a refusal made before a `sessionInHandler` route's handler ran: the session's own refusal when
 * it is not live (so that an ended session is told so whatever its body), else undefined.
 */
export async function pendingSessionRefusal(
  app: FastifyInstance,
  req: FastifyRequest,
): Promise<ApiError | undefined> {
  if (!req.sessionUnchecked || !req.session) return undefined;
  req.sessionUnchecked = false;
  return sessionRefusal(await checkSession(app.db, req.session));
}

/**
 * Every route needs a live session token unless its config says `public: true`: well signed, with an
 * expiry, of a user who still exists, of his current token version and not logged out.
 */
export const authPlugin = fp(async (app) => {
  app.decorateRequest('userId', '');
  app.decorateRequest('session', null);
  app.decorateRequest('sessionUnchecked', false);
  /** The claims, or the refusal of a request on a protected route. */
  const admit = (req: FastifyRequest, claims: TokenClaims | null): Promise<void> | undefined => {
    if (!claims) throw unauthorized();
    const admitted = () => {
      req.userId = claims.sub;
      req.session = claims;
    };
    if (req.routeOptions.config?.sessionInHandler) {
      req.sessionUnchecked = true;
      admitted();
      return undefined;
    }
    return checkSession(app.db, claims).then((state) => {
      const refusal = sessionRefusal(state);
      if (refusal) throw refusal;
      admitted();
    });
  };
  // A callback hook: a token seen before, on a route that checks the session itself (sending), is
  // let through at once, without a promise; anything else waits for the signature or the database.
  app.addHook('onRequest', (req, _reply, done) => {
    const config = req.routeOptions.config;
    // Unknown routes fall through to the 404 handler (or the app's files).
    if (config?.public || !req.routeOptions.url) return done();
    const token = bearerToken(req);
    try {
      const known = app.tokens.verifiedBefore(token, 'session');
      const pending =
        known === undefined
          ? app.tokens.verify(token, 'session').then((claims) => admit(req, claims))
          : admit(req, known);
      if (pending) pending.then(() => done(), done);
      else done();
    } catch (err) {
      done(err as Error);
    }
  });
});
