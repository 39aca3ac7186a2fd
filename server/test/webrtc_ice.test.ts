/*
 * Checks ICE configuration from environment strings through to the HTTP answer. Endpoint tests
 * parse settings with the real config loader, start an app with the result, create a user and
 * request the list as that user. The remaining tests call the credential function and the loader
 * directly, without an app. Started apps collect in one shared array, which is emptied of open
 * servers after the last test.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig } from '../src/config.js';
import { turnCredentials } from '../src/domain/ice.js';
import { createUser, makeApp } from './helpers.js';

const apps: FastifyInstance[] = [];
afterAll(async () => {
  await Promise.all(apps.map((a) => a.close()));
});

const env = (extra: Record<string, string>) => ({
  NODE_ENV: 'development',
  JWT_SECRET: 'a-secret-that-is-long-enough-0123456789',
  ...extra,
});
/**
 * Runs the strings through loadConfig, so endpoint tests cover parsing too, then passes on just
 * the four ICE fields; the other loaded settings never reach makeApp.
 */
const ice = (extra: Record<string, string>) => {
  const c = loadConfig(env(extra), { persist: false });
  return {
    iceStunUrls: c.iceStunUrls,
    iceTurnUrls: c.iceTurnUrls,
    turnSecret: c.turnSecret,
    turnTtlSeconds: c.turnTtlSeconds,
  };
};

async function askIce(overrides: ReturnType<typeof ice>) {
  const app = await makeApp(overrides);
  // Registered before any further await, so the app is still closed if creating the user or the
  // request fails.
  apps.push(app);
  const user = await createUser(app);
  const res = await app.inject({ method: 'GET', url: '/webrtc/ice', headers: user.auth });
  return { res, user, app };
}

describe('GET /webrtc/ice', () => {
  it('with nothing configured gives an empty list (calls then work on one network)', async () => {
    const { res, app } = await askIce(ice({}));
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({ iceServers: [], ttl: 86400, hasRelay: false });
    // The same route without the user's auth headers must be refused, even when there is nothing
    // to hand out.
    expect((await app.inject({ method: 'GET', url: '/webrtc/ice' })).statusCode).toBe(401);
  });

  it('gives STUN servers as they are and TURN servers with credentials of the asking user', async () => {
    // Only Date is faked: real timers keep running, so awaited app work cannot stall on a frozen
    // clock. The expected user name starts with the expiry in seconds: 1700000000 + 3600 =
    // 1700003600.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_700_000_000_000 });
    try {
      const { res, user } = await askIce(
        ice({
          ICE_STUN_URLS: 'stun:stun.example.org:3478, stun:stun2.example.org',
          ICE_TURN_URLS: 'turn:turn.example.org:3478?transport=udp,turns:turn.example.org:5349',
          TURN_SECRET: 'north-wind-secret',
          TURN_TTL: '3600',
        }),
      );
      expect(res.headers['cache-control']).toBe('no-store');
      const { iceServers, ttl, hasRelay } = res.json().data;
      expect({ ttl, hasRelay }).toEqual({ ttl: 3600, hasRelay: true });
      expect(iceServers[0]).toEqual({ urls: ['stun:stun.example.org:3478', 'stun:stun2.example.org'] });
      expect(iceServers[1]).toMatchObject({
        urls: ['turn:turn.example.org:3478?transport=udp', 'turns:turn.example.org:5349'],
        username: `1700003600:${user.id}`,
      });
      // A SHA-1 digest is 20 bytes, which base64 encodes as 27 characters and one "=".
      expect(iceServers[1].credential).toMatch(/^[A-Za-z0-9+/]{27}=$/);
    } finally {
      vi.useRealTimers();
    }
  });

  // The clock value ends in 999 ms to pin rounding down: 1700000000 + 86400 gives 1700086400, not
  // 1700086401.
  it('signs the TURN user name as TURN servers check it (HMAC-SHA1, base64)', () => {
    // Worked out independently: printf '%s' NAME | openssl dgst -sha1 -hmac SECRET -binary | base64
    expect(
      turnCredentials('north-wind-secret', '0123456789abcdef01234567', 86400, 1_700_000_000_999),
    ).toEqual({
      username: '1700086400:0123456789abcdef01234567',
      credential: 'HdAGYHNizeMEY9JzqtQLOM6HErc=',
    });
  });

  it.each([
    [{ ICE_TURN_URLS: 'turn:turn.example.org' }, /ICE_TURN_URLS is set but TURN_SECRET is not/],
    [
      { ICE_STUN_URLS: 'turn:turn.example.org' },
      /ICE_STUN_URLS has an invalid address "turn:turn.example.org"/,
    ],
    [{ ICE_STUN_URLS: 'stun.example.org' }, /ICE_STUN_URLS has an invalid address/],
    [{ ICE_TURN_URLS: 'http://turn.example.org', TURN_SECRET: 's' }, /ICE_TURN_URLS has an invalid address/],
    [{ TURN_TTL: '10' }, /TURN_TTL must be between 60 and 2592000/],
    [{ TURN_TTL: 'a day' }, /TURN_TTL must be a whole number/],
  ])('refuses the configuration %j with one clear line', (extra, message) => {
    // toThrow takes either a class or a pattern, so the load runs twice to check both.
    expect(() => loadConfig(env(extra), { persist: false })).toThrow(ConfigError);
    expect(() => loadConfig(env(extra), { persist: false })).toThrow(message);
  });
});
