import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { issueSessionToken, revokeAllTokens } from '../src/domain/tokens.js';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { attempt, clientFor, closeAllClients, connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

const me = (token: string) =>
  app.inject({ method: 'GET', url: '/me', headers: { authorization: `Bearer ${token}` } });

/** A second session of the same user, as another phone would have. */
const anotherDevice = async (user: TestUser) => issueSessionToken(app.db, app.tokens, user.id);

const disconnected = (socket: { once(e: 'disconnect', f: () => void): unknown }) =>
  new Promise<void>((resolve) => socket.once('disconnect', () => resolve()));

describe('ending sessions', () => {
  it('logout ends that token at once, on the API and the socket, and leaves the other devices signed in', async () => {
    const user = await createUser(app);
    const other = await anotherDevice(user);
    const device = await connectDevice(base, user);
    const otherDevice = await connectDevice(base, { token: other });
    const gone = disconnected(device.socket);

    const out = await app.inject({ method: 'POST', url: '/auth/logout', headers: user.auth });
    expect(out.statusCode).toBe(200);
    expect(out.json().error_code).toBe('success');

    await gone;
    // The device that logged out is not told again.
    expect(device.got('session:ended')).toEqual([]);
    expect((await me(user.token)).statusCode).toBe(401);
    expect((await me(user.token)).json().error_code).toBe('unauthorized');
    expect(await attempt(clientFor(base, user.token))).toBe('unauthorized');
    // The same user's other session is untouched.
    expect((await me(other)).statusCode).toBe(200);
    await otherDevice.settle();
    expect(otherDevice.socket.connected).toBe(true);
    // Logging out twice with the ended token is refused like any ended session.
    expect((await app.inject({ method: 'POST', url: '/auth/logout', headers: user.auth })).statusCode).toBe(
      401,
    );
  });

  it('a token version bump (phone change, log out everywhere) ends every older token; a new one works', async () => {
    const user = await createUser(app);
    const second = await anotherDevice(user);
    const device = await connectDevice(base, { token: second });
    const gone = disconnected(device.socket);

    await revokeAllTokens(app.db, user.id, app.io);
    await gone;
    for (const token of [user.token, second]) {
      expect((await me(token)).statusCode).toBe(401);
      expect(await attempt(clientFor(base, token))).toBe('unauthorized');
    }
    const fresh = await issueSessionToken(app.db, app.tokens, user.id);
    expect((await me(fresh)).statusCode).toBe(200);
    expect(await attempt(clientFor(base, fresh))).toBe('connected');

    // The route form ends the caller's own token too.
    const all = await app.inject({
      method: 'POST',
      url: '/auth/logout-all',
      headers: { authorization: `Bearer ${fresh}` },
    });
    expect(all.statusCode).toBe(200);
    expect((await me(fresh)).statusCode).toBe(401);
  });

  it('log out everywhere tells the other devices’ sockets their session ended, then disconnects every socket', async () => {
    const user = await createUser(app);
    const stranger = await createUser(app);
    const asking = await connectDevice(base, user);
    const others = [
      await connectDevice(base, { token: await anotherDevice(user) }),
      await connectDevice(base, { token: await anotherDevice(user) }),
    ];
    const untouched = await connectDevice(base, stranger);
    const reasons = others.map(
      (d) =>
        new Promise<unknown>((resolve) => {
          let told: unknown = null;
          d.socket.once('session:ended', (p: unknown) => (told = p));
          d.socket.once('disconnect', (why) => resolve({ told, why }));
        }),
    );
    const askerGone = disconnected(asking.socket);

    const all = await app.inject({ method: 'POST', url: '/auth/logout-all', headers: user.auth });
    expect(all.statusCode).toBe(200);
    // Told first, then disconnected by the service.
    expect(await Promise.all(reasons)).toEqual([
      { told: { reason: 'ended' }, why: 'io server disconnect' },
      { told: { reason: 'ended' }, why: 'io server disconnect' },
    ]);
    await askerGone;
    expect(asking.got('session:ended')).toEqual([]);
    await untouched.settle();
    expect(untouched.socket.connected).toBe(true);
    expect(untouched.got('session:ended')).toEqual([]);
  });

  it('refuses well-signed tokens that lack an expiry, an id or a version', async () => {
    const user = await createUser(app);
    const key = new TextEncoder().encode(app.config.jwtSecret);
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const make = (claims: Record<string, unknown>, withExp: boolean) => {
      const jwt = new SignJWT({ kind: 'session', ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(user.id);
      return (withExp ? jwt.setExpirationTime(exp) : jwt).sign(key);
    };
    const cases: [string, string][] = [
      ['no expiry', await make({ ver: 0, jti: 'abc' }, false)],
      ['no id', await make({ ver: 0 }, true)],
      ['no version', await make({ jti: 'abc' }, true)],
    ];
    // The control case: the same token with every claim is accepted.
    expect((await me(await make({ ver: 0, jti: 'abc' }, true))).statusCode).toBe(200);
    for (const [name, token] of cases) {
      expect({ name, status: (await me(token)).statusCode }).toEqual({ name, status: 401 });
      expect({ name, socket: await attempt(clientFor(base, token)) }).toEqual({
        name,
        socket: 'unauthorized',
      });
    }
  });
});
