/*
 * Places calls between connected devices on a server with short call timers, and checks the
 * acknowledgements, the events the devices hear and the call log that users read over HTTP. A test
 * gets fresh users and devices from people, and answeredCall brings a call to the answered state
 * from which hang-ups, busy users and lost devices are tried. An invitation comes before any
 * answer, and a callee's device waits for call:incoming before it acts. Call ids come from one
 * shared counter, so the calls of different tests cannot be confused.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { block } from '../src/domain/blocking.js';
import { newId } from '../src/db/ids.js';
import { currentPlan } from '../src/domain/plans.js';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';
import type { Device } from './realtime_clients.js';
import { okData } from './conversations_fixtures.js';

/** Short timers, so that unanswered calls and vanished devices end within a test. */
const RING_MS = 600;
// Long enough for a dropped socket to reconnect on a busy machine (300 ms was not), and within the
// 3 s a test waits for an event.
const GRACE_MS = 1500;

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // The sweep runs every 25 ms, far more often than the 600 ms and 1500 ms it has to notice, so a
  // call that is due ends soon after its time.
  app = await makeApp({
    callRingTimeoutMs: RING_MS,
    callReconnectGraceMs: GRACE_MS,
    callSweepIntervalMs: 25,
  });
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

/**
 * Counts on through the whole run and is never reset: the first id is call-1, the next call-2.
 */
let seq = 0;
const nextCallId = () => `call-${++seq}`;

/**
 * Bob has two devices, so a test can tell what reaches the one in the call from what reaches the
 * other.
 */
async function people() {
  const [ann, bob, cat] = await Promise.all([
    createUser(app, 'Ann'),
    createUser(app, 'Bob'),
    createUser(app, 'Cat'),
  ]);
  // Connected at the same time, but the results keep the order of the list, so the names always
  // match their users.
  const [ann1, bob1, bob2, cat1] = await Promise.all([
    connectDevice(base, ann),
    connectDevice(base, bob),
    connectDevice(base, bob),
    connectDevice(base, cat),
  ]);
  return { ann, bob, cat, ann1, bob1, bob2, cat1 };
}

/**
 * Resolves with the service's answer, so after awaiting it a test knows that the event was handled
 * and how.
 */
const send = (d: Device, event: string, payload: object) => d.socket.emitWithAck(event, payload);

async function logOf(user: TestUser) {
  return (await okData(app, user, 'GET', '/me/calls')).calls as Record<string, unknown>[];
}
/**
 * Keeps only the id, direction and outcome. The lists are compared whole, so an extra log entry
 * fails a test too.
 */
const brief = (entries: Record<string, unknown>[]) => entries.map((e) => [e.callId, e.direction, e.outcome]);

/** Ann calls Bob from ann1 and Bob answers on bob1. */
async function answeredCall(ann1: Device, bob: TestUser, bob1: Device, ann: TestUser) {
  // The answer to the invitation does not show that Bob's device is ringing, so the accept waits
  // for call:incoming. Waiting for call:accepted at the end means that both sides know of the call
  // before the test goes on. Both waits look for this id, as the devices may have heard other
  // calls.
  const callId = nextCallId();
  expect(await send(ann1, 'call:invite', { to: bob.id, callId, media: 'audio' })).toEqual({ ok: true });
  await bob1.next('call:incoming', (p) => p.callId === callId);
  expect(await send(bob1, 'call:accept', { to: ann.id, callId })).toEqual({ ok: true });
  await ann1.next('call:accepted', (p) => p.callId === callId);
  return callId;
}

