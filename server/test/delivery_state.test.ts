/*
 * Checks the state that messages carry in the history answer, with one app shared by all the
 * tests. Each test makes its own users and conversation, moves receipt markers through the read
 * route or directly in the database, then compares the whole history as pairs of text and state.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advanceMarkerOf } from '../src/domain/messages.js';
import { makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { makeDirect, makeGroup, okData, send, users } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/** The states of the conversation's messages as the given user's history shows them, oldest first. */
async function states(user: TestUser, conversationId: string) {
  // The list is reversed to put the oldest message first, and a missing status becomes null, so
  // "no state" must be expected explicitly.
  const data = await okData(app, user, 'GET', `/conversations/${conversationId}/messages`);
  return (data.messages as { text: string; status?: string }[])
    .reverse()
    .map((m) => [m.text, m.status ?? null]);
}

describe('delivery state of own messages in history', () => {
  it('follows the receipt markers: sent, then delivered, then read; others’ messages carry none', async () => {
    const [ali, bita] = (await users(app, 'Ali', 'Bita')) as [TestUser, TestUser];
    const id = await makeDirect(app, ali, bita);
    const m1 = await send(app, ali, id, 'one');
    const m2 = await send(app, ali, id, 'two');
    await send(app, ali, id, 'three');
    await send(app, bita, id, 'reply');

    expect(await states(ali, id)).toEqual([
      ['one', 'sent'],
      ['two', 'sent'],
      ['three', 'sent'],
      ['reply', null],
    ]);

    // A marker covers every message up to the one it names. Delivered stands at 'two' and read at
    // 'one', so 'one' is read, 'two' delivered and 'three', past both, still sent. Reading the
    // older 'one' afterwards must not pull the delivered marker back, or 'two' would show as sent.
    await advanceMarkerOf(app.db, bita.id, id, m2._id, 'delivered');
    await okData(app, bita, 'POST', `/conversations/${id}/read`, { messageId: m1._id });
    expect(await states(ali, id)).toEqual([
      ['one', 'read'],
      ['two', 'delivered'],
      ['three', 'sent'],
      ['reply', null],
    ]);
    // The peer sees his own reply as not yet received, and Ali's messages without a state.
    expect(await states(bita, id)).toEqual([
      ['one', null],
      ['two', null],
      ['three', null],
      ['reply', 'sent'],
    ]);
  });

  it('in a group, a message is read once any other member read it', async () => {
    const [owner, a, b] = (await users(app, 'Owner', 'A', 'B')) as [TestUser, TestUser, TestUser];
    const group = await makeGroup(app, owner, { members: [a, b] });
    const m = await send(app, owner, group, 'hello all');
    // Only B reads; A sends no receipt at all, so a rule that waited for every member would fail
    // here.
    await okData(app, b, 'POST', `/conversations/${group}/read`, { messageId: m._id });
    expect(await states(owner, group)).toEqual([['hello all', 'read']]);
  });

  it('saved messages have nobody to deliver to: no state', async () => {
    const [me] = (await users(app, 'Solo')) as [TestUser];
    const saved = (await okData(app, me, 'GET', '/me/saved')).conversation._id as string;
    await send(app, me, saved, 'note to self');
    expect(await states(me, saved)).toEqual([['note to self', null]]);
  });
});
