import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppConfig } from './config.js';
import { migrateToLatest, openDb } from './db/index.js';
import { createCodeSender, type CodeSender } from './domain/sms.js';
import { Tokens } from './domain/tokens.js';
import { ApiError } from './lib/http.js';
import { authPlugin } from './plugins/auth.js';
import { dbPlugin } from './plugins/db.js';
import { realtimePlugin } from './plugins/realtime.js';
import { registerRoutes } from './routes/index.js';

/** Paths that belong to the API (never answered with the app's index page). */
const API_PREFIXES = [
  '/auth',
  '/me',
  '/users',
  '/conversations',
  '/messages',
  '/media',
  '/contacts',
  '/statuses',
  '/calls',
  '/plans',
  '/payments',
  '/webrtc',
  '/socket.io',
  '/health',
];

export const isApiPath = (url: string) =>
  API_PREFIXES.some((p) => url === p || url.startsWith(p + '/') || url.startsWith(p + '?'));

/** Removes secrets from URLs before they are logged (the socket's token travels in the query). */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:token|tempToken)=)[^&#]*/gi, '$1[redacted]');
}

/** Things a caller (tests, a bench) may hand in instead of the configured ones. */
export interface AppDeps {
  codeSender?: CodeSender;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** A readable sentence for the first schema violation: which field, and what is wrong with it. */
export function describeValidation(where: string, issue: ValidationIssue | undefined): string {
  const part = where === 'querystring' ? 'query' : where;
  if (!issue) return `Invalid ${part}.`;
  const field = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const p = issue.params ?? {};
  if (issue.keyword === 'additionalProperties' && typeof p.additionalProperty === 'string') {
    const at = field ? `${field}.${p.additionalProperty}` : p.additionalProperty;
    return `Invalid ${part}: unknown field "${at}".`;
  }
  if (issue.keyword === 'required' && typeof p.missingProperty === 'string') {
    const at = field ? `${field}.${p.missingProperty}` : p.missingProperty;
    return `Invalid ${part}: the field "${at}" is missing.`;
  }
  const what = field ? `the field "${field}"` : `the ${part}`;
  return `Invalid ${part}: ${what} ${issue.message ?? 'is not valid'}.`;
}

export async function buildApp(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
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
    bodyLimit: 64 * 1024,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const { db, kind } = openDb(config.databaseUrl);
  await migrateToLatest(db);

  app.decorate('config', config);
  app.decorate('tokens', new Tokens(config.jwtSecret));
  app.decorate('codeSender', deps.codeSender ?? createCodeSender(config, app.log));
  await app.register(dbPlugin, { db, kind });
  await app.register(authPlugin);

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      const retry = err.data.retryAfterSeconds;
      if (err.statusCode === 429 && typeof retry === 'number') reply.header('Retry-After', String(retry));
      return reply
        .status(err.statusCode)
        .send({ data: err.data, message: err.message, error_code: err.errorCode });
    }
    if (err.validation) {
      return reply.status(400).send({
        data: {},
        message: describeValidation(
          err.validationContext ?? 'request',
          err.validation[0] as ValidationIssue | undefined,
        ),
        error_code: 'invalid_request',
      });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply
        .status(500)
        .send({ data: {}, message: 'Something went wrong on the server.', error_code: 'server_error' });
    }
    const code =
      err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'payload_too_large'
        : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'unsupported_media_type'
          : err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
            ? 'invalid_json'
            : status === 429
              ? 'rate_limited'
              : 'bad_request';
    const message = code === 'invalid_json' ? 'The request body is not valid JSON.' : err.message;
    return reply.status(status).send({ data: {}, message, error_code: code });
  });

  await registerRoutes(app);

  const staticDir = config.staticDir ? path.resolve(config.staticDir) : '';
  const serveApp = staticDir !== '' && existsSync(path.join(staticDir, 'index.html'));
  if (serveApp) {
    // The app's own files are public: mark every route the static plugin adds.
    await app.register(async (files) => {
      files.addHook('onRoute', (route) => {
        route.config = { ...(route.config ?? {}), public: true };
      });
      await files.register(fastifyStatic, {
        root: staticDir,
        prefix: '/',
        wildcard: false,
        index: ['index.html'],
        setHeaders: (res, file) => {
          const name = path.basename(file);
          if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) {
            res.setHeader('Cache-Control', 'no-cache');
          } else if (file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(name)) {
            res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          }
          res.setHeader('X-Content-Type-Options', 'nosniff');
        },
      });
    });
  }
  const indexHtml = serveApp ? await readFile(path.join(staticDir, 'index.html')) : null;

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '/';
    if (indexHtml && req.method === 'GET' && !isApiPath(url) && !path.extname(url)) {
      // Any other page address is the app's own: hand it the app.
      return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(indexHtml);
    }
    return reply
      .status(404)
      .send({ data: {}, message: `Not found: ${req.method} ${url}`, error_code: 'not_found' });
  });

  await app.register(realtimePlugin);
  return app;
}
