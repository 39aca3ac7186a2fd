/*
 * Starts the service with different trustProxy settings and checks which client address and
 * protocol it derives from a request's socket address and forwarding headers. Each test calls
 * start first: it puts the app in the shared variable that whoami and the cleanup hook use. A
 * small public route echoes what Fastify worked out. The last test goes through the OTP route
 * instead, to show that the address limit counts the derived address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../src/config.js';
import { makeApp } from './helpers.js';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A service with a route that tells the address it took the request to come from. */
async function start(overrides: Partial<AppConfig>) {
  app = await makeApp(overrides);
  // Added before the first inject, since Fastify takes no new routes once it is ready.
  app.get('/whoami', { config: { public: true } }, async (req) => ({ ip: req.ip, protocol: req.protocol }));
  return app;
}

const whoami = async (remoteAddress: string, headers: Record<string, string>) =>
  (await app!.inject({ method: 'GET', url: '/whoami', remoteAddress, headers })).json() as {
    ip: string;
    protocol: string;
  };

describe('forwarding headers', () => {
  it.each<[string, AppConfig['trustProxy'], string, Record<string, string>, string]>([
    [
      'no proxy configured: the header is ignored',
      false,
      '198.51.100.9',
      { 'x-forwarded-for': '1.2.3.4' },
      '198.51.100.9',
    ],
    [
      'from the proxy: its entry counts',
      ['127.0.0.1'],
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.7' },
      '203.0.113.7',
    ],
    [
      'from the proxy, a left-most entry the client wrote is passed over',
      ['127.0.0.1'],
      '127.0.0.1',
      { 'x-forwarded-for': '6.6.6.6, 203.0.113.7' },
      '203.0.113.7',
    ],
    [
      'a client that reaches the service directly cannot write its address',
      ['127.0.0.1'],
      '198.51.100.9',
      { 'x-forwarded-for': '127.0.0.1, 6.6.6.6' },
      '198.51.100.9',
    ],
    [
      'two trusted proxies: the first untrusted hop from the right',
      ['127.0.0.1', '10.0.0.0/8'],
      '127.0.0.1',
      { 'x-forwarded-for': '6.6.6.6, 203.0.113.7, 10.1.2.3' },
      '203.0.113.7',
    ],
  ])('%s', async (_case, trustProxy, remote, headers, expected) => {
    await start({ trustProxy });
    expect((await whoami(remote, headers)).ip).toBe(expected);
  });

  it('the protocol comes from a trusted proxy only', async () => {
    await start({ trustProxy: ['127.0.0.1'] });
    expect((await whoami('127.0.0.1', { 'x-forwarded-proto': 'https' })).protocol).toBe('https');
    expect((await whoami('198.51.100.9', { 'x-forwarded-proto': 'https' })).protocol).toBe('http');
  });

  it('rotating the left-most entry does not get past the limit per address', async () => {
    // The phone limit is far above six requests, so a 429 can only come from the address limit.
    await start({ trustProxy: ['127.0.0.1'], otpLimitPerAddress: 3, otpLimitPerPhone: 1000 });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await app!.inject({
        method: 'POST',
        url: '/auth/request-otp',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `10.9.${i}.1, 203.0.113.7` },
        payload: { phoneNumber: `+98912000${String(1000 + i)}` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429]);
  });
});
