/*
 * Runs calls and direct messages between users over real sockets against one listening app, and
 * checks who receives what. A test gets fresh users and devices from trio(), emits from one
 * device, compares the acknowledgement, then reads what the other devices recorded. An event that
 * must come is awaited with next(); an event that must not come is looked for only after settle(),
 * whose round trip lets anything sent earlier arrive first. The app is shared by the tests, the
 * sockets are closed after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { block } from '../src/domain/blocking.js';
import { createUser, listen, makeApp } from './helpers.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';

let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
// The app outlives each test, so sockets left open would stay connected to it during the next one.
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

/**
 * Bob has two devices so that delivery to a user can be told from delivery to a single socket, and
 * Cat is the bystander who should hear nothing. The users are new on every call, so rows and
 * events of an earlier test cannot match their ids.
 */
async function trio() {
  const [ann, bob, cat] = await Promise.all([
    createUser(app, 'Ann'),
    createUser(app, 'Bob'),
    createUser(app, 'Cat'),
  ]);
  const ann1 = await connectDevice(base, ann);
  const bob1 = await connectDevice(base, bob);
  const bob2 = await connectDevice(base, bob);
  const cat1 = await connectDevice(base, cat);
  return { ann, bob, cat, ann1, bob1, bob2, cat1 };
}

describe('call relay', () => {
  it('rings every device of the called user, as from the authenticated sender, and nobody else', async () => {
    const { ann, bob, ann1, bob1, bob2, cat1 } = await trio();
    // Spread into the payload below as a sender the client claims. The expected event carries
    // Ann's id and name instead, which shows that the sender is taken from the socket's login.
    const forged = { from: { userId: 'someone-else', fullName: 'Mallory' } };
    expect(
      await ann1.socket.emitWithAck('call:invite', { to: bob.id, callId: 'c1', media: 'video', ...forged }),
    ).toEqual({ ok: true });
    const expected = { callId: 'c1', from: { userId: ann.id, fullName: 'Ann' }, media: 'video' };
    expect(await bob1.next('call:incoming')).toEqual(expected);
    expect(await bob2.next('call:incoming')).toEqual(expected);
    await Promise.all([ann1.settle(), cat1.settle()]);
    expect(ann1.got('call:incoming')).toEqual([]);
    expect(cat1.got('call:incoming')).toEqual([]);
  });

  it.each([
    ['without "to"', 'call:invite', { callId: 'c', media: 'audio' }],
    ['with "to" a number', 'call:accept', { to: 12, callId: 'c' }],
    ['without "callId"', 'call:end', { to: 'BOB' }],
    ['an invite without media', 'call:invite', { to: 'BOB', callId: 'c' }],
    ['an invite with unknown media', 'call:invite', { to: 'BOB', callId: 'c', media: 'screen' }],
    ['a signal without data', 'call:signal', { to: 'BOB', callId: 'c' }],
    ['a signal whose data is a text', 'call:signal', { to: 'BOB', callId: 'c', data: 'offer' }],
    ['a payload that is an array', 'call:end', ['BOB', 'c']],
  ])('drops a call event %s', async (_case, event, payload) => {
    const { bob, ann1, bob1 } = await trio();
    // The table is built before any user exists, so "BOB" marks where his id goes. Replacing it in
    // the JSON text works at any depth: ['BOB', 'c'] becomes an array holding his id and 'c',
    // while the row with the number 12 passes through unchanged.
    const withBob = JSON.parse(JSON.stringify(payload).replaceAll('"BOB"', JSON.stringify(bob.id)));
    expect(await ann1.socket.emitWithAck(event, withBob)).toEqual({ ok: false, error: 'invalid_payload' });
    await bob1.settle();
    // Lengths cannot be negative, so a sum of 0 means that none of the four events came.
    expect(
      bob1.got('call:incoming').length +
        bob1.got('call:accepted').length +
        bob1.got('call:ended').length +
        bob1.got('call:signal').length,
    ).toBe(0);
    // Nothing was recorded, and the socket still works.
    const calls = await app.db.selectFrom('calls').select('id').where('callee_id', '=', bob.id).execute();
    // Bob is new in this test, so a row naming him could only stem from the dropped event. The
    // check has to stay ahead of the valid invite below, which calls him too.
    expect(calls).toEqual([]);
    expect(
      await ann1.socket.emitWithAck('call:invite', { to: bob.id, callId: 'ok', media: 'audio' }),
    ).toEqual({
      ok: true,
    });
  });

  it('refuses calls between users when one blocked the other, both ways', async () => {
    const { ann, bob, ann1, bob1 } = await trio();
    // A single block, by Bob against Ann, has to stop calls in both directions.
    await block(app.db, bob.id, ann.id);
    expect(await ann1.socket.emitWithAck('call:invite', { to: bob.id, callId: 'c', media: 'audio' })).toEqual(
      { ok: false, error: 'not_allowed' },
    );
    expect(await bob1.socket.emitWithAck('call:invite', { to: ann.id, callId: 'd', media: 'audio' })).toEqual(
      { ok: false, error: 'not_allowed' },
    );
    await Promise.all([ann1.settle(), bob1.settle()]);
    expect(bob1.got('call:incoming')).toEqual([]);
    expect(ann1.got('call:incoming')).toEqual([]);
    // Each caller hears his call refused, so that his calling screen closes, and only that the other is
    // not available: the same word as for nobody at all.
    expect(ann1.got('call:rejected')).toEqual([
      { callId: 'c', from: { userId: bob.id, fullName: 'Bob' }, reason: 'unavailable' },
    ]);
    // Here "from" names the person who was called, not the caller: Bob called Ann, so he reads
    // Ann.
    expect(bob1.got('call:rejected')).toEqual([
      { callId: 'd', from: { userId: ann.id, fullName: 'Ann' }, reason: 'unavailable' },
    ]);
  });

  it.each([
    ['an unknown user', '0123456789abcdef01234567', 'unknown_user'],
    ['oneself', 'SELF', 'self_addressed'],
  ])('refuses a call to %s', async (_case, to, error) => {
    const { ann, ann1 } = await trio();
    // 'SELF' is swapped for Ann's id, known only once trio() has run; the other row's id goes out
    // as written.
    expect(
      await ann1.socket.emitWithAck('call:invite', {
        to: to === 'SELF' ? ann.id : to,
        callId: 'c',
        media: 'audio',
      }),
    ).toEqual({ ok: false, error });
    await ann1.settle();
    // A call to nobody is refused at once as well; one addressed to oneself is dropped as invalid.
    expect(ann1.got('call:rejected').map((e) => e as { callId: string; reason: string })).toEqual(
      to === 'SELF' ? [] : [expect.objectContaining({ callId: 'c', reason: 'unavailable' })],
    );
  });
});

