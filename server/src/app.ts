import Fastify, { LogController } from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppConfig } from './config.js';
import { migrateToLatest, openDb } from './db/index.js';
import type { DbHandle } from './db/index.js';
import { createCodeSender } from './domain/sms.js';
import { lazySchemaCompilers } from './lib/lazy_schemas.js';
import type { CodeSender } from './domain/sms.js';
import { Tokens } from './domain/tokens.js';
import { authPlugin } from './plugins/auth.js';
import { compressionPlugin } from './plugins/compression.js';
import { dbPlugin } from './plugins/db.js';
import { errorsPlugin, frameworkErrors } from './plugins/errors.js';
import { healthPlugin } from './plugins/health.js';
import { mediaSweepPlugin } from './plugins/media_sweep.js';
import { metricsPlugin } from './plugins/metrics.js';
import { openApiPlugin } from './plugins/openapi.js';
import { requestIdOf, requestLogPlugin } from './plugins/request_log.js';
import { shutdownPlugin } from './plugins/shutdown.js';
import { suspensionsPlugin } from './plugins/suspensions.js';
import { realtimePlugin } from './plugins/realtime.js';
import { securityHeadersPlugin } from './plugins/security_headers.js';
import { textSafetyPlugin } from './plugins/text_safety.js';
import { staticAppPlugin } from './plugins/static_app.js';
import { registerRoutes } from './routes/index.js';
import type { StartupTimings } from './startup_timings.js';

/** Removes secrets from URLs before they are logged (the socket's token travels in the query). */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|tempToken)=)[^&#]*/gi, '$1[redacted]');
}

/** Things a caller (tests, a bench) may hand in instead of the configured ones. */
export interface AppDeps {
  codeSender?: CodeSender;
  /** An already opened database (default: opened from the configuration); closed with the app. */
  database?: DbHandle;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** The time in milliseconds (default: `Date.now`); tests move it to see statuses expire. */
  clock?: () => number;
  /** Where the start's phases are timed (serve passes one). */
  timings?: StartupTimings;
}

export async function buildApp(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  // Each route's checks are compiled on first use, not all at start.
  const schemaCompilers = lazySchemaCompilers();
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      redact: {
        paths: [
          'req.headers.authorization',
          'headers.authorization',
          'req.headers.cookie',
          'handshake.query.token',
        ],
        censor: '[redacted]',
      },
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    // One line per request at most, from the request log below, with the request's id.
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: requestIdOf,
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    frameworkErrors,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    schemaController: { compilersFactory: schemaCompilers.compilersFactory },
  }).withTypeProvider<TypeBoxTypeProvider>();

  deps.timings?.lap('fastify');
  const { db } = deps.database ?? openDb(config.databaseUrl);
  await migrateToLatest(db);
  deps.timings?.lap('migrations');

  app.decorate('config', config);
  app.decorate('schemaCompilers', schemaCompilers);
  app.decorate('tokens', new Tokens(config.jwtSecret));
  app.decorate('codeSender', deps.codeSender ?? createCodeSender(config, app.log));
  app.decorate('clock', deps.clock ?? Date.now);
  await app.register(dbPlugin, { db });
  // Before the session check, so that refusals carry the headers too.
  await app.register(securityHeadersPlugin);
  await app.register(compressionPlugin);
  await app.register(requestLogPlugin);
  await app.register(shutdownPlugin);
  // Before every route: both see each route as it is added.
  await app.register(metricsPlugin);
  await app.register(openApiPlugin);
  await app.register(healthPlugin);
  await app.register(mediaSweepPlugin);
  await app.register(authPlugin);

  await app.register(errorsPlugin);
  await app.register(textSafetyPlugin);
  await registerRoutes(app);

  await app.register(staticAppPlugin);
  await app.register(realtimePlugin);
  await app.register(suspensionsPlugin);
  deps.timings?.lap('plugins');
  return app;
}
