import helmet from 'helmet';
import fp from 'fastify-plugin';

/** The origin of a configured address and its socket (ws/wss) form, for the policy's lists. */
function originsOf(base: string): string[] {
  if (base === '') return [];
  const origin = new URL(base).origin;
  return [origin, origin.replace(/^http/, 'ws')];
}

/**
 * Security headers on every answer, by the maintained helmet middleware: a Content-Security-Policy that
 * lets the app run its own scripts and styles only, load media and open its socket only to its own
 * origin or the configured API base, and never be framed; no referrer; the camera and the microphone
 * for our own origin only; HSTS only on a request that came over https (directly, or from a trusted
 * proxy, as TRUST_PROXY says), since it would bind a plain-http trial to https.
 */
export const securityHeadersPlugin = fp(async (app) => {
  const api = originsOf(app.config.publicApiBase);
  const apiHttp = api.filter((o) => o.startsWith('http'));
  // Built once: the Fastify wrapper of helmet built the middleware (and parsed the policy) anew for
  // every request, a twentieth of the service's time per message sent.
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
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
    crossOriginResourcePolicy: { policy: app.config.publicApiBase === '' ? 'same-origin' : 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('Permissions-Policy', 'camera=(self), microphone=(self), geolocation=(), payment=()');
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    headers(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined));
  });
});