describe('a call from invitation to hang-up', () => {
  it('is relayed between the devices in the call only, and logged for both', async () => {
    const { ann, bob, ann1, bob1, bob2, cat1 } = await people();
    const callId = await answeredCall(ann1, bob, bob1, ann);
    // Bob's other device stops ringing.
    expect(await bob2.next('call:canceled')).toEqual({ callId, from: { userId: ann.id, fullName: 'Ann' } });

    // The same object is expected on the other side, so the relay must pass data on unchanged.
    const offer = { type: 'offer', sdp: 'v=0 offer' };
    expect(await send(ann1, 'call:signal', { to: bob.id, callId, data: offer })).toEqual({ ok: true });
    expect(await bob1.next('call:signal')).toEqual({
      callId,
      from: { userId: ann.id, fullName: 'Ann' },
      data: offer,
    });
    const answer = { type: 'answer', sdp: 'v=0 answer' };
    expect(await send(bob1, 'call:signal', { to: ann.id, callId, data: answer })).toEqual({ ok: true });
    expect((await ann1.next('call:signal')).data).toEqual(answer);
    // The device that did not answer is not in the call.
    expect(await send(bob2, 'call:signal', { to: ann.id, callId, data: answer })).toEqual({
      ok: false,
      error: 'no_such_call',
    });

    expect(await send(ann1, 'call:end', { to: bob.id, callId })).toEqual({ ok: true });
    expect(await bob1.next('call:ended')).toEqual({ callId, from: { userId: ann.id, fullName: 'Ann' } });
    // These devices are checked for silence next, so they need time to receive anything sent by
    // mistake.
    await Promise.all([ann1.settle(), bob2.settle(), cat1.settle()]);
    expect(bob2.got('call:signal')).toEqual([]);
    // For Bob's second device the call was over once the first one answered, so it is not told of
    // the hang-up.
    expect(bob2.got('call:ended')).toEqual([]);
    // The device that hangs up learns of it from its acknowledgement only.
    expect(ann1.got('call:ended')).toEqual([]);
    expect(ann1.got('call:signal')).toHaveLength(1);
    expect(cat1.got('call:signal').length + cat1.got('call:incoming').length).toBe(0);
    // One call gives each of them one entry, seen from their own side.
    expect(brief(await logOf(ann))).toEqual([[callId, 'outgoing', 'ended']]);
    expect(brief(await logOf(bob))).toEqual([[callId, 'incoming', 'ended']]);
    // Over is over: later events for the call are refused and relayed to nobody.
    expect(await send(ann1, 'call:signal', { to: bob.id, callId, data: offer })).toEqual({
      ok: false,
      error: 'no_such_call',
    });
  });

  // What counts is the state of the call and not only the name of the event. Before the answer,
  // call:end from the caller works as a cancel and from the callee as a rejection; after it,
  // call:cancel works as a hang-up. So a caller who sends call:end while it rings makes Bob hear
  // call:canceled, and the logs say canceled for Ann and missed for Bob.
  it.each([
    // who acts, event, answered first, what the caller hears, what the callee's device hears, log
    ['callee', 'call:reject', false, 'call:rejected', null, 'rejected', 'rejected'],
    ['caller', 'call:cancel', false, null, 'call:canceled', 'canceled', 'missed'],
    ['caller', 'call:end', false, null, 'call:canceled', 'canceled', 'missed'],
    ['callee', 'call:end', false, 'call:rejected', null, 'rejected', 'rejected'],
    ['callee', 'call:end', true, 'call:ended', null, 'ended', 'ended'],
    ['caller', 'call:cancel', true, null, 'call:ended', 'ended', 'ended'],
  ] as const)(
    'the %s sending %s (answered: %s): caller hears %s, callee %s; logged %s / %s',
    async (who, event, answered, callerHears, calleeHears, callerOutcome, calleeOutcome) => {
      const { ann, bob, ann1, bob1 } = await people();
      const callId = answered ? await answeredCall(ann1, bob, bob1, ann) : nextCallId();
      // An unanswered call must really be ringing at Bob's before either side acts on it.
      if (!answered) {
        await send(ann1, 'call:invite', { to: bob.id, callId, media: 'video' });
        await bob1.next('call:incoming', (p) => p.callId === callId);
      }
      // The event is sent from the acting side's device and addressed to the other side's user id.
      const [actor, to] = who === 'caller' ? [ann1, bob.id] : [bob1, ann.id];
      expect(await send(actor, event, { to, callId })).toEqual({ ok: true });
      if (callerHears) expect((await ann1.next(callerHears)).callId).toBe(callId);
      if (calleeHears) expect((await bob1.next(calleeHears)).callId).toBe(callId);
      await Promise.all([ann1.settle(), bob1.settle()]);
      // Lists which of the three closing events a device heard for this call. Comparing the whole
      // list shows that the expected one came and that no second kind came with it, and a null in
      // the table becomes an empty list.
      const heard = (d: Device) =>
        ['call:rejected', 'call:canceled', 'call:ended'].filter((e) =>
          d.got(e).some((p) => (p as { callId: string }).callId === callId),
        );
      expect(heard(ann1)).toEqual(callerHears ? [callerHears] : []);
      expect(heard(bob1)).toEqual(calleeHears ? [calleeHears] : []);
      expect(brief(await logOf(ann))).toEqual([[callId, 'outgoing', callerOutcome]]);
      expect(brief(await logOf(bob))).toEqual([[callId, 'incoming', calleeOutcome]]);
    },
  );
});

