/*
 * Checks how a client that was away fetches what it missed: it passes the newest message id it
 * holds as `after` and repeats until a page is empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';
import { call, expectRefusal, makeGroup, okData, send, users } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

describe('catching up after a cursor', () => {
  it('pages forward from the newest message held, with no hole, each page newest first', async () => {
    const [me, peer] = await users(app, 'Me', 'Peer');
    const conv = await makeGroup(app, me!, { title: 'G', members: [peer!] });
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push((await send(app, peer!, conv, `m${i}`))._id);
    const page = async (after: string) =>
      (
        (await okData(app, me!, 'GET', `/conversations/${conv}/messages?after=${after}&limit=2`))
          .messages as {
          _id: string;
        }[]
      ).map((m) => m._id);
    // The page after m0 holds m1 and m2, the nearest ones, not the latest two; its first id, m2,
    // is the next cursor.
    expect(await page(ids[0]!)).toEqual([ids[2], ids[1]]);
    expect(await page(ids[2]!)).toEqual([ids[4], ids[3]]);
    expect(await page(ids[4]!)).toEqual([]);
    // The two cursors ask for opposite directions, so sending both is refused.
    expectRefusal(
      await call(app, me!, 'GET', `/conversations/${conv}/messages?after=${ids[0]}&before=${ids[4]}`),
      400,
      'invalid_cursor',
    );
  });
});
