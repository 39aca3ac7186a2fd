/*
 * Tests statuses through the HTTP API: publishing, who sees them, views, deletion, the daily
 * quota, expiry and refusals. One app, database and data folder serve the whole run, and the app's
 * clock reads the variable now, so a test ages a status by adding to now instead of waiting. Both
 * rows and clock carry over from test to test; hence the tests make fresh users and compare counts
 * before and after, not against fixed totals. Where the API cannot set up or show a state, they
 * use the database directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { block } from '../src/domain/blocking.js';
import { mediaStoreFor } from '../src/domain/media.js';
import { STATUS_LIFETIME_MS, sweepStatuses } from '../src/domain/statuses.js';
import { makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { PNG, call, expectRefusal, okData, upload, users } from './conversations_fixtures.js';

let app: FastifyInstance;
let dataDir: string;
/** The service's clock, moved by the tests. */
let now = Date.UTC(2026, 5, 1, 8, 0, 0);
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'statuses-test-'));
  // The clock is a function that reads now on each call, so a later change to now reaches the
  // running app. Passing the number itself would freeze its time.
  app = await makeApp({ dataDir }, { clock: () => now });
});
afterAll(async () => {
  await app.close();
  await rm(dataDir, { recursive: true, force: true });
});

const HOUR = 60 * 60 * 1000;
interface StatusJson {
  _id: string;
  kind: string;
  viewsCount: number;
  seen: boolean;
}
interface GroupJson {
  owner: { userId: string; fullName: string };
  items: StatusJson[];
  hasUnseen: boolean;
}
/**
 * Saves in one direction only: other becomes a contact of owner. A mutual contact takes a second
 * call with the two users swapped.
 */
const save = (owner: TestUser, other: TestUser) =>
  okData(app, owner, 'POST', '/contacts', { phoneNumber: other.phoneNumber });
/**
 * Changes the user's own setting, not a single status. The visibility table below varies this
 * while publishText sends the same audience each time, so the differences it expects come from the
 * setting.
 */
const setAudience = (u: TestUser, statusAudience: string) =>
  okData(app, u, 'PATCH', '/me/settings', { statusAudience });
/**
 * Returns the raw answer, successful or not, so the quota tests can look at refusals too. The
 * helpers built on okData are for requests that are meant to succeed.
 */
const publishText = (u: TestUser, text = 'hello', bgColor = '#3f51b5') =>
  call(app, u, 'POST', '/statuses', { kind: 'text', text, bgColor, audience: 'all_contacts' });
/**
 * The feed is a list of groups, one for each owner, with that owner's statuses inside.
 */
const feedOf = async (u: TestUser) => (await okData(app, u, 'GET', '/statuses/feed')).feed as GroupJson[];
const mineOf = async (u: TestUser) =>
  (await okData(app, u, 'GET', '/statuses/mine')).statuses as StatusJson[];
/**
 * The upload belongs to u, which matters: an image status is accepted only with the publisher's
 * own key, as the bad input cases show.
 */
const uploadKey = async (u: TestUser) =>
  (await upload(app, u, [{ name: 'file', filename: 'a.png', data: PNG }])).body.data.key as string;
/**
 * Counts rows of every user, including expired ones not yet swept, so it is only useful as a
 * difference. Number() is there because the query builder types a count as number, string or
 * bigint.
 */
