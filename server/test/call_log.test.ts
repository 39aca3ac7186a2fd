/*
 * Checks what users see of their calls: the log served by GET and DELETE /me/calls, and the
 * monthly talk minutes. Calls are written straight through `placeCall`, `answerCall` and
 * `finishCall` with chosen times, so no test waits for real seconds, and are then read back over
 * HTTP as a given user. The tests share one app and its database, so each makes its own users and
 * looks only at their logs, and call ids must not repeat across the file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { callMinutesThisMonth } from '../src/domain/call_log.js';
import { answerCall, finishCall, placeCall } from '../src/domain/calls.js';
import type { CallRow } from '../src/domain/calls.js';
import type { CallEnding } from '../src/db/tables/calls.js';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';

let app: FastifyInstance;

beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Keeps the ids made by `call` apart, since an id already used is refused as a duplicate, and
 * makes each later call one second newer when no time is given.
 */
let seq = 0;
/**
 * 10 May 2026, 09:05 UTC: `Date.UTC` counts months from 0, so 4 is May.
 */
const T0 = Date.UTC(2026, 4, 10, 9, 5, 0);

/** A call from `a` to `b` placed at `at`, answered `answerAfter` ms later (or not), ended as given. */
async function call(
  a: TestUser,
  b: TestUser,
  opts: { at?: number; answerAfter?: number; talk?: number; ending: CallEnding; media?: 'audio' | 'video' },
): Promise<CallRow> {
  // `seq` is read again after an await, for the answering socket, so calls are made one after
  // another; run in parallel, two of them could share a socket name.
  seq += 1;
  const at = opts.at ?? T0 + seq * 1000;
  const placed = await placeCall(app.db, {
    callId: `c${seq}`,
    callerId: a.id,
    calleeId: b.id,
    media: opts.media ?? 'audio',
    socketId: `sock-${seq}`,
    now: at,
  });
  // A busy or duplicate answer here means the test's setup is wrong, so it stops at once; the
  // check also lets TypeScript see that `placed.call` exists.
  if (placed.kind !== 'ringing') throw new Error(`not ringing: ${placed.kind}`);
  let row = placed.call;
  if (opts.answerAfter !== undefined) {
    // The answered row replaces the ringing one, so that `finishCall` is given the call as it now
    // stands.
    row = (await answerCall(app.db, row, `sock-b-${seq}`, at + opts.answerAfter))!;
  }
  // Talk time starts at the answer: with `answerAfter` 4000 and `talk` 65_400 the call ends 69,400
  // ms after it was placed. Without either, it ends at the moment it was placed.
  const endAt = at + (opts.answerAfter ?? 0) + (opts.talk ?? 0);
  return (await finishCall(app.db, row, opts.ending, endAt))!;
}

/**
 * Goes through the route rather than the table, so the session, the hiding of entries and the view
 * from this user's side are all covered.
 */
async function logOf(user: TestUser) {
  const res = await app.inject({ method: 'GET', url: '/me/calls', headers: user.auth });
  expect(res.statusCode).toBe(200);
  return (res.json() as { data: { calls: Record<string, unknown>[] } }).data.calls;
}

