/*
 * Checks that a sweep does not end a call that changed between being read as due and being ended.
 * The tests play the sweep by hand: `dueCalls` reads, something may happen to the call, then
 * `finishCall` with `asRead` tries to end it. All calls share one database, so each test picks its
 * own call out of what `dueCalls` returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  answerCall,
  dueCalls,
  finishCall,
  markSocketBack,
  markSocketGone,
  placeCall,
} from '../src/domain/calls.js';
import type { CallRow } from '../src/domain/calls.js';
import { createUser, makeApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * A call left ringing for 31 s is past the first limit; a device gone at T0 + 2 s is 11 s away at
 * T0 + 13 s, past the second.
 */
const timings = { ringTimeoutMs: 30_000, reconnectGraceMs: 10_000 };
const T0 = Date.UTC(2026, 4, 10, 9, 0, 0);
let seq = 0;

/** Ann calls Bob at T0; answered on `sock-b` when asked. */
async function ringing(answered: boolean): Promise<CallRow> {
  // New users for each call, so that no earlier call still open makes them busy.
  const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
  seq += 1;
  const placed = await placeCall(app.db, {
    callId: `sweep-${seq}`,
    callerId: ann.id,
    calleeId: bob.id,
    media: 'audio',
    socketId: `sock-a-${seq}`,
    now: T0,
  });
  if (placed.kind !== 'ringing') throw new Error(placed.kind);
  return answered ? (await answerCall(app.db, placed.call, `sock-b-${seq}`, T0 + 1000))! : placed.call;
}

const stateOf = async (call: CallRow) =>
  app.db.selectFrom('calls').select(['state', 'ending']).where('id', '=', call.id).executeTakeFirstOrThrow();

describe('a sweep ending the calls it read as due', () => {
  // Each row gives how to make the call, when the sweep looks, what happens after it looked, and
  // the state that must remain.
  it.each([
    [
      'rings past its time, and is answered after the sweep read it',
      () => ringing(false),
      T0 + 31_000,
      async (call: CallRow) => void (await answerCall(app.db, call, 'late-answer', T0 + 31_000)),
      { state: 'answered', ending: null },
    ],
    [
      "has its callee's device away past the grace, which comes back after the sweep read it",
      async () => {
        const call = await ringing(true);
        await markSocketGone(app.db, call.callee_socket!, T0 + 2000);
        return call;
      },
      T0 + 13_000,
      async (call: CallRow) => markSocketBack(app.db, call.callee_socket!),
      { state: 'answered', ending: null },
    ],
  ])('leaves alone a call that %s', async (_what, make, now, meanwhile, after) => {
    const call = await make();
    const due = (await dueCalls(app.db, timings, now)).filter((d) => d.call.id === call.id);
    expect(due).toHaveLength(1);
    await meanwhile(due[0]!.call);
    // In the second case the call is 'answered' both before and after the device returns, so
    // comparing the state alone would not notice the change.
    expect(await finishCall(app.db, due[0]!.call, due[0]!.ending, now, { asRead: true })).toBeNull();
    expect(await stateOf(call)).toEqual(after);
    // Nor does the next sweep find it due.
    expect((await dueCalls(app.db, timings, now)).some((d) => d.call.id === call.id)).toBe(false);
  });

  it('ends a due call that is still as it was read, once', async () => {
    const call = await ringing(false);
    const [due] = (await dueCalls(app.db, timings, T0 + 31_000)).filter((d) => d.call.id === call.id);
    expect(due?.ending).toBe('timeout');
    const ended = await finishCall(app.db, due!.call, due!.ending, T0 + 31_000, { asRead: true });
    expect(ended).toMatchObject({ state: 'ended', ending: 'timeout', ended_at: T0 + 31_000 });
    // The first `finishCall` changed the row, so the same reading no longer matches and a second
    // try gives null.
    expect(await finishCall(app.db, due!.call, due!.ending, T0 + 32_000, { asRead: true })).toBeNull();
  });
});