describe('busy and unanswered calls', () => {
  it('a user in a call is busy: the caller hears call:rejected at once, and both logs say rejected', async () => {
    const { ann, bob, cat, ann1, bob1, bob2, cat1 } = await people();
    // Only bob1 is in the call with Cat. Bob counts as busy as a user all the same, so his free
    // second device must not ring either.
    await answeredCall(cat1, bob, bob1, cat);
    const callId = nextCallId();
    expect(await send(ann1, 'call:invite', { to: bob.id, callId, media: 'audio' })).toEqual({
      ok: false,
      error: 'busy',
    });
    expect(await ann1.next('call:rejected')).toEqual({
      callId,
      from: { userId: bob.id, fullName: 'Bob' },
      reason: 'busy',
    });
    await Promise.all([bob1.settle(), bob2.settle()]);
    // Both devices already heard call:incoming for Cat's call, so only entries with the new id
    // count.
    expect(bob1.got('call:incoming').filter((p) => (p as { callId: string }).callId === callId)).toEqual([]);
    expect(bob2.got('call:incoming').filter((p) => (p as { callId: string }).callId === callId)).toEqual([]);
    expect(brief(await logOf(ann))).toEqual([[callId, 'outgoing', 'rejected']]);
    expect(brief(await logOf(bob))).toEqual([[callId, 'incoming', 'rejected']]);
  });

  it('a call nobody answers is given up: canceled for the callee, ended for the caller, missed in the log', async () => {
    const { ann, bob, ann1, bob1, bob2 } = await people();
    const callId = nextCallId();
    // Taken before the invitation is sent, so the measured time covers the whole ringing.
    const sent = Date.now();
    await send(ann1, 'call:invite', { to: bob.id, callId, media: 'audio' });
    const from = { userId: ann.id, fullName: 'Ann' };
    expect(await bob1.next('call:canceled')).toEqual({ callId, from });
    expect(await bob2.next('call:canceled')).toEqual({ callId, from });
    // The caller is told why, for his screen to say it.
    expect(await ann1.next('call:ended')).toEqual({
      callId,
      from: { userId: bob.id, fullName: 'Bob' },
      reason: 'no_answer',
    });
    // Only a lower limit is checked: the sweep and a busy machine can add to the time but cannot
    // shorten it.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(RING_MS);
    // The same unanswered call is missed for the one who was called and canceled for the one who
    // called.
    expect(brief(await logOf(bob))).toEqual([[callId, 'incoming', 'missed']]);
    expect(brief(await logOf(ann))).toEqual([[callId, 'outgoing', 'canceled']]);
    // An answer that comes too late finds no call.
    expect(await send(bob1, 'call:accept', { to: ann.id, callId })).toEqual({
      ok: false,
      error: 'no_such_call',
    });
  });

  it("a caller whose plan's call minutes of the month are used up is refused", async () => {
    const { ann, bob, ann1, bob1 } = await people();
    // The limit is read from Ann's current plan, so the test holds whatever number the plan has.
    const { limits } = (await currentPlan(app.db, ann.id)).plan;
    const now = Date.now();
    // Minutes to milliseconds: a limit of 10 would give 600,000. The stored call lasts exactly
    // this long, so reaching the limit is enough to be refused, without going over it.
    const talk = limits.call_minutes_per_month * 60_000;
    // Bob's call to Ann, answered now (so within this month whatever the date), ended as if the talk
    // were over; written as the log ends up holding it, in one step: placed in the past and left
    // ringing, it would be due to this file's quick sweep, which could end it first.
    await app.db
      .insertInto('calls')
      .values({
        id: newId(),
        call_id: nextCallId(),
        caller_id: bob.id,
        callee_id: ann.id,
        media: 'audio',
        state: 'ended',
        ending: 'hangup',
        caller_socket: 'gone',
        callee_socket: 'gone-too',
        caller_gone_at: null,
        callee_gone_at: null,
        invited_at: now - 1000,
        answered_at: now,
        ended_at: now + talk,
        caller_hidden: 0,
        callee_hidden: 0,
      })
      .execute();
    const callId = nextCallId();
    expect(await send(ann1, 'call:invite', { to: bob.id, callId, media: 'audio' })).toEqual({
      ok: false,
      error: 'quota_exceeded',
    });
    expect(await ann1.next('call:rejected')).toMatchObject({ callId, reason: 'quota_exceeded' });
    await bob1.settle();
    // The refusal comes before any ringing, so Bob never learns of the attempt on his device.
    expect(bob1.got('call:incoming')).toEqual([]);
  });

  it('a device that places a new call while the service still holds it in an earlier one leaves that one', async () => {
    const { ann, bob, cat, ann1, bob1, cat1 } = await people();
    const first = await answeredCall(ann1, bob, bob1, ann);
    const second = nextCallId();
    // The service still has ann1 in the first call, yet it accepts this one. Being in a call makes
    // a user busy for callers, but does not stop the user's own device from placing a new call.
    expect(await send(ann1, 'call:invite', { to: cat.id, callId: second, media: 'audio' })).toEqual({
      ok: true,
    });
    // Bob is told that the first call ended although Ann's device never sent call:end for it.
    expect((await bob1.next('call:ended')).callId).toBe(first);
    expect((await cat1.next('call:incoming')).callId).toBe(second);
  });
});

