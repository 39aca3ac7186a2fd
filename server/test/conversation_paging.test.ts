/*
 * Drives the conversation list endpoint through its `limit`, `cursor` and `type` parameters,
 * taking the unpaged answer as the reference for order and content. The tests share one app,
 * opened before them and closed after, and each creates its own users so that their lists do not
 * mix. `page` fetches one answer, and `walk` feeds each `nextCursor` into the next request until
 * it is null. `userWithChats` builds the list that the paging tests start from, with equal
 * activity times in it to force ties.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, expectRefusal, makeDirect, makeGroup, okData, send, users } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

interface Page {
  conversations: { _id: string; lastActivityAt: string }[];
  nextCursor: string | null;
}

const page = (u: TestUser, query: string): Promise<Page> => okData(app, u, 'GET', `/conversations${query}`);

/** Walks the list page by page; `between` runs after each page. Gives the pages' ids in order. */
async function walk(u: TestUser, limit: number, between: (n: number) => Promise<void> = async () => {}) {
  const ids: string[] = [];
  let cursor: string | null = null;
  let pages = 0;
  do {
    const p: Page = await page(u, `?limit=${limit}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`);
    expect(p.conversations.length).toBeLessThanOrEqual(limit);
    ids.push(...p.conversations.map((c) => c._id));
    cursor = p.nextCursor;
    pages += 1;
    // Stops the walk if a cursor fails to advance, which would otherwise loop without end.
    // Thirteen chats at limit 1 need 13 pages, well under the bound.
    expect(pages).toBeLessThan(50);
    await between(pages);
  } while (cursor !== null);
  return ids;
}

/** A user with 13 conversations (saved messages among them), four of them sharing one activity time. */
async function userWithChats() {
  const [me, peer] = await users(app, 'Me', 'Peer');
  const ids: string[] = [];
  for (let i = 0; i < 6; i++) ids.push(await makeGroup(app, peer!, { title: `G${i}`, members: [me!] }));
  // Each direct chat needs a fresh user, because a second one with the same peer would give back
  // the existing conversation.
  for (let i = 0; i < 6; i++) ids.push(await makeDirect(app, me!, (await users(app, `P${i}`))[0]!));
  // Creates the thirteenth conversation. Its id is not put in `ids`, which therefore holds 12.
  await okData(app, me!, 'GET', '/me/saved');
  for (const id of ids.slice(0, 4)) await send(app, peer!, id, 'hello');
  // A minute in the past puts the four tied chats (G4, G5 and the chats with P0 and P1) behind
  // those just active, so they fill the end of the list.
  const same = Date.now() - 60_000;
  await app.db
    .updateTable('conversations')
    .set({ last_activity_at: same })
    .where('id', 'in', ids.slice(4, 8))
    .execute();
  return { me: me!, peer: peer!, ids };
}

