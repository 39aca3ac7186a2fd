import helmet from 'helmet';
import fp from 'fastify-plugin';
import { appInlineScriptHashes } from '../lib/inline_script_hashes.js';

/** The origin of a configured address and its socket (ws/wss) form, for the policy's lists. */
function originsOf(base: string): string[] {
  if (base === '') return [];
  const origin = new URL(base).origin;
  return [origin, origin.replace(/^http/, 'ws')];
}

/**
 * Security headers on every answer, by the maintained helmet middleware: a Content-Security-Policy that
 * lets the app run its own scripts (and its index page's inline scripts, by their hashes) and styles only, load media and open its socket only to its own
 * origin or the configured API base, and never be framed; no referrer; the camera and the microphone
 * for our own origin only; HSTS only on a request that came over https (directly, or from a trusted
 * proxy, as TRUST_PROXY says), since it would bind a plain-http trial to https.
 */
export const securityHeadersPlugin = fp(async (app) => {
  // Built once: the Fastify wrapper of helmet built the middleware (and parsed the policy) anew for
  // every request, a twentieth of the service's time per message sent; and run once (headersOf).
  const scripts = appInlineScriptHashes(app.config.staticDir);
  const fixed = headersOf(securityMiddleware(app.config.publicApiBase, scripts));
  fixed['permissions-policy'] = 'camera=(self), microphone=(self), geolocation=(), payment=()';
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(fixed);
    if (req.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000');
    done();
  });
});

/**
 * The Content-Security-Policy header for a page whose inline scripts have `scriptHashes`: the page's own
 * answer carries it, since the page may have been rebuilt since the start. The last one is kept.
 */
export function pagePolicyFor(publicApiBase: string, scriptHashes: readonly string[]): string {
  const key = `${publicApiBase} ${scriptHashes.join(' ')}`;
  if (lastPagePolicy?.key !== key) {
    const policy = headersOf(securityMiddleware(publicApiBase, scriptHashes))['content-security-policy'];
    if (policy === undefined) throw new Error('the security headers have no content security policy');
    lastPagePolicy = { key, policy };
  }
  return lastPagePolicy.policy;
}
let lastPagePolicy: { key: string; policy: string } | null = null;

/**
 * The helmet middleware with the service's policy for an app served at `publicApiBase` ('' for its
 * own origin); `scriptHashes` are the inline scripts the page may run ('sha256-…').
 */
export function securityMiddleware(publicApiBase: string, scriptHashes: readonly string[] = []) {
  const api = originsOf(publicApiBase);
  const apiHttp = api.filter((o) => o.startsWith('http'));
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scriptHashes],
        // The styling library writes its rules into style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...apiHttp],
        mediaSrc: ["'self'", 'blob:', ...apiHttp],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...api],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Set below, for https requests only.
    strictTransportSecurity: false,
    // Media may be shown by the app served from another origin (a configured API base).
    crossOriginResourcePolicy: { policy: publicApiBase === '' ? 'same-origin' : 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
}

type Middleware = ReturnType<typeof helmet>;

/**
 * The headers the middleware sets, taken once: with no per-request parts in the policy (no nonces)
 * they are the same for every answer, and handing Fastify the finished set costs a fraction of
 * running eleven middlewares, each setting and checking its header on the response, per request.
 * A middleware that does more than set headers is refused here, at start.
 */
function headersOf(middleware: Middleware): Record<string, string> {
  const set: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      if (typeof value !== 'string') throw new Error(`security header ${name} is not one text`);
      set[name.toLowerCase()] = value;
    },
    // "X-Powered-By" is never set by this service.
    removeHeader() {},
  };
  const req = { method: 'GET', url: '/', headers: {} };
  let finished = false;
  middleware(req as never, res as never, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
    finished = true;
  });
  if (!finished) throw new Error('the security headers middleware did not finish at once');
  return set;
}