describe('the call log', () => {
  // Once answered, a call is 'ended' for both sides however it stopped, which is why 'dropped'
  // stands here twice. Unanswered, the caller's side reads canceled and the callee's missed,
  // unless the callee rejected it.
  it.each([
    // ending, answered, caller's outcome, callee's outcome, duration
    ['hangup', true, 'ended', 'ended', 65],
    ['dropped', true, 'ended', 'ended', 65],
    ['rejected', false, 'rejected', 'rejected', 0],
    ['canceled', false, 'canceled', 'missed', 0],
    ['timeout', false, 'canceled', 'missed', 0],
    ['dropped', false, 'canceled', 'missed', 0],
  ] as const)(
    'a call that ended by %s (answered: %s) is %s for the caller and %s for the callee',
    async (ending, answered, callerOutcome, calleeOutcome, duration) => {
      const [ann, bob] = await Promise.all([createUser(app, 'Ann'), createUser(app, 'Bob')]);
      // Each case places one call after this line, so the name differs from case to case: `bob_0`,
      // then `bob_1`, and so on.
      const userName = `bob_${seq}`;
      await app.db
        .updateTable('users')
        .set({ user_name: userName, avatar: 'avatar-of-bob' })
        .where('id', '=', bob.id)
        .execute();
      // The 65,400 ms of talk must come out as 65 whole seconds, with the 4 seconds of ringing
      // left out.
      const row = await call(ann, bob, {
        ending,
        media: 'video',
        ...(answered ? { answerAfter: 4000, talk: 65_400 } : {}),
      });
      // The fields both sides must agree on; `createdAt` is the time of the invitation, not of the
      // answer.
      const common = {
        callId: row.call_id,
        type: 'video',
        isGroup: false,
        createdAt: new Date(row.invited_at).toISOString(),
        durationSec: duration,
      };
      expect(await logOf(ann)).toEqual([
        {
          ...common,
          direction: 'outgoing',
          outcome: callerOutcome,
          peerId: bob.id,
          peerName: 'Bob',
          peerUserName: userName,
          peerAvatar: 'avatar-of-bob',
        },
      ]);
      // Ann was given no user name or avatar, so Bob's entry must carry null for them.
      expect(await logOf(bob)).toEqual([
        {
          ...common,
          direction: 'incoming',
          outcome: calleeOutcome,
          peerId: ann.id,
          peerName: 'Ann',
          peerUserName: null,
          peerAvatar: null,
        },
      ]);
    },
  );

  it('a callee already in a call is busy: the new call is recorded as refused for both', async () => {
    const [ann, bob, cat] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    // This call is left ringing, which is enough to keep both Bob and Cat busy for the steps that
    // follow.
    const first = await placeCall(app.db, {
      callId: 'x1',
      callerId: bob.id,
      calleeId: cat.id,
      media: 'audio',
      socketId: 's1',
    });
    expect(first.kind).toBe('ringing');
    const second = await placeCall(app.db, {
      callId: 'x2',
      callerId: ann.id,
      calleeId: bob.id,
      media: 'audio',
      socketId: 's2',
    });
    expect(second.kind).toBe('callee_busy');
    // The refused call is in both logs without any `finishCall`, while x1, still ringing, is
    // missing from Bob's.
    expect((await logOf(ann)).map((e) => [e.callId, e.outcome])).toEqual([['x2', 'rejected']]);
    expect((await logOf(bob)).map((e) => [e.callId, e.direction, e.outcome])).toEqual([
      ['x2', 'incoming', 'rejected'],
    ]);
    // The caller who is busy himself places nothing; the same id twice is refused.
    const third = await placeCall(app.db, {
      callId: 'x3',
      callerId: cat.id,
      calleeId: ann.id,
      media: 'audio',
      socketId: 's3',
    });
    // Cat is the callee of x1, so being called makes a line as busy as calling does, and `holding`
    // tells which call is in the way.
    expect(third).toMatchObject({ kind: 'caller_busy', holding: { call_id: 'x1' } });
    const again = await placeCall(app.db, {
      callId: 'x1',
      callerId: bob.id,
      calleeId: ann.id,
      media: 'audio',
      socketId: 's1',
    });
    // Bob is still busy with x1, yet the answer is 'duplicate': the repeated id takes precedence
    // over the busy caller.
    expect(again.kind).toBe('duplicate');
    // Once the first call is over, both lines are free again.
    if (first.kind === 'ringing') await finishCall(app.db, first.call, 'hangup');
    const fourth = await placeCall(app.db, {
      callId: 'x4',
      callerId: ann.id,
      calleeId: bob.id,
      media: 'audio',
      socketId: 's4',
    });
    expect(fourth.kind).toBe('ringing');
  });

  it('two invitations to the same free user at the same moment: one rings, the other is busy', async () => {
    const [ann, bob, cat] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    // Both invitations are started before either is awaited, so the check that Bob is free and the
    // claim on his line have to hold as one step.
    const results = await Promise.all(
      [ann, cat].map((from, i) =>
        placeCall(app.db, {
          callId: `race${i}`,
          callerId: from.id,
          calleeId: bob.id,
          media: 'audio',
          socketId: `r${i}`,
        }),
      ),
    );
    // Either caller may win, so the kinds are sorted before they are compared.
    expect(results.map((r) => r.kind).sort()).toEqual(['callee_busy', 'ringing']);
  });

  it('lists newest first, leaves out calls still going on, and ends a call only once', async () => {
    const [ann, bob, cat] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    const older = await call(ann, bob, { at: T0 - 60_000, ending: 'canceled' });
    const newer = await call(cat, ann, { at: T0, ending: 'rejected' });
    const going = await placeCall(app.db, {
      callId: 'live',
      callerId: bob.id,
      calleeId: ann.id,
      media: 'audio',
      socketId: 'live',
    });
    expect(going.kind).toBe('ringing');
    expect((await logOf(ann)).map((e) => e.callId)).toEqual([newer.call_id, older.call_id]);
    // A call that is already over gives null, which tells the caller of `finishCall` that this
    // attempt ended nothing.
    expect(await finishCall(app.db, older, 'hangup')).toBeNull();
  });
});

