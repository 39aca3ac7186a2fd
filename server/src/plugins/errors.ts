import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../lib/http.js';
import { pendingSessionRefusal } from './auth.js';
import { speak } from '../lib/speak.js';
import { isText } from '../lib/text.js';
import { FASTIFY_REFUSAL_FA, describeValidation } from '../lib/validation_text.js';
import type { ValidationIssue } from '../lib/validation_text.js';

/**
 * Every answer in the envelope and the request's language: envelope messages written as texts are
 * resolved before serialization, and every failure (our refusals, schema violations, Fastify's own
 * refusals, unexpected errors) becomes an envelope with a stable `error_code`; 5xx details stay in the log.
 */
export const errorsPlugin = fp(async (app) => {
  app.addHook('preSerialization', (req, _reply, payload: unknown, done) => {
    const message =
      typeof payload === 'object' && payload !== null && 'error_code' in payload
        ? (payload as { message?: unknown }).message
        : undefined;
    // Object.assign, not a spread followed by the message: on this V8 that costs a microsecond.
    done(null, isText(message) ? Object.assign({}, payload, { message: speak(req, message) }) : payload);
  });

  app.setErrorHandler(async (given: FastifyError | ApiError, req, reply) => {
    // A route that checks the session itself, refused before it could: an ended session is told first.
    const err = (await pendingSessionRefusal(app, req)) ?? given;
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
        ? { en: 'The request body is not valid JSON.', fa: 'بدنه‌ی درخواست JSON معتبری نیست.' }
        : { en: err.message, fa: FASTIFY_REFUSAL_FA[code] ?? FASTIFY_REFUSAL_FA.bad_request! };
    return reply.status(status).send({ data: {}, message: speak(req, text), error_code: code });
  });
});

/**
 * Fastify's own refusals made before any route is found (a URL that cannot be decoded, an over-long
 * path parameter): in the envelope too. Given to Fastify as its `frameworkErrors` option.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const badUrl = err.code === 'FST_ERR_BAD_URL';
  const text = badUrl
    ? { en: 'The address of the request is not valid.', fa: 'نشانی درخواست معتبر نیست.' }
    : { en: 'The request is not valid.', fa: 'درخواست نامعتبر است.' };
  void reply
    .status(err.statusCode && err.statusCode < 500 ? err.statusCode : 400)
    .header('content-type', 'application/json; charset=utf-8')
    .send(
      JSON.stringify({ data: {}, message: speak(req, text), error_code: badUrl ? 'bad_url' : 'bad_request' }),
    );
}
