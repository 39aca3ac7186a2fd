import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { redactUrl } from '../app.js';
import { randomView } from '../lib/random_pool.js';

const GOOD_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/**
 * The request id: the one a proxy sent in X-Request-Id when it is a sane token, or a new one. Every
 * log line of the request carries it (`reqId`), and the answer gives it back in X-Request-Id.
 */
export function requestIdOf(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  if (typeof given === 'string' && GOOD_ID.test(given)) return given;
  return randomView(8).toString('hex');
}

/**
 * One line per request, when it is worth reading: at info level a request that failed (4xx, 5xx)
 * or was slow (SLOW_REQUEST_MS), everything else at debug level only. (Fastify's own line per
 * request and per answer is turned off in app.ts.)
 */
export const requestLogPlugin = fp(async (app) => {
  const slowMs = app.config.slowRequestMs;
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  app.addHook('onResponse', (req: FastifyRequest, reply, done) => {
    logAnswer(req, reply.statusCode, Math.round(reply.elapsedTime));
    done();
  });
  function logAnswer(req: FastifyRequest, status: number, ms: number): void {
    // The common case, a quick success with debug lines off, costs nothing more.
    if (status < 400 && ms < slowMs && req.log.level !== 'debug' && req.log.level !== 'trace') return;
    const line = {
      method: req.method,
      url: redactUrl(req.url),
      route: req.routeOptions.url ?? null,
      status,
      ms,
    };
    if (status >= 500) req.log.error(line, 'request failed');
    else if (status >= 400) req.log.info(line, 'request refused');
    else if (ms >= slowMs) req.log.warn(line, 'slow request');
    else req.log.debug(line, 'request');
  }
});
