/*
 * Checks that ids give nothing away, from two sides. The first test asks for conversations as a
 * stranger and demands the same answer for one that exists and one that does not. The second
 * freezes the clock and examines a run of generated ids, which must sort by creation yet not let
 * the next be worked out from the last.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newId } from '../src/db/ids.js';
import { makeApp } from './helpers.js';
import { call, makeDirect, makeGroup, send, users } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

describe('existence cannot be probed', () => {
  it('an unknown conversation and someone else’s get the very same answer on every route', async () => {
    const [a, b, prober] = await users(app, 'A', 'B', 'Prober');
    const direct = await makeDirect(app, a!, b!);
    const group = await makeGroup(app, a!, { title: 'Private', members: [b!] });
    // A real message id for the 'read' route, so that its body is not the reason for the refusal.
    const m = await send(app, a!, direct, 'secret');
    const unknown = newId();
    const routes: [string, 'GET' | 'POST' | 'PATCH' | 'DELETE', (id: string) => string, unknown?][] = [
      ['detail', 'GET', (id) => `/conversations/${id}`],
      ['messages', 'GET', (id) => `/conversations/${id}/messages`],
      ['members', 'GET', (id) => `/conversations/${id}/members`],
      ['post', 'POST', (id) => `/conversations/${id}/messages`, { text: 'hi' }],
      ['read', 'POST', (id) => `/conversations/${id}/read`, { messageId: m._id }],
      ['join', 'POST', (id) => `/conversations/${id}/join`],
      ['rename', 'PATCH', (id) => `/conversations/${id}`, { title: 'x' }],
      ['delete', 'DELETE', (id) => `/conversations/${id}`],
    ];
    for (const [name, method, url, body] of routes) {
      const answers = [];
      // The unknown id goes first, so `answers[0]` is the baseline that the direct chat and the
      // group are compared with.
      for (const id of [unknown, direct, group]) {
        const res = await call(app, prober!, method, url(id), body);
        answers.push({ status: res.status, body: res.body });
      }
      // The route's name is put on both sides so that a failed comparison shows which route
      // differed.
      expect({ name, ...answers[1] }).toEqual({ name, ...answers[0] });
      expect({ name, ...answers[2] }).toEqual({ name, ...answers[0] });
      // Equality alone would also hold if all three requests succeeded or failed validation, so
      // the status is pinned as well.
      expect({ name, status: answers[0]!.status }).toEqual({ name, status: 404 });
    }
  });
});

describe('ids', () => {
  it('made in the same instant increase, keep the time first and share no guessable tail', () => {
    // Ten seconds ahead of the real clock, so ids made earlier in this file carry a smaller time
    // and the first one here can start exactly at `at`.
    const at = Date.now() + 10_000;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(at);
    try {
      const ids = Array.from({ length: 1000 }, () => newId());
      // The ids have a fixed width in lowercase hex, so sorting them as text is the same as
      // sorting them by number.
      expect([...ids].sort()).toEqual(ids);
      expect(new Set(ids).size).toBe(1000);
      expect(ids.every((id) => /^[0-9a-f]{24}$/.test(id))).toBe(true);
      // The time comes first (a millisecond may be borrowed when one runs out, never gone back).
      expect(ids[0]!.slice(0, 12)).toBe(at.toString(16).padStart(12, '0'));
      // Twelve hex digits are 48 bits, below the 53 bits a number holds exactly, so the
      // differences below lose nothing.
      const tails = ids.map((id) => Number.parseInt(id.slice(12), 16));
      const steps = tails.slice(1).map((t, i) => t - tails[i]!);
      // A step counts only when both ids carry the same time, as tails under different
      // milliseconds are not comparable.
      const sameMs = steps.filter((_, i) => ids[i + 1]!.slice(0, 12) === ids[i]!.slice(0, 12));
      expect(sameMs.length).toBeGreaterThan(100);
      // From one id the next cannot be told: the steps are all different and large.
      expect(new Set(sameMs).size).toBe(sameMs.length);
      // Up to two steps below 2 ** 24 (16,777,216) are allowed, since random steps may now and
      // then be small.
      expect(sameMs.filter((s) => s < 2 ** 24).length).toBeLessThan(3);
    } finally {
      // In `finally`, so that a failed assertion does not leave the clock frozen for whatever runs
      // next.
      clock.mockRestore();
    }
  });
});
