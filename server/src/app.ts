import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AppConfig } from './config.js';
import { migrateToLatest, openDb, type DbHandle } from './db/index.js';
import { createCodeSender, type CodeSender } from './domain/sms.js';
import { Tokens } from './domain/tokens.js';
import { ApiError } from './lib/http.js';
import { isText, pickLanguage, textIn, type Text } from './lib/text.js';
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
  /** An already opened database (default: opened from the configuration); closed with the app. */
  database?: DbHandle;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
}

interface ValidationIssue {
  instancePath?: string;
  keyword?: string;
  message?: string;
  params?: Record<string, unknown>;
}

const PART_FA: Record<string, string> = {
  body: 'بدنهٔ درخواست',
  query: 'پارامترهای پرس‌وجو',
  params: 'پارامترهای مسیر',
  headers: 'سرآیندهای درخواست',
};

const TYPE_FA: Record<string, string> = {
  string: 'متن',
  integer: 'عدد صحیح',
  number: 'عدد',
  boolean: 'true یا false',
  object: 'یک شیء',
  array: 'یک فهرست',
  null: 'null',
};

/** What is wrong with a value, in Persian, for the schema keywords the routes use. */
function problemFa(issue: ValidationIssue): string {
  const p = issue.params ?? {};
  const limit = String(p.limit);
  switch (issue.keyword) {
    case 'type': {
      const type = typeof p.type === 'string' ? TYPE_FA[p.type] : undefined;
      return type ? `باید ${type} باشد` : 'نوع درستی ندارد';
    }
    case 'maxLength':
      return `نباید بیش از ${limit} کاراکتر داشته باشد`;
    case 'minLength':
      return `باید دست‌کم ${limit} کاراکتر داشته باشد`;
    case 'maximum':
      return `نباید بیشتر از ${limit} باشد`;
    case 'minimum':
      return `نباید کمتر از ${limit} باشد`;
    case 'exclusiveMaximum':
      return `باید کمتر از ${limit} باشد`;
    case 'exclusiveMinimum':
      return `باید بیشتر از ${limit} باشد`;
    case 'maxItems':
      return `نباید بیش از ${limit} مورد داشته باشد`;
    case 'minItems':
      return `باید دست‌کم ${limit} مورد داشته باشد`;
    case 'uniqueItems':
      return 'نباید مورد تکراری داشته باشد';
    case 'enum':
    case 'const':
      return 'باید یکی از مقدارهای مجاز باشد';
    case 'pattern':
    case 'format':
      return 'شکل درستی ندارد';
    default:
      return 'معتبر نیست';
  }
}

/** A readable sentence for the first schema violation: which field, and what is wrong with it. */
export function describeValidation(where: string, issue: ValidationIssue | undefined): Text {
  const part = where === 'querystring' ? 'query' : where;
  const partFa = PART_FA[part] ?? 'درخواست';
  if (!issue) return { en: `Invalid ${part}.`, fa: `${partFa} نامعتبر است.` };
  const field = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const p = issue.params ?? {};
  if (issue.keyword === 'additionalProperties' && typeof p.additionalProperty === 'string') {
    const at = field ? `${field}.${p.additionalProperty}` : p.additionalProperty;
    return {
      en: `Invalid ${part}: unknown field "${at}".`,
      fa: `${partFa} نامعتبر است: فیلد «${at}» ناشناخته است.`,
    };
  }
  if (issue.keyword === 'required' && typeof p.missingProperty === 'string') {
    const at = field ? `${field}.${p.missingProperty}` : p.missingProperty;
    return {
      en: `Invalid ${part}: the field "${at}" is missing.`,
      fa: `${partFa} نامعتبر است: فیلد «${at}» فرستاده نشده است.`,
    };
  }
  const what = field ? `the field "${field}"` : `the ${part}`;
  const whatFa = field ? `فیلد «${field}»` : partFa;
  return {
    en: `Invalid ${part}: ${what} ${issue.message ?? 'is not valid'}.`,
    fa: `${partFa} نامعتبر است: ${whatFa} ${problemFa(issue)}.`,
  };
}

/** Persian for the refusals Fastify itself raises (their English is Fastify's own text). */
const FASTIFY_REFUSAL_FA: Record<string, string> = {
  payload_too_large: 'بدنهٔ درخواست بیش از حد بزرگ است.',
  unsupported_media_type: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  rate_limited: 'درخواست‌ها بیش از حد زیاد است. کمی بعد دوباره تلاش کنید.',
  bad_request: 'درخواست نامعتبر است.',
};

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

  const { db, kind } = deps.database ?? openDb(config.databaseUrl);
  await migrateToLatest(db);

  app.decorate('config', config);
  app.decorate('tokens', new Tokens(config.jwtSecret));
  app.decorate('codeSender', deps.codeSender ?? createCodeSender(config, app.log));
  await app.register(dbPlugin, { db, kind });
  await app.register(authPlugin);

  // Every message goes out in the language the request asks for (see pickLanguage).
  const speak = (req: FastifyRequest, text: Text) =>
    textIn(text, pickLanguage(req.headers['accept-language']));
  app.addHook('preSerialization', (req, _reply, payload: unknown, done) => {
    const message =
      typeof payload === 'object' && payload !== null && 'error_code' in payload
        ? (payload as { message?: unknown }).message
        : undefined;
    done(null, isText(message) ? { ...(payload as object), message: speak(req, message) } : payload);
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      const retry = err.data.retryAfterSeconds;
      if (err.statusCode === 429 && typeof retry === 'number') reply.header('Retry-After', String(retry));
      return reply
        .status(err.statusCode)
        .send({ data: err.data, message: speak(req, err.text), error_code: err.errorCode });
    }
    if (err.validation) {
      const text = describeValidation(
        err.validationContext ?? 'request',
        err.validation[0] as ValidationIssue | undefined,
      );
      return reply.status(400).send({ data: {}, message: speak(req, text), error_code: 'invalid_request' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      const text = { en: 'Something went wrong on the server.', fa: 'مشکلی در سرور پیش آمد.' };
      return reply.status(500).send({ data: {}, message: speak(req, text), error_code: 'server_error' });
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
    const text =
      code === 'invalid_json'
        ? { en: 'The request body is not valid JSON.', fa: 'بدنهٔ درخواست JSON معتبری نیست.' }
        : { en: err.message, fa: FASTIFY_REFUSAL_FA[code] ?? FASTIFY_REFUSAL_FA.bad_request! };
    return reply.status(status).send({ data: {}, message: speak(req, text), error_code: code });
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
        // Our own Cache-Control below (the plugin's would replace it with max-age=0).
        cacheControl: false,
        setHeaders: (res, file) => {
          const name = path.basename(file);
          if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest')) {
            res.setHeader('Cache-Control', 'no-cache');
          } else if (file.includes(`${path.sep}assets${path.sep}`) && /-[A-Za-z0-9_-]{8,}\./.test(name)) {
            res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
          } else {
            res.setHeader('Cache-Control', 'public, max-age=3600');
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
    const text = { en: `Not found: ${req.method} ${url}`, fa: `پیدا نشد: ${req.method} ${url}` };
    return reply.status(404).send({ data: {}, message: speak(req, text), error_code: 'not_found' });
  });

  await app.register(realtimePlugin);
  return app;
}
