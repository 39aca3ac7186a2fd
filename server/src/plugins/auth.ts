import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { accountSuspended } from '../domain/refusals.js';
import { checkSession } from '../domain/tokens.js';
import type { TokenClaims } from '../domain/tokens.js';
import { unauthorized } from '../lib/http.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user's id; set by the auth hook on every protected route. */
    userId: string;
    /** The claims of the request's session token; set with `userId`. */
    session: TokenClaims | null;
  }
  interface FastifyContextConfig {
    /** Routes that need no session token (sign-in, media files, the app's files). */
    public?: boolean;
  }
}

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer +(\S+)$/i.exec(h.trim());
  return m ? m[1]! : null;
}

/**
 * Every route needs a live session token unless its config says `public: true`: well signed, with an
 * expiry, of a user who still exists, of his current token version and not logged out.
 */
export const authPlugin = fp(async (app) => {
  app.decorateRequest('userId', '');
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (req) => {
    if (req.routeOptions.config?.public) return;
    // Unknown routes fall through to the 404 handler (or the app's files).
    if (!req.routeOptions.url) return;
    const claims = await app.tokens.verify(bearerToken(req), 'session');
    if (!claims) throw unauthorized();
    const state = await checkSession(app.db, claims);
    if (state === 'no_user')
      throw unauthorized({
        en: 'This account no longer exists. Sign in again.',
        fa: 'این حساب دیگر وجود ندارد. دوباره وارد شوید.',
      });
    if (state === 'suspended') throw accountSuspended();
    if (state === 'ended')
      throw unauthorized({
        en: 'This session has ended. Sign in again.',
        fa: 'این نشست پایان یافته است. دوباره وارد شوید.',
      });
    req.userId = claims.sub;
    req.session = claims;
  });
});
