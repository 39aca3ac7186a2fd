/*
 * Runs requests for a one-time code against a small HTTP server on loopback that plays the SMS
 * webhook, both when it accepts the message and when it fails. The gateway lives through the whole
 * file, while each test builds its own app with `start`, which must finish before `requestOtp`
 * because both use the shared `app`. What reaches the gateway is kept in `received`, and `respond`
 * decides the answer; both go back to their defaults after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';

/** A stand-in SMS gateway on loopback whose behaviour each test sets. */
let gateway: Server;
let gatewayUrl = '';
let received: { body: unknown; contentType: string | undefined }[] = [];
let respond: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => res.end('ok');

beforeAll(async () => {
  gateway = createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      // The request is recorded before `respond` runs, so one that is refused or left unanswered
      // still counts and its text can be read.
      received.push({ body: JSON.parse(raw), contentType: req.headers['content-type'] });
      respond(req, res);
    });
  });
  // Port 0 lets the system pick a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and a request left without an answer could hold it
  // up.
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
});

let app: FastifyInstance;
afterEach(async () => {
  received = [];
  respond = (_req, res) => res.end('ok');
  await app.close();
});

const start = (timeoutMs = 5000) =>
  makeApp({
    smsWebhookUrl: gatewayUrl,
    smsWebhookTimeoutMs: timeoutMs,
    otpDevEcho: false,
    production: true,
  }).then((a) => (app = a));

const requestOtp = (phoneNumber: string) =>
  app.inject({ method: 'POST', url: '/auth/request-otp', payload: { phoneNumber } });

describe('code delivery through the SMS webhook', () => {
  it('posts the number and a text with the code, and does not echo the code', async () => {
    await start();
    const res = await requestOtp('+4915112345678');
    expect(res.statusCode).toBe(200);
    expect(res.json().data.devCode).toBeUndefined();
    expect(received).toHaveLength(1);
    const body = received[0]!.body as { phoneNumber: string; text: string };
    expect(received[0]!.contentType).toMatch(/application\/json/);
    expect(body.phoneNumber).toBe('+4915112345678');
    const code = /\b(\d{6})\b/.exec(body.text)?.[1];
    expect(code).toBeDefined();
    const verify = await app.inject({
      method: 'POST',
      url: '/auth/verify-otp',
      payload: { phoneNumber: '+4915112345678', code },
    });
    expect(verify.json()).toMatchObject({ error_code: 'success', data: { isNew: true } });
  });

  it.each([
    [
      'answers with an error',
      (_req: IncomingMessage, res: ServerResponse) => res.writeHead(500).end('down'),
      5000,
    ],
    ['does not answer in time', () => undefined, 200],
  ])(
    'refuses with 502 and keeps no usable code when the gateway %s',
    async (_label, behaviour, timeoutMs) => {
      respond = behaviour;
      // The silent gateway gets 200 ms to keep the test quick; the one answering 500 keeps 5000
      // ms, so its refusal comes from the answer and not from the clock.
      await start(timeoutMs);
      const res = await requestOtp('+4915112345679');
      expect(res.statusCode).toBe(502);
      expect(res.json()).toMatchObject({ error_code: 'sms_failed', data: {} });
      expect(res.json().message).toMatch(/could not be sent/);
      expect(received).toHaveLength(1);
      const code = /\b(\d{6})\b/.exec((received[0]!.body as { text: string }).text)?.[1];
      expect(await app.db.selectFrom('otp_codes').selectAll().execute()).toHaveLength(0);
      const verify = await app.inject({
        method: 'POST',
        url: '/auth/verify-otp',
        payload: { phoneNumber: '+4915112345679', code },
      });
      // The code sent here is the one the gateway was given, so the refusal comes from the missing
      // record and not from a wrong guess.
      expect(verify.json().error_code).toBe('code_missing');
    },
  );
});
