/*
 * Runs the account commands user, suspend and reinstate against the database of a service that is
 * listening at the same time, and checks what a signed-in person notices over HTTP and on the
 * realtime socket. One app, started once, serves all the tests, and each test that needs people
 * creates its own. The in-process tests hand accountCommand the app's own config; the last test
 * starts the command line as a child process with the same database URL.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { accountCommand } from '../src/admin_cli.js';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { attempt, clientFor, closeAllClients, connectDevice } from './realtime_clients.js';

/** The operator's account commands, run against the database of a running service. */
let app: FastifyInstance;
let base: string;
let dir: string;
/**
 * Taken from this file's own location, so the child process below finds src/cli.ts whatever
 * directory the tests were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'admin-'));
  // The commands open the database themselves: on SQLite it must be a file, not memory.
  app = await makeApp(
    process.env.TEST_DATABASE_URL
      ? { otpDevEcho: true }
      : { databaseUrl: `sqlite:${path.join(dir, 'db')}`, otpDevEcho: true },
  );
  base = await listen(app);
});
// The order matters: clients go first, then the app, and the directory last, because the SQLite
// file in it stays in use until the app has closed.
afterAll(async () => {
  closeAllClients();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * inject hands the request to the app without a network connection; only the sockets need the
 * address in base.
 */
const post = (url: string, payload: object, user?: TestUser) =>
  app.inject({ method: 'POST', url, payload, headers: user?.auth ?? {} });
const me = (user: TestUser) =>
  app.inject({ method: 'GET', url: '/me', headers: { ...user.auth, 'accept-language': 'en' } });

/**
 * Returns the whole verify response, not just a token, because a refused sign-in is examined too.
 * A suspended account still gets a code; the refusal comes at the verify step.
 */
async function signIn(phoneNumber: string) {
  const code = (await post('/auth/request-otp', { phoneNumber })).json().data.devCode as string;
  return post('/auth/verify-otp', { phoneNumber, code });
}

describe('the account commands', () => {
  it('look an account up by its number, as typed by an operator', async () => {
    const ann = await createUser(app, 'Ann Operator');
    // Puts blanks after the country code and the next three digits: +989121234567 would become +98
    // 912 1234567.
    const spaced = ann.phoneNumber.replace(/^(\+\d{2})(\d{3})/, '$1 $2 ');
    const lines = (await accountCommand(app.config, 'user', spaced)).join('\n');
    expect(lines).toContain(ann.phoneNumber);
    expect(lines).toContain('Ann Operator');
    expect(lines).toContain(ann.id);
    expect(lines).toMatch(/status: +active/);
  });

  it.each([
    ['no number', '', /Give the phone number/],
    ['something that is not a number', 'hello', /is not a phone number/],
    ['a number nobody has', '+98 935 000 0000', /No account has the number \+989350000000/],
  ])('refuse %s with a clear message', async (_case, input, message) => {
    await expect(accountCommand(app.config, 'user', input)).rejects.toThrow(message);
  });

  it('suspend an account for the whole service, and reinstate it', async () => {
    const ann = await createUser(app, 'Ann');
    const bob = await createUser(app, 'Bob');
    const annDevice = await connectDevice(base, ann);
    const bobDevice = await connectDevice(base, bob);
    // What her open app hears, in order: the word that her session ended and why, then the disconnection.
    const heard: string[] = [];
    // The listeners are attached before the suspension, since an event that arrives with no
    // listener is lost. All of them write to one array, which keeps the order of arrival.
    annDevice.socket.on('session:ended', (p: { reason: string }) => heard.push(`ended: ${p.reason}`));
    const dropped = new Promise<string>((resolve) =>
      annDevice.socket.once('disconnect', (r) => {
        heard.push('disconnected');
        resolve(r);
      }),
    );
    // Bob writes to the same array, so the exact comparison below also fails if he is told of an
    // ending.
    bobDevice.socket.on('session:ended', (p: { reason: string }) => heard.push(`bob told: ${p.reason}`));

    expect((await accountCommand(app.config, 'suspend', ann.phoneNumber)).join()).toMatch(/^Suspended/);
    expect((await accountCommand(app.config, 'suspend', ann.phoneNumber)).join()).toMatch(
      /suspended already/,
    );
    expect((await accountCommand(app.config, 'user', ann.phoneNumber)).join('\n')).toMatch(
      /status: +suspended since/,
    );

    // Her token, her socket and her sign-in stop working; Bob goes on as before.
    const refused = await me(ann);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toMatchObject({
      error_code: 'account_suspended',
      message: expect.stringMatching(/suspended/),
    });
    // Waiting here lets both events arrive before the array is compared. The reason is the one
    // Socket.IO gives when the server closes the connection, as opposed to a lost transport.
    expect(await dropped).toBe('io server disconnect');
    expect(heard).toEqual(['ended: suspended', 'disconnected']);
    expect(await attempt(clientFor(base, ann.token))).toBe('unauthorized');
    const signIn1 = await signIn(ann.phoneNumber);
    expect(signIn1.statusCode).toBe(403);
    expect(signIn1.json()).toMatchObject({ error_code: 'account_suspended' });
    expect((await me(bob)).statusCode).toBe(200);
    expect(bobDevice.socket.connected).toBe(true);

    // Reinstated: she signs in again; the token she had stays ended.
    expect((await accountCommand(app.config, 'reinstate', ann.phoneNumber)).join()).toMatch(/^Reinstated/);
    expect((await accountCommand(app.config, 'reinstate', ann.phoneNumber)).join()).toMatch(
      /is not suspended/,
    );
    const signIn2 = await signIn(ann.phoneNumber);
    expect(signIn2.statusCode).toBe(200);
    // 401 now, where it was 403 during the suspension: the account is active again, but the old
    // token no longer opens a session.
    expect((await me(ann)).statusCode).toBe(401);
    const fresh = signIn2.json().data.token as string;
    expect(
      (await app.inject({ method: 'GET', url: '/me', headers: { authorization: `Bearer ${fresh}` } }))
        .statusCode,
    ).toBe(200);
  });

  it('run from the command line: output and exit code', async () => {
    const ann = await createUser(app, 'Cli Person');
    // The env given here replaces the parent's instead of adding to it, so settings from the
    // surrounding shell do not reach the command. spawnSync also blocks this process, and with it
    // the app, until the child ends; a child that times out has status null, which fails the exit
    // code checks.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH ?? '',
          DATABASE_URL: app.config.databaseUrl,
          DATA_DIR: dir,
          JWT_SECRET: 'y'.repeat(40),
        },
        encoding: 'utf8',
        timeout: 30_000,
      });
    const found = run('user', ann.phoneNumber);
    expect(found.status).toBe(0);
    expect(found.stdout).toContain('Cli Person');
    const missing = run('user', '+989350000001');
    expect(missing.status).toBe(1);
    expect(missing.stderr.trim()).toBe('Configuration error: No account has the number +989350000001');
    // Two command-line starts of up to 30 s each: more than the suite's 20 s on a busy machine.
  }, 60_000);
});
