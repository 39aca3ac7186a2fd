import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { createUser, listen, makeApp } from './helpers.js';

let app: FastifyInstance | undefined;
let client: Socket | undefined;
afterEach(async () => {
  client?.disconnect();
  await app?.close();
});

/** The code as a number of its own in a log line (not a piece of a time stamp or a duration). */
const standalone = (code: string) => new RegExp(`(?<![\\d.])${code}(?![\\d.])`);

describe('logs', () => {
  it.each([
    ['development', false],
    ['production', true],
  ])('never contain a session token or a one-time code (%s)', async (_label, production) => {
    const lines: string[] = [];
    app = await makeApp(
      { logLevel: 'info', production, otpDevEcho: true },
      { logStream: { write: (l) => void lines.push(l) } },
    );
    const user = await createUser(app, 'Log Reader');

    await app.inject({ method: 'GET', url: '/me', headers: user.auth });
    await app.inject({ method: 'GET', url: `/me/settings?token=${user.token}&x=1`, headers: user.auth });
    const otp = await app.inject({
      method: 'POST',
      url: '/auth/request-otp',
      payload: { phoneNumber: '+12017654321' },
    });
    const code = otp.json().data.devCode as string;
    const verify = await app.inject({
      method: 'POST',
      url: '/auth/verify-otp',
      payload: { phoneNumber: '+12017654321', code },
    });
    const tempToken = verify.json().data.tempToken as string;

    const base = await listen(app);
    client = connect(base, { transports: ['websocket'], query: { token: user.token }, reconnection: false });
    await new Promise<void>((resolve, reject) => {
      client!.on('connect', resolve);
      client!.on('connect_error', reject);
    });
    // An address with the token that no route serves is logged too.
    await fetch(`${base}/nowhere?token=${user.token}&x=1`);

    const log = lines.join('');
    // Successful quick requests are not logged at info level; the refused one is, its address redacted.
    expect(lines.length).toBeGreaterThan(1);
    expect(log).toContain('/nowhere?token=[redacted]&x=1');
    expect(log).toContain('one-time code issued for +12017***4321');
    for (const secret of [user.token, tempToken]) expect(log).not.toContain(secret);
    expect(log).not.toMatch(standalone(code));
  });
});
