/*
 * Checks the limits on how fast an account or an address may act: sending messages, asking for and
 * checking sign-in codes, and inviting to calls. Each test starts its own app with small limits,
 * so no count carries over. Where a bucket is tested through the app it refills at one token a
 * minute, slow enough that the burst alone decides the outcome. `takeToken` is also called
 * directly with made-up times, which tests refilling without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppConfig } from '../src/config.js';
import { takeToken } from '../src/domain/rate_buckets.js';
import { createUser, listen, makeApp } from './helpers.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';
import { call, makeGroup, users } from './conversations_fixtures.js';

let app: FastifyInstance | undefined;
// Clearing `app` keeps a later test that fails before `start` from closing the same app twice.
afterEach(async () => {
  await app?.close();
  app = undefined;
});
/**
 * Stores the app for `afterEach` as well as returning it, so tests need no cleanup of their own.
 */
const start = async (o: Partial<AppConfig>) => (app = await makeApp(o));

describe('per-account token buckets', () => {
  it('refuse a flood of messages with 429, Retry-After and a message, and hold up no one else', async () => {
    // One message a minute after the burst: no token comes back while the test runs.
    const a = await start({ rateSend: { burst: 5, perMinute: 1 } });
    const [me, other] = await users(a, 'Me', 'Other');
    const id = await makeGroup(a, me!, { members: [other!] });
    // The sends are awaited one by one, so the order of the statuses is fixed: five tokens, then
    // refusals.
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++)
      statuses.push((await call(a, me!, 'POST', `/conversations/${id}/messages`, { text: `m${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    const res = await a.inject({
      method: 'POST',
      url: `/conversations/${id}/messages`,
      headers: { ...me!.auth, 'accept-language': 'fa' },
      payload: { text: 'again' },
    });
    expect(res.statusCode).toBe(429);
    const retry = Number(res.headers['retry-after']);
    // A whole token takes 60 seconds at one a minute, and part of that has already passed, so the
    // wait lies between 1 and 60. The header and the body must name the same number.
    expect(retry).toBeGreaterThanOrEqual(1);
    expect(retry).toBeLessThanOrEqual(60);
    expect(res.json()).toMatchObject({ error_code: 'rate_limited', data: { retryAfterSeconds: retry } });
    expect(res.json().message).toMatch(/سریع/);
    const stored = await a.db.selectFrom('messages').select('id').where('conversation_id', '=', id).execute();
    // The refused texts were not stored: five rows for the five sends that got a token.
    expect(stored).toHaveLength(5);
    expect((await call(a, other!, 'POST', `/conversations/${id}/messages`, { text: 'mine' })).status).toBe(
      200,
    );
  });

  it('count refused sends too, and let exactly the burst through when sends come at once', async () => {
    const a = await start({ rateSend: { burst: 4, perMinute: 1 } });
    const [me, other] = await users(a, 'Me', 'Other');
    const id = await makeGroup(a, me!, { members: [other!] });
    const post = (u: typeof me, body: object, to = id) =>
      call(a, u!, 'POST', `/conversations/${to}/messages`, body);
    // An empty text and a chat he is not in are refused after the token is taken: they spend it.
    expect((await post(me, { text: '  ' })).status).toBe(400);
    // Two of the four tokens are gone after this, which leaves two for the six sends that follow
    // at once.
    expect((await post(me, { text: 'x' }, '0'.repeat(24))).status).toBe(404);
    const statuses = await Promise.all(Array.from({ length: 6 }, (_, i) => post(me, { text: `c${i}` })));
    // Which two get through is not fixed when they race, so the statuses are sorted before the
    // comparison.
    expect(statuses.map((r) => r.status).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    const stored = await a.db
      .selectFrom('messages')
      .select('text')
      .where('conversation_id', '=', id)
      .execute();
    expect(stored).toHaveLength(2);
    // Refused for speed, a send checks nothing else: the 429 comes before the empty text's 400.
    expect((await post(me, { text: '' })).status).toBe(429);
  });

  it('refill at their rate, up to the burst', async () => {
    const a = await start({});
    // 60 a minute is one token a second, which keeps the sums simple: after 1000 ms exactly one is
    // back.
    const rule = { burst: 3, perMinute: 60 };
    const t0 = 1_000_000;
    const take = (at: number) => takeToken(a.db, 'call_invite', 'u1', rule, at);
    const got = [];
    for (let i = 0; i < 4; i++) got.push((await take(t0)).allowed);
    expect(got).toEqual([true, true, true, false]);
    expect(await take(t0)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    // A refused take costs nothing. After two refusals at `t0`, one second still brings a whole
    // token, and the next take at the same moment finds the bucket empty again.
    expect((await take(t0 + 1000)).allowed).toBe(true);
    expect((await take(t0 + 1000)).allowed).toBe(false);
    // A long pause fills the bucket up to its burst only.
    const later = [];
    // An hour at one a second would be 3600 tokens, but the bucket holds three, so the fourth take
    // is refused.
    for (let i = 0; i < 4; i++) later.push((await take(t0 + 3_600_000)).allowed);
    expect(later).toEqual([true, true, true, false]);
  });
  it('hand out no more than the burst to takes that come at once, and refuse the rest', async () => {
    const a = await start({});
    const rule = { burst: 5, perMinute: 1 };
    const t0 = 2_000_000;
    // All twenty takes carry the same time, so no refill can explain an extra success; reading and
    // writing the bucket in separate steps could let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => takeToken(a.db, 'send', 'u-race', rule, t0)),
    );
    expect(answers.filter((x) => x.allowed)).toHaveLength(5);
    // One token a minute: the first comes back a minute after the burst was spent.
    expect(answers.find((x) => !x.allowed)).toEqual({ allowed: false, retryAfterSeconds: 60 });
    // After 59 of the 60 seconds the token is not whole yet, and a part of one is not enough.
    expect((await takeToken(a.db, 'send', 'u-race', rule, t0 + 59_000)).allowed).toBe(false);
    expect((await takeToken(a.db, 'send', 'u-race', rule, t0 + 60_000)).allowed).toBe(true);
  });
});

describe('sign-in limits', () => {
  // `remoteAddress` sets the client address the app sees, so one test can act from several
  // addresses.
  const post = (a: FastifyInstance, url: string, payload: object, remoteAddress: string) =>
    a.inject({ method: 'POST', url, payload, remoteAddress });

  it('one address asking for codes cannot lock a number out for another address', async () => {
    // The limit per address is set far out of reach, so the fourth request can only be refused by
    // the limit of three per number.
    const a = await start({ otpLimitPerPhone: 3, otpLimitPerAddress: 1000 });
    const phoneNumber = '+989121112233';
    const attacker = [];
    for (let i = 0; i < 4; i++)
      attacker.push((await post(a, '/auth/request-otp', { phoneNumber }, '198.51.100.66')).statusCode);
    // The count belongs to the number together with the address. If it were kept by number alone,
    // the request from the second address below would get 429 too.
    expect(attacker).toEqual([200, 200, 200, 429]);
    expect((await post(a, '/auth/request-otp', { phoneNumber }, '203.0.113.5')).statusCode).toBe(200);
  });

  it('limits code checks per address', async () => {
    const a = await start({ verifyLimitPerAddress: 3 });
    // Each check uses a different number, so only the shared address links them. The first three
    // get as far as the code and fail there with 400; from the fourth on the limit answers first.
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (
          await post(
            a,
            '/auth/verify-otp',
            { phoneNumber: `+98912111${String(2000 + i)}`, code: '000000' },
            '198.51.100.7',
          )
        ).statusCode,
      );
    expect(statuses).toEqual([400, 400, 400, 429, 429]);
    // Another address is not held up.
    expect(
      (await post(a, '/auth/verify-otp', { phoneNumber: '+989121119999', code: '000000' }, '203.0.113.5'))
        .statusCode,
    ).toBe(400);
  });
});

describe('call invitations', () => {
  it('a flood of invitations is refused once the bucket is empty, for that caller only', async () => {
    const a = await start({ rateCallInvite: { burst: 3, perMinute: 1 } });
    const base = await listen(a);
    const [ann, bob, cy] = await Promise.all([createUser(a), createUser(a), createUser(a)]);
    const annDevice = await connectDevice(base, ann);
    const cyDevice = await connectDevice(base, cy);
    // Each invitation waits for its acknowledgement before the next goes out, so an answer's place
    // in the list is its place in the flood.
    const answers: unknown[] = [];
    for (let i = 0; i < 6; i++)
      answers.push(
        await annDevice.socket.emitWithAck('call:invite', { to: bob.id, callId: `c${i}`, media: 'audio' }),
      );
    const limited = answers.filter((x) => (x as { error?: string }).error === 'rate_limited').length;
    expect(limited).toBe(3);
    // Three refusals in all and the last three being refused together mean that the first three
    // passed the bucket, whatever else they were answered.
    expect((answers.slice(3) as { error?: string }[]).map((x) => x.error)).toEqual([
      'rate_limited',
      'rate_limited',
      'rate_limited',
    ]);
    // Another caller is not held up.
    const other = (await cyDevice.socket.emitWithAck('call:invite', {
      to: bob.id,
      callId: 'cy1',
      media: 'audio',
    })) as {
      error?: string;
    };
    // Other errors are acceptable here, as the callee has no device connected; what matters is
    // that Cy's bucket is separate from Ann's.
    expect(other.error).not.toBe('rate_limited');
    // The sockets are closed before `afterEach` closes the app they are connected to.
    closeAllClients();
  });
});
