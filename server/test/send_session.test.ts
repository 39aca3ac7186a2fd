import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newId } from '../src/db/ids.js';
import { revokeAllTokens } from '../src/domain/tokens.js';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, makeDirect, okData } from './conversations_fixtures.js';

/**
 * Sending a message checks the sender's session inside the send itself rather than in the hook every
 * other route goes through: whatever way a session ended, a send with it must be refused exactly as
 * any other route refuses it, before the body is judged, and leave no trace (no message, no token
 * taken from the send limit).
 */
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(() => app.close());

const post = (user: TestUser, url: string, payload: string | object, language = 'en') =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...user.auth, 'content-type': 'application/json', 'accept-language': language },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const sendBucket = (userId: string) =>
  app.db
    .selectFrom('rate_buckets')
    .select(['tokens', 'updated_at'])
    .where('bucket', '=', 'send')
    .where('key', '=', userId)
    .executeTakeFirst();

/** Ways a signed, unexpired token stops being a live session; each ends `user`'s. */
const endings: { how: string; end: (user: TestUser) => Promise<TestUser> }[] = [
  {
    how: 'a logout',
    end: async (user) => {
      const out = await app.inject({ method: 'POST', url: '/auth/logout', headers: user.auth });
      expect(out.statusCode).toBe(200);
      return user;
    },
  },
  {
    how: 'logging out everywhere',
    end: async (user) => {
      await revokeAllTokens(app.db, user.id);
      return user;
    },
  },
  {
    how: 'a suspension',
    end: async (user) => {
      await app.db.updateTable('users').set({ suspended_at: Date.now() }).where('id', '=', user.id).execute();
      return user;
    },
  },
  {
    how: 'the account being gone (a token of an unknown user)',
    end: async (user) => {
      const id = newId();
      const token = await app.tokens.sign('session', id);
      return { ...user, id, token, auth: { authorization: `Bearer ${token}` } };
    },
  },
];

describe('a send with a session that ended', () => {
  it.each(endings)(
    'after $how is refused as on every route, and stores and spends nothing',
    async ({ end }) => {
      const sender = await createUser(app, 'Sender');
      const peer = await createUser(app, 'Peer');
      const chat = await makeDirect(app, sender, peer);
      const url = `/conversations/${chat}/messages`;
      expect((await post(sender, url, { text: 'before' })).statusCode).toBe(200);
      const bucketBefore = await sendBucket(sender.id);
      expect(bucketBefore).toBeDefined();

      const ended = await end(sender);
      const me = (language: string) =>
        app.inject({ method: 'GET', url: '/me', headers: { ...ended.auth, 'accept-language': language } });
      const elsewhere = await me('en');
      expect([401, 403]).toContain(elsewhere.statusCode);
      const bodies: (string | object)[] = [
        { text: 'after' },
        // Refused before the handler on a live session: a wrong type, broken JSON, a lone surrogate.
        { text: 5 },
        '{"text": ',
        '{"text":"\\ud800"}',
      ];
      for (const body of bodies) {
        const res = await post(ended, url, body);
        expect({ body, status: res.statusCode, answer: res.json() }).toEqual({
          body,
          status: elsewhere.statusCode,
          answer: elsewhere.json(),
        });
      }
      // Nor does an unknown conversation; and in Persian it is the same Persian answer.
      const unknown = await post(ended, `/conversations/${newId()}/messages`, { text: 'x' });
      expect(unknown.json()).toEqual(elsewhere.json());
      expect((await post(ended, url, { text: 5 }, 'fa')).json()).toEqual((await me('fa')).json());

      const texts = (await okData(app, peer, 'GET', url)).messages.map((m: { text: string }) => m.text);
      expect(texts).toEqual(['before']);
      expect(await sendBucket(sender.id)).toEqual(bucketBefore);
    },
  );

  it('a live session still gets the body and conversation refusals it always got', async () => {
    const sender = await createUser(app, 'Sender');
    const peer = await createUser(app, 'Peer');
    const chat = await makeDirect(app, sender, peer);
    const url = `/conversations/${chat}/messages`;
    const cases: [string | object, number, string][] = [
      [{ text: 5 }, 400, 'invalid_request'],
      ['{"text": ', 400, 'invalid_json'],
      ['{"text":"\\ud800"}', 400, 'unsafe_text'],
      [{ text: '   ' }, 400, 'empty_message'],
    ];
    for (const [body, status, code] of cases) {
      const res = await post(sender, url, body);
      expect({ body, status: res.statusCode, code: res.json().error_code }).toEqual({ body, status, code });
    }
    // Somebody else's chat looks like an unknown one.
    const stranger = await createUser(app, 'Stranger');
    for (const [who, where] of [
      [sender, `/conversations/${newId()}/messages`],
      [stranger, url],
    ] as const) {
      const res = await post(who, where, { text: 'x' });
      expect(res.statusCode).toBe(404);
    }
    expect((await call(app, peer, 'GET', url)).body.data.messages).toEqual([]);
  });
});