describe('removing entries from the call log', () => {
  it('hides them for the asking user only, whichever side he was on', async () => {
    const [ann, bob, cat] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    const out = await call(ann, bob, { ending: 'canceled' });
    const inc = await call(bob, ann, { ending: 'hangup', answerAfter: 1000, talk: 1000 });
    const kept = await call(ann, bob, { ending: 'rejected' });
    const others = await call(bob, cat, { ending: 'canceled' });
    // `callIds` is typed `unknown`, so the helper puts no limit of its own on what is sent.
    const del = (user: TestUser, callIds: unknown) =>
      app.inject({ method: 'DELETE', url: '/me/calls', headers: user.auth, payload: { callIds } });

    // Someone else's call id changes nothing for its parties.
    const foreign = await del(ann, [others.call_id]);
    expect(foreign.statusCode).toBe(200);
    // An id from a call Ann had no part in is passed over and counted as zero, not answered with
    // an error.
    expect(foreign.json().data).toEqual({ deleted: 0 });

    // Four ids, two removals: the repeated id counts once and the unknown one is skipped.
    const res = await del(ann, [out.call_id, inc.call_id, inc.call_id, 'never-was']);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ data: { deleted: 2 }, error_code: 'success' });
    expect((await logOf(ann)).map((e) => e.callId)).toEqual([kept.call_id]);
    // Bob's log stays whole. `inc` was placed a second before `kept` but ended a second after it,
    // and still stands below it, so the order does not follow the ending times.
    expect((await logOf(bob)).map((e) => e.callId)).toEqual([
      others.call_id,
      kept.call_id,
      inc.call_id,
      out.call_id,
    ]);
    expect((await logOf(cat)).map((e) => e.callId)).toEqual([others.call_id]);
  });

  // Each body breaks one rule: the list is required, its items are strings, an id of 129
  // characters is too long, and extra fields are not ignored.
  it.each([
    ['no list', {}],
    ['a list of numbers', { callIds: [1, 2] }],
    ['an over-long id', { callIds: ['x'.repeat(129)] }],
    ['an unknown field', { callIds: [], all: true }],
  ])('refuses a body with %s, in the request language, and removes nothing', async (_case, payload) => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    await call(ann, bob, { ending: 'canceled' });
    const res = await app.inject({
      method: 'DELETE',
      url: '/me/calls',
      headers: { ...ann.auth, 'accept-language': 'fa' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error_code: 'invalid_request' });
    // The Persian word shows that the message follows `accept-language`, while `error_code` stays
    // the same in any language.
    expect(res.json().message).toMatch(/نامعتبر/);
    expect(await logOf(ann)).toHaveLength(1);
  });

  it('needs a session', async () => {
    expect((await app.inject({ method: 'GET', url: '/me/calls' })).statusCode).toBe(401);
    expect(
      (await app.inject({ method: 'DELETE', url: '/me/calls', payload: { callIds: ['a'] } })).statusCode,
    ).toBe(401);
  });
});

describe('call minutes of the month', () => {
  it('sums the talk time of answered calls of this month, both ways, rounded up to whole minutes', async () => {
    const [ann, bob, cat] = await Promise.all([createUser(app), createUser(app), createUser(app)]);
    const may = (day: number) => Date.UTC(2026, 4, day, 12);
    await call(ann, bob, { at: may(3), answerAfter: 2000, talk: 90_000, ending: 'hangup' }); // 90 s
    await call(cat, ann, { at: may(9), answerAfter: 1000, talk: 45_500, ending: 'dropped' }); // 45 s
    await call(ann, cat, { at: may(9), ending: 'canceled' }); // never answered
    // Placed and answered a minute before May, this call runs until 00:09 on 1 May, yet all its
    // ten minutes belong to April.
    await call(bob, ann, {
      at: Date.UTC(2026, 3, 30, 23, 59),
      answerAfter: 0,
      talk: 600_000,
      ending: 'hangup',
    });
    const hidden = await call(ann, bob, { at: may(20), answerAfter: 0, talk: 30_000, ending: 'hangup' });
    // Removing the entry only hides it from Ann's log; its 30 seconds must still count below.
    await app.inject({
      method: 'DELETE',
      url: '/me/calls',
      headers: ann.auth,
      payload: { callIds: [hidden.call_id] },
    });
    const inMay = new Date(Date.UTC(2026, 4, 31, 23, 0));
    // 90 + 45 + 30 = 165 s: 3 minutes; April's 10 minutes do not count, a removed entry still does.
    expect(await callMinutesThisMonth(app.db, ann.id, inMay)).toBe(3);
    // Bob's May calls give 90 + 30 = 120 s, exactly 2 minutes, so a full minute is not rounded up
    // further.
    expect(await callMinutesThisMonth(app.db, bob.id, inMay)).toBe(2);
    expect(await callMinutesThisMonth(app.db, bob.id, new Date(Date.UTC(2026, 3, 15)))).toBe(10);
    // Cat talked in May only, so June starts from zero.
    expect(await callMinutesThisMonth(app.db, cat.id, new Date(Date.UTC(2026, 5, 1)))).toBe(0);
  });
});