describe('legacy direct message', () => {
  it('reaches the addressed user as onMessage from the authenticated sender, and nobody else', async () => {
    const { ann, bob, ann1, bob1, cat1 } = await trio();
    // Sent without asking for an acknowledgement, so the arrival at Bob's device is the only proof
    // that it was accepted.
    ann1.socket.emit('send-message', { message: 'psst', to: bob.id, from: { userId: 'forged' } });
    expect(await bob1.next('onMessage')).toEqual({
      message: 'psst',
      from: { userId: ann.id, fullName: 'Ann' },
    });
    await Promise.all([ann1.settle(), cat1.settle()]);
    expect(ann1.got('onMessage')).toEqual([]);
    expect(cat1.got('onMessage')).toEqual([]);
  });

  it.each([
    ['an empty text', { message: '   ', to: 'BOB' }, 'invalid_payload'],
    ['a text that is not a text', { message: 5, to: 'BOB' }, 'invalid_payload'],
    ['no addressee', { message: 'hi' }, 'invalid_payload'],
    ['an addressee who blocked the sender', { message: 'hi', to: 'BOB', blocked: true }, 'not_allowed'],
  ])('is refused with %s', async (_case, payload, error) => {
    const { ann, bob, ann1, bob1 } = await trio();
    // "blocked" is an instruction to the test, not part of the message, so it is taken out before
    // the rest is sent.
    const { blocked, ...rest } = payload as Record<string, unknown>;
    if (blocked) await block(app.db, bob.id, ann.id);
    // A row without "to" must stay without it, since that absence is what it tests; only 'BOB' is
    // replaced.
    const body = { ...rest, ...(rest.to === 'BOB' ? { to: bob.id } : {}) };
    expect(await ann1.socket.emitWithAck('send-message', body)).toEqual({ ok: false, error });
    await bob1.settle();
    expect(bob1.got('onMessage')).toEqual([]);
  });
});