const statusCount = async () =>
  Number(
    (
      await app.db
        .selectFrom('statuses')
        .select((e) => e.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('publishing and lifetime', () => {
  it('lists a new status as the owner’s own and to a mutual contact, and never after 24 hours', async () => {
    const [a, b] = (await users(app, 'Ava', 'Ben')) as [TestUser, TestUser];
    await save(a, b);
    await save(b, a);
    // The spaces around the text and the capitals in the colour are deliberate: the answer must
    // hold the trimmed text and #e91e63 in lower case.
    const published = await publishText(a, '  good morning  ', '#E91E63');
    expect(published.status).toBe(200);
    expect(published.body.data.status).toMatchObject({
      kind: 'text',
      text: 'good morning',
      bgColor: '#e91e63',
      mediaKey: null,
      viewsCount: 0,
      ownerId: a.id,
    });
    // The gap gives the two statuses different ages, so that list order and expiry can be told
    // apart: the text is from hour 0, the image from hour 1.
    now += HOUR;
    const key = await uploadKey(a);
    const image = await call(app, a, 'POST', '/statuses', { kind: 'image', mediaKey: key, text: '' });
    expect(image.status).toBe(200);

    // Newest first for the owner; oldest first (watching order) in the feed.
    expect((await mineOf(a)).map((s) => s.kind)).toEqual(['image', 'text']);
    const feed = await feedOf(b);
    expect(feed).toHaveLength(1);
    expect(feed[0]!.owner).toMatchObject({ userId: a.id, fullName: 'Ava' });
    expect(feed[0]!.items.map((s) => s.kind)).toEqual(['text', 'image']);
    expect(feed[0]!.hasUnseen).toBe(true);

    // The text status is 24 hours old: gone from every list though not yet swept; the image lingers.
    now += 23 * HOUR;
    // It is now hour 24 (1 + 23). The text is exactly 24 hours old and already gone, so the limit
    // itself counts as expired; the image is 23 hours old and stays.
    expect((await mineOf(a)).map((s) => s.kind)).toEqual(['image']);
    expect((await feedOf(b))[0]!.items.map((s) => s.kind)).toEqual(['image']);
    now += HOUR;
    expect(await mineOf(a)).toEqual([]);
    expect(await feedOf(b)).toEqual([]);

    // The sweep removes the expired rows and the image that only the status held.
    const store = mediaStoreFor(app);
    // Shows that the file is there before the sweep. Without this, the null expected afterwards
    // would also fit a file that was never stored.
    expect(await store.size(key)).not.toBeNull();
    const before = await statusCount();
    const swept = await sweepStatuses(app.db, mediaStoreFor(app), now);
    // A lower bound, because the sweep works on the whole table and not just on this user's two
    // rows. The next check uses the returned number to prove that it equals the rows removed.
    expect(swept).toBeGreaterThanOrEqual(2);
    expect(await statusCount()).toBe(before - swept);
    // A second sweep at the same time finds nothing left, so repeating it does no harm and does
    // not count rows twice.
    expect(await sweepStatuses(app.db, mediaStoreFor(app), now)).toBe(0);
    expect(await store.size(key)).toBeNull();
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(404);
  });

  it('keeps an expired status’s image while a message or an avatar still uses it', async () => {
    const [a] = (await users(app, 'Keeper')) as [TestUser];
    const key = await uploadKey(a);
    await okData(app, a, 'POST', '/statuses', { kind: 'image', mediaKey: key });
    // Written straight to the users table, this gives the same key a second holder beside the
    // status.
    await app.db.updateTable('users').set({ avatar: key }).where('id', '=', a.id).execute();
    now += STATUS_LIFETIME_MS;
    await sweepStatuses(app.db, mediaStoreFor(app), now);
    expect(await app.db.selectFrom('statuses').select('id').where('owner_id', '=', a.id).execute()).toEqual(
      [],
    );
    // The row is gone but the file still answers. The sweep must look for other users of a key
    // before it deletes the file, or this user's photo would vanish with the status.
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(200);
  });
});

describe('who sees a status', () => {
  type Relation =
    | 'viewer saved owner'
    | 'owner saved viewer'
    | 'both saved'
    | 'both saved, owner blocked'
    | 'both saved, viewer blocked';
  // The union type does not exist at run time, so its members are listed again for the loop. A new
  // relation must be added here too, or no test is made for it.
  const relations: Relation[] = [
    'viewer saved owner',
    'owner saved viewer',
    'both saved',
    'both saved, owner blocked',
    'both saved, viewer blocked',
  ];
  // audience → relation → whether the viewer sees it
  const table: Record<string, Record<Relation, boolean>> = {
    everyone: {
      'viewer saved owner': true,
      'owner saved viewer': false,
      'both saved': true,
      'both saved, owner blocked': false,
      'both saved, viewer blocked': false,
    },
    contacts: {
      'viewer saved owner': false,
      'owner saved viewer': false,
      'both saved': true,
      'both saved, owner blocked': false,
      'both saved, viewer blocked': false,
    },
    nobody: {
      'viewer saved owner': false,
      'owner saved viewer': false,
      'both saved': false,
      'both saved, owner blocked': false,
      'both saved, viewer blocked': false,
    },
  };

  // Builds one test for each pair of audience and relation, 3 × 5 = 15 in all.
  for (const [audience, row] of Object.entries(table)) {
    for (const relation of relations) {
      const sees = row[relation];
      it(`${audience} × ${relation}: ${sees ? 'sees and counts' : 'sees nothing, cannot view'}`, async () => {
        const [owner, viewer] = (await users(app, 'Owner', 'Viewer')) as [TestUser, TestUser];
        // The conditions are negative so that each "both saved" relation passes both lines. For
        // 'both saved, owner blocked' the two saves run first, then the block is laid over a
        // mutual contact, which shows that a block outweighs it.
        if (relation !== 'owner saved viewer') await save(viewer, owner);
        if (relation !== 'viewer saved owner') await save(owner, viewer);
        if (relation.endsWith('owner blocked')) await block(app.db, owner.id, viewer.id);
        if (relation.endsWith('viewer blocked')) await block(app.db, viewer.id, owner.id);
        await setAudience(owner, audience);
        const id = (await publishText(owner)).body.data.status._id as string;

        const feed = await feedOf(viewer);
        // The view is tried even where the feed is empty, because a client could know the id from
        // elsewhere. The refusal is the one for an unknown id, so it does not reveal that the
        // status exists.
        const view = await call(app, viewer, 'POST', `/statuses/${id}/view`);
        // The owner's own list shows the status whatever the audience, so the count can be read
        // there even when the viewer saw nothing.
        const [mine] = await mineOf(owner);
        if (sees) {
          expect(feed.map((g) => g.owner.userId)).toEqual([owner.id]);
          expect(view.status).toBe(200);
          expect(mine!.viewsCount).toBe(1);
        } else {
          expect(feed).toEqual([]);
          expectRefusal(view, 404, 'status_not_found');
          expect(mine!.viewsCount).toBe(0);
        }
      });
    }
  }

  it('never shows one’s own statuses in one’s feed', async () => {
    const [a] = (await users(app, 'Self')) as [TestUser];
    // The user's own number goes into their contacts directly in the database. With the audience
    // set to everyone, having saved the owner is enough to see a status, so only a rule against
    // one's own statuses keeps this feed empty.
    await app.db
      .insertInto('contacts')
      .values({ owner_id: a.id, phone_number: a.phoneNumber, alias: null, created_at: now })
      .execute();
    await setAudience(a, 'everyone');
    await publishText(a);
    expect(await feedOf(a)).toEqual([]);
  });
});

describe('views', () => {
  it('counts a viewer once, never the owner, and puts seen groups after unseen ones', async () => {
    const [a, b, c] = (await users(app, 'Anna', 'Bob', 'Cleo')) as [TestUser, TestUser, TestUser];
    // Anna is a mutual contact of both Bob and Cleo, so both of their groups can appear in her
    // feed.
    for (const [x, y] of [
      [a, b],
      [b, a],
      [a, c],
      [c, a],
    ] as const)
      await save(x, y);
    const fromB = (await publishText(b, 'from b')).body.data.status._id as string;
    // One second apart, so that it is clear whose status is newer.
    now += 1000;
    await publishText(c, 'from c');

    // Newest status first while both are unseen.
    expect((await feedOf(a)).map((g) => g.owner.userId)).toEqual([c.id, b.id]);
    expect((await okData(app, a, 'POST', `/statuses/${fromB}/view`)).counted).toBe(true);
    expect((await okData(app, a, 'POST', `/statuses/${fromB}/view`)).counted).toBe(false);
    // The owner's own view is answered as a success, not a refusal, but is not counted.
    expect((await okData(app, b, 'POST', `/statuses/${fromB}/view`)).counted).toBe(false);
    expect((await mineOf(b))[0]!.viewsCount).toBe(1);
    // C's group is still unseen, so it stays first; B's seen group comes after it.
    let feed = await feedOf(a);
    expect(feed.map((g) => [g.owner.userId, g.hasUnseen])).toEqual([
      [c.id, true],
      [b.id, false],
    ]);
    expect(feed[1]!.items[0]!.seen).toBe(true);
    // A new status of B makes his group unseen again, and it is now the newest.
    now += 1000;
    await publishText(b, 'b again');
    // Bob's group now holds one seen and one unseen status, and a single unseen one is enough to
    // mark it unseen. The zeros checked last cover his two statuses and Cleo's one, although his
    // first has in fact been viewed once.
    feed = await feedOf(a);
    expect(feed.map((g) => [g.owner.userId, g.hasUnseen])).toEqual([
      [b.id, true],
      [c.id, true],
    ]);
    // Nobody but the owner reads a view count.
    expect(feed.flatMap((g) => g.items.map((s) => s.viewsCount))).toEqual([0, 0, 0]);
  });

  it('tells only the owner who viewed, the latest first, and refuses anyone else as an unknown status', async () => {
    const [a, b, c, d] = (await users(app, 'Owner', 'Bahar', 'Cyrus', 'Dara')) as TestUser[] as [
      TestUser,
      TestUser,
      TestUser,
      TestUser,
    ];
    // Only Bahar and Cyrus become mutual contacts of the owner. Dara is left out and plays the
    // stranger.
    for (const x of [b, c]) {
      await save(a, x);
      await save(x, a);
    }
    const id = (await publishText(a)).body.data.status._id as string;
    const viewersOf = async (u: TestUser) =>
      (await okData(app, u, 'GET', `/statuses/${id}/viewers`)).viewers as {
        userId: string;
        fullName: string;
      }[];
    expect(await viewersOf(a)).toEqual([]);
    await okData(app, b, 'POST', `/statuses/${id}/view`);
    // Moves the clock so that the two views have different times and "latest first" has one right
    // answer. Cyrus's repeated view must not add a second entry.
    now += 1000;
    await okData(app, c, 'POST', `/statuses/${id}/view`);
    await okData(app, c, 'POST', `/statuses/${id}/view`);
    expect((await viewersOf(a)).map((v) => [v.userId, v.fullName])).toEqual([
      [c.id, 'Cyrus'],
      [b.id, 'Bahar'],
    ]);
    // A viewer, a stranger, a made-up id and, later, the expired status: the same answer.
    expectRefusal(await call(app, b, 'GET', `/statuses/${id}/viewers`), 404, 'status_not_found');
    expectRefusal(await call(app, d, 'GET', `/statuses/${id}/viewers`), 404, 'status_not_found');
    expectRefusal(await call(app, a, 'GET', '/statuses/not-an-id/viewers'), 404, 'status_not_found');
    // After its lifetime the status is unknown even to its owner, so the viewer list ends together
    // with the status.
    now += STATUS_LIFETIME_MS;
    expectRefusal(await call(app, a, 'GET', `/statuses/${id}/viewers`), 404, 'status_not_found');
  });

  it('refuses a view of an unknown or expired status alike', async () => {
    const [a, b] = (await users(app, 'Old', 'Late')) as [TestUser, TestUser];
    await save(a, b);
    await save(b, a);
    const id = (await publishText(a)).body.data.status._id as string;
    now += STATUS_LIFETIME_MS;
    expectRefusal(await call(app, b, 'POST', `/statuses/${id}/view`), 404, 'status_not_found');
    expectRefusal(await call(app, b, 'POST', '/statuses/not-an-id/view'), 404, 'status_not_found');
    // Looks in the table itself, since the viewer list of an expired status can no longer be asked
    // for. A refused view must leave no row behind.
    expect(
      await app.db.selectFrom('status_views').select('viewer_id').where('status_id', '=', id).execute(),
    ).toEqual([]);
  });
});

describe('taking a status down', () => {
  it('lets only the owner delete his live status: gone from his list, the feed and its views, its image freed', async () => {
    const [a, b, c] = (await users(app, 'Taker', 'Friend', 'Other')) as [TestUser, TestUser, TestUser];
    await save(a, b);
    await save(b, a);
    const key = await uploadKey(a);
    const image = (await okData(app, a, 'POST', '/statuses', { kind: 'image', mediaKey: key })).status
      ._id as string;
    const text = (await publishText(a, 'stays')).body.data.status._id as string;
    // The image gets a view before it is deleted, so the check on status_views further down has a
    // row whose removal it can prove.
    await okData(app, b, 'POST', `/statuses/${image}/view`);

    // Someone else (a viewer or a stranger), a made-up id: the same refusal, and nothing changes.
    for (const [who, id] of [
      [b, image],
      [c, image],
      [a, 'not-an-id'],
    ] as const)
      expectRefusal(await call(app, who, 'DELETE', `/statuses/${id}`), 404, 'status_not_found');
    // The clock did not move between the two publishes, so this also fixes the order for equal
    // times: the later publish comes first.
    expect((await mineOf(a)).map((s) => s._id)).toEqual([text, image]);

    const res = await call(app, a, 'DELETE', `/statuses/${image}`);
    expect(res.status).toBe(200);
    expect(res.body.message).toBe('Status deleted.');
    expect((await mineOf(a)).map((s) => s._id)).toEqual([text]);
    expect((await feedOf(b)).flatMap((g) => g.items.map((s) => s._id))).toEqual([text]);
    expect(
      await app.db.selectFrom('status_views').select('viewer_id').where('status_id', '=', image).execute(),
    ).toEqual([]);
    // The file is gone straight after the delete, with no sweep in between. Nothing else held this
    // key, unlike the avatar case above.
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(404);
    // Deleted once: a second time it is unknown; so is an expired one.
    expectRefusal(await call(app, a, 'DELETE', `/statuses/${image}`), 404, 'status_not_found');
    now += STATUS_LIFETIME_MS;
    expectRefusal(await call(app, a, 'DELETE', `/statuses/${text}`), 404, 'status_not_found');
  });
});

describe('the daily quota', () => {
  it('refuses past the plan’s statuses of the day, with the plan’s name, and allows again the next day', async () => {
    const [a] = (await users(app, 'Busy')) as [TestUser];
    now = Date.UTC(2026, 6, 1, 9, 0, 0);
    // The limit is read from the plans table, so the test still holds when the plan's number
    // changes. It relies on a new user being on the free plan.
    const plan = await app.db
      .selectFrom('plans')
      .select('status_per_day')
      .where('key', '=', 'free')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < plan.status_per_day; i++) expect((await publishText(a, `n${i}`)).status).toBe(200);
    const before = await statusCount();
    const refused = await publishText(a, 'one too many');
    expectRefusal(refused, 403, 'quota_exceeded');
    expect(refused.body.message).toContain('Free');
    // Sent with inject directly so that it can carry an Accept-Language header; the plan's name
    // must be translated along with the message.
    const fa = await app.inject({
      method: 'POST',
      url: '/statuses',
      headers: { ...a.auth, 'accept-language': 'fa' },
      payload: { kind: 'text', text: 'x', bgColor: '#000000' },
    });
    expect(fa.json().message).toContain('رایگان');
    // Neither of the two refused publishes stored a row.
    expect(await statusCount()).toBe(before);
    now += 24 * HOUR;
    expect((await publishText(a, 'tomorrow')).status).toBe(200);
  });

  it('gives back the upload of an image status the day refuses, and keeps an image held elsewhere', async () => {
    const [a] = (await users(app, 'Snapper')) as [TestUser];
    now = Date.UTC(2026, 8, 1, 9, 0, 0);
    const plan = await app.db
      .selectFrom('plans')
      .select('status_per_day')
      .where('key', '=', 'free')
      .executeTakeFirstOrThrow();
    for (let i = 0; i < plan.status_per_day; i++) expect((await publishText(a, `s${i}`)).status).toBe(200);
    // Reads both figures an upload affects: the number of files and the bytes counted for today. A
    // refund must restore the two together.
    const usage = async () => {
      const d = await okData(app, a, 'GET', '/me/usage');
      return { count: d.mediaCount, today: d.mediaBytesToday };
    };
    // Taken before the upload. The count then rises by one, and after the refusal both figures
    // must be back at these values.
    const before = await usage();

    const key = await uploadKey(a);
    expect((await usage()).count).toBe(before.count + 1);
    const refused = await call(app, a, 'POST', '/statuses', { kind: 'image', mediaKey: key, text: '' });
    expectRefusal(refused, 403, 'quota_exceeded');
    expect(await usage()).toEqual(before);
    expect((await app.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(404);

    // An image the user already shows as their photo is theirs to keep, and so is what it cost.
    const avatar = await uploadKey(a);
    await app.db.updateTable('users').set({ avatar }).where('id', '=', a.id).execute();
    // Taken after the upload this time, so it includes the avatar's cost. Equality afterwards
    // means that the refusal gave nothing back, because the photo still uses the file.
    const held = await usage();
    const again = await call(app, a, 'POST', '/statuses', { kind: 'image', mediaKey: avatar, text: '' });
    expectRefusal(again, 403, 'quota_exceeded');
    expect(await usage()).toEqual(held);
    expect((await app.inject({ method: 'GET', url: `/media/${avatar}` })).statusCode).toBe(200);
  });

  it('lets no two publishes at once take the same last status of the day', async () => {
    const [a] = (await users(app, 'Hasty')) as [TestUser];
    // This sets the clock back a month from the test before. The user is new, so statuses from the
    // other tests do not count towards this quota.
    now = Date.UTC(2026, 7, 1, 9, 0, 0);
    const plan = await app.db
      .selectFrom('plans')
      .select('status_per_day')
      .where('key', '=', 'free')
      .executeTakeFirstOrThrow();
    // All requests start before any is awaited. If counting and storing were separate steps,
    // several could see the same free place. With a limit of 3, for example, 7 are sent, 3 must
    // succeed and 4 must be refused.
    const answers = await Promise.all(
      Array.from({ length: plan.status_per_day + 4 }, (_, i) => publishText(a, `at once ${i}`)),
    );
    expect(answers.filter((r) => r.status === 200)).toHaveLength(plan.status_per_day);
    expect(answers.filter((r) => r.status === 403)).toHaveLength(4);
    // Also checks what was stored, not just the answers: a request refused with 403 must not have
    // left a status.
    expect(await mineOf(a)).toHaveLength(plan.status_per_day);
  });
});

describe('bad input', () => {
  let me: TestUser;
  let other: TestUser;
  let othersKey: string;
  // Runs after the hook at the top of the file, so the app already exists when these users are
  // made.
  beforeAll(async () => {
    [me, other] = (await users(app, 'Careful', 'Other')) as [TestUser, TestUser];
    othersKey = await uploadKey(other);
  });

  // Bodies are functions because othersKey is set in beforeAll, after this table has been read; a
  // plain object would hold undefined. The long caption comes with someone else's key and still
  // expects the text error, so length is judged before the media.
  const cases: [string, () => Record<string, unknown>, string][] = [
    ['empty text', () => ({ kind: 'text', text: '', bgColor: '#112233' }), 'status_text_empty'],
    ['blank text', () => ({ kind: 'text', text: ' \n ', bgColor: '#112233' }), 'status_text_empty'],
    ['no text', () => ({ kind: 'text', bgColor: '#112233' }), 'status_text_empty'],
    [
      '701 characters',
      () => ({ kind: 'text', text: '😀'.repeat(701), bgColor: '#112233' }),
      'status_text_too_long',
    ],
    [
      'a caption of 701',
      () => ({ kind: 'image', mediaKey: othersKey, text: 'x'.repeat(701) }),
      'status_text_too_long',
    ],
    ['an unknown kind', () => ({ kind: 'video', text: 'hi', bgColor: '#112233' }), 'status_kind_invalid'],
    ['a colour without #', () => ({ kind: 'text', text: 'hi', bgColor: '112233' }), 'status_color_invalid'],
    ['a three-digit colour', () => ({ kind: 'text', text: 'hi', bgColor: '#fff' }), 'status_color_invalid'],
    ['a colour word', () => ({ kind: 'text', text: 'hi', bgColor: 'blue' }), 'status_color_invalid'],
    ['no colour', () => ({ kind: 'text', text: 'hi' }), 'status_color_invalid'],
    ['someone else’s upload', () => ({ kind: 'image', mediaKey: othersKey }), 'status_media_invalid'],
    ['a key never uploaded', () => ({ kind: 'image', mediaKey: 'a'.repeat(32) }), 'status_media_invalid'],
    ['a path as key', () => ({ kind: 'image', mediaKey: '../secret' }), 'status_media_invalid'],
    ['an image without key', () => ({ kind: 'image', text: 'caption' }), 'status_media_missing'],
    [
      'an unknown audience',
      () => ({ kind: 'text', text: 'hi', bgColor: '#112233', audience: 'world' }),
      'status_audience_invalid',
    ],
  ];
  it.each(cases)('refuses %s and stores nothing', async (_name, body, code) => {
    const before = await statusCount();
    const res = await call(app, me, 'POST', '/statuses', body());
    expectRefusal(res, 400, code);
    expect(await statusCount()).toBe(before);
  });

  it('takes exactly 700 characters, and answers refusals in Persian when asked', async () => {
    // Each of these emoji takes two UTF-16 units, so the string's length in JavaScript is 1400,
    // yet it is accepted. The limit therefore counts whole characters, and the 701 case above is
    // one character over it.
    expect((await publishText(me, '😀'.repeat(700))).status).toBe(200);
    // The header asks for Persian with a region first, fa-IR, which must select the same messages
    // as plain fa.
    const res = await app.inject({
      method: 'POST',
      url: '/statuses',
      headers: { ...me.auth, 'accept-language': 'fa-IR,fa;q=0.9' },
      payload: { kind: 'text', text: '', bgColor: '#112233' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('برای استوری متنی چیزی بنویسید.');
  });
});