describe('the chat list in pages', () => {
  it('visits every conversation once, in the order of the whole list, for any page size', async () => {
    const { me } = await userWithChats();
    const whole: Page = await page(me, '');
    expect(whole.nextCursor).toBeNull();
    expect(whole.conversations).toHaveLength(13);
    const times = whole.conversations.map((c) => Date.parse(c.lastActivityAt));
    // Compares times alone, so the order inside the tie is not checked here. It is pinned below,
    // where each walk must repeat the ids of the whole list exactly.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // Limit 4 cuts after 4, 8 and 12 chats and limit 5 after 5 and 10, so both split the run of
    // equal times at the end. A cursor holding just a time would skip or repeat chats there.
    for (const limit of [1, 4, 5, 13, 100]) {
      expect(await walk(me, limit), `limit ${limit}`).toEqual(whole.conversations.map((c) => c._id));
    }
    // A page that is exactly full must still end the list, so a page length equal to the limit is
    // no sign that more follows.
    const last: Page = await page(me, '?limit=13');
    expect(last.nextCursor).toBeNull();
    // Without a limit, a cursor gives the rest of the list, also from inside a run of equal times.
    const ids = whole.conversations.map((c) => c._id);
    for (const n of [1, 5, 6, 12]) {
      const cursor = (await page(me, `?limit=${n}`)).nextCursor!;
      const rest: Page = await page(me, `?cursor=${encodeURIComponent(cursor)}`);
      expect(
        rest.conversations.map((c) => c._id),
        `after ${n}`,
      ).toEqual(ids.slice(n));
      expect(rest.nextCursor).toBeNull();
    }
  });

  it('repeats and loses nothing while messages arrive between pages', async () => {
    const { me } = await userWithChats();
    const before = (await page(me, '')).conversations.map((c) => c._id);
    let first: string[] = [];
    // After the first page: a message in a chat already shown and one in a chat of a later page.
    const walked = await walk(me, 4, async (n) => {
      if (n !== 1) return;
      // Index 10 falls on the third page at limit 4 (indexes 8 to 11), so this chat has not been
      // shown when its message arrives.
      const later = before[10]!;
      await send(app, me, before[1]!, 'again');
      await send(app, me, later, 'later');
      // Fetched after both sends. The later chat got the last message, so it must lead this fresh
      // page.
      first = (await page(me, '?limit=4')).conversations.map((c) => c._id);
      expect(first[0]).toBe(later);
    });
    expect(new Set(walked).size).toBe(walked.length);
    // The one that moved up is in a fresh first page, which the app merges on the message.
    expect(new Set([...walked, ...first])).toEqual(new Set(before));
  });

  // 0 and 101 lie just outside the accepted range. An empty value is refused rather than treated
  // as a missing parameter, and `type` is case-sensitive.
  it.each([
    ['?limit=0', 'invalid_limit'],
    ['?limit=101', 'invalid_limit'],
    ['?limit=abc', 'invalid_limit'],
    ['?limit=-1', 'invalid_limit'],
    ['?limit=2.5', 'invalid_limit'],
    ['?limit=', 'invalid_limit'],
    ['?limit=5&cursor=', 'invalid_cursor'],
    ['?limit=5&cursor=nonsense', 'invalid_cursor'],
    ['?limit=5&cursor=123.ABCDEF000000000000000000', 'invalid_cursor'],
    ['?cursor=1.ffffffffffff000000abcdef%00', 'invalid_cursor'],
    ['?limit=5&type=channels', 'invalid_type'],
    ['?limit=5&type=', 'invalid_type'],
    ['?type=Channel', 'invalid_type'],
  ])('refuses %s with a clear message in the asked language', async (query, code) => {
    const [me] = await users(app, 'Me');
    const en = await call(app, me!, 'GET', `/conversations${query}`);
    expectRefusal(en, 400, code);
    expect(en.body.message).toMatch(
      code === 'invalid_limit' ? /limit.*1 to 100/ : code === 'invalid_type' ? /type.*channel/ : /cursor/,
    );
    // Built by hand to add the language header. The check below looks for a letter of the Arabic
    // Unicode block, which Persian text uses, instead of fixing the wording.
    const fa = await app.inject({
      method: 'GET',
      url: `/conversations${query}`,
      headers: { ...me!.auth, 'accept-language': 'fa' },
    });
    expect(fa.statusCode).toBe(400);
    expect(fa.json().message).toMatch(/[\u0600-\u06FF]/);
  });

  it('pages one kind of conversation as the whole list orders it', async () => {
    const { me, peer, ids } = await userWithChats();
    const channels: string[] = [];
    for (let i = 0; i < 5; i++)
      channels.push(await makeGroup(app, peer, { type: 'channel', title: `C${i}`, members: [me] }));
    await send(app, peer, channels[1]!, 'news');
    const whole: Page = await page(me, '');
    // Filtering the whole list keeps its relative order, which is what the pages of one kind must
    // reproduce. The cast is needed because `Page` does not declare `type`.
    const inOrder = (type: string) =>
      whole.conversations.filter((c) => (c as unknown as { type: string }).type === type).map((c) => c._id);
    for (const type of ['channel', 'group', 'direct', 'self']) {
      for (const limit of [1, 2, 100]) {
        const walked: string[] = [];
        let cursor: string | null = null;
        do {
          const p: Page = await page(
            me,
            `?limit=${limit}&type=${type}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
          );
          walked.push(...p.conversations.map((c) => c._id));
          cursor = p.nextCursor;
        } while (cursor !== null && walked.length < 50);
        expect(walked, `${type} by ${limit}`).toEqual(inOrder(type));
      }
      // Without a limit: every one of that kind at once.
      expect((await page(me, `?type=${type}`)).conversations.map((c) => c._id)).toEqual(inOrder(type));
    }
    // These checks guard against an empty comparison: if the filter found nothing, empty walks
    // would equal it and pass. The message sent to `channels[1]` makes it the most recent channel.
    expect(inOrder('channel')[0]).toBe(channels[1]);
    expect(inOrder('group')).toHaveLength(6);
    expect(ids).toHaveLength(12);
  });

  it('gives a cursor only to the caller it describes the list of', async () => {
    const { me } = await userWithChats();
    const [stranger] = await users(app, 'Stranger');
    const p: Page = await page(me, '?limit=3');
    // Another user's cursor is accepted as a position but applied to the caller's own list. The
    // stranger has no chats, so the answer is empty and not an error.
    const other: Page = await page(stranger!, `?limit=3&cursor=${encodeURIComponent(p.nextCursor!)}`);
    expect(other.conversations).toEqual([]);
    expect(other.nextCursor).toBeNull();
  });
});