describe('a party whose device goes away', () => {
  it('is ended for the other side when it does not come back in time', async () => {
    const { ann, bob, ann1, bob1 } = await people();
    const callId = await answeredCall(ann1, bob, bob1, ann);
    // Closes the device without a call:end, so the call can only end through the grace period,
    // which at 1500 ms fits in the time next waits.
    ann1.close();
    expect(await bob1.next('call:ended')).toEqual({ callId, from: { userId: ann.id, fullName: 'Ann' } });
    // A lost device leaves the same log entry as a hang-up.
    expect(brief(await logOf(bob))).toEqual([[callId, 'incoming', 'ended']]);
  });

  it('carries on when the same session comes back within the grace period', async () => {
    const { ann, bob, ann1, bob1 } = await people();
    const callId = await answeredCall(ann1, bob, bob1, ann);
    // Kept now, because the client clears the id of its socket when it disconnects.
    const id = bob1.socket.id!;
    // The listener is set before the connection is cut, so the event cannot be missed.
    const gone = new Promise<void>((resolve) => bob1.socket.once('disconnect', () => resolve()));
    // Cuts the transport below the socket. A call to disconnect would count as leaving on purpose,
    // and the session could then not be recovered.
    bob1.socket.io.engine.close();
    await gone;
    // The server keeps a session for recovery once it has noticed the loss. Coming back earlier
    // would start a new session, so this waits until the old socket is gone from the server's
    // list.
    while (app.io.of('/').sockets.has(id)) await new Promise((r) => setTimeout(r, 5));
    await new Promise<void>((resolve, reject) => {
      bob1.socket.once('connect', () => resolve());
      bob1.socket.once('connect_error', reject);
      bob1.socket.connect();
    });
    // Makes sure that this is the old session with its old id, since a new connection would test
    // something else.
    expect(bob1.socket.recovered).toBe(true);
    // Waits 3000 ms, twice the grace period, so a timer that was still running after the return
    // would have ended the call by now.
    await new Promise((r) => setTimeout(r, GRACE_MS * 2));
    await ann1.settle();
    expect(ann1.got('call:ended')).toEqual([]);
    const data = { type: 'candidate', candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host' };
    expect(await send(ann1, 'call:signal', { to: bob.id, callId, data })).toEqual({ ok: true });
    expect((await bob1.next('call:signal')).data).toEqual(data);
  });
});

describe('events that are not the sender\u2019s to send', () => {
  it('are dropped: nothing reaches anyone, nothing is logged, and the socket stays up', async () => {
    const { ann, bob, cat, ann1, bob1, cat1 } = await people();
    const callId = nextCallId();
    // The call is left ringing through all the attempts below, so everything up to Bob's accept
    // has to fit within RING_MS.
    await send(ann1, 'call:invite', { to: bob.id, callId, media: 'audio' });
    await bob1.next('call:incoming');
    // One answer for all of these cases, so a sender cannot tell a call that is not his from one
    // that does not exist.
    const refused = { ok: false, error: 'no_such_call' };
    // Cat names Ann's call: to Ann, to Bob, in every way.
    for (const event of ['call:accept', 'call:reject', 'call:cancel', 'call:end'])
      for (const to of [ann.id, bob.id]) expect(await send(cat1, event, { to, callId })).toEqual(refused);
    expect(
      await send(cat1, 'call:signal', { to: bob.id, callId, data: { type: 'offer', sdp: 'x' } }),
    ).toEqual(refused);
    // The caller cannot answer his own call, nor the callee cancel it; unknown ids are nobody's.
    expect(await send(ann1, 'call:accept', { to: bob.id, callId })).toEqual(refused);
    expect(await send(bob1, 'call:cancel', { to: ann.id, callId })).toEqual(refused);
    expect(await send(bob1, 'call:accept', { to: ann.id, callId: 'no-such-call' })).toEqual(refused);
    // An id of 129 characters is refused for its form, while 'no-such-call' above is well formed
    // and merely unknown.
    expect(await send(ann1, 'call:end', { to: bob.id, callId: 'x'.repeat(129) })).toEqual({
      ok: false,
      error: 'invalid_payload',
    });
    await Promise.all([ann1.settle(), bob1.settle()]);
    // The event name is part of both compared values, so a failure shows which event got through.
    for (const e of ['call:accepted', 'call:rejected', 'call:canceled', 'call:ended', 'call:signal'])
      expect([e, ann1.got(e).length + bob1.got(e).length]).toEqual([e, 0]);
    expect(await logOf(cat)).toEqual([]);
    // The call itself is untouched: Bob can still answer it.
    expect(await send(bob1, 'call:accept', { to: ann.id, callId })).toEqual({ ok: true });
    expect((await ann1.next('call:accepted')).callId).toBe(callId);
    expect(cat1.socket.connected).toBe(true);
  });

  it('a block ends the relay: no ringing, no answer, but hanging up still works', async () => {
    const { ann, bob, ann1, bob1 } = await people();
    const callId = await answeredCall(ann1, bob, bob1, ann);
    // The block is written while the call is going on, so the service must look at it for each
    // signal and not only when a call starts.
    await block(app.db, bob.id, ann.id);
    // Ann's device is still in the call, so the answer is not_allowed and not no_such_call.
    expect(
      await send(ann1, 'call:signal', { to: bob.id, callId, data: { type: 'offer', sdp: 'x' } }),
    ).toEqual({
      ok: false,
      error: 'not_allowed',
    });
    // Ending is still relayed after the block; otherwise Ann's device would not hear that the call
    // is over.
    expect(await send(bob1, 'call:end', { to: ann.id, callId })).toEqual({ ok: true });
    expect((await ann1.next('call:ended')).callId).toBe(callId);
    expect(await send(ann1, 'call:invite', { to: bob.id, callId: nextCallId(), media: 'audio' })).toEqual({
      ok: false,
      error: 'not_allowed',
    });
    // Bob's log holds the first call only, so the invitation refused because of the block left no
    // entry for him.
    expect(brief(await logOf(bob))).toEqual([[callId, 'incoming', 'ended']]);
  });
});
