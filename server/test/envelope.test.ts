/*
 * Sends requests that fail before reaching any route's own work and checks that each refusal still
 * has the JSON envelope, its own error code and a message in the requested language.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

describe('every error answer is in the envelope', () => {
  it.each([
    ['an address that cannot be decoded', 'GET', '/%c0%ae%c0%ae/x', 400, 'bad_url'],
    ['a bad address under the API', 'GET', '/conversations/%E0%A4%A', 400, 'bad_url'],
    ['an unknown path', 'GET', '/nowhere/at/all', 404, 'not_found'],
    ['an unknown method on a known path', 'PUT', '/auth/request-otp', 404, 'not_found'],
  ])('%s', async (_case, method, url, status, code) => {
    // The explicit header matters: the hook added by makeApp fills in English only when none is
    // sent. The cast merely satisfies the type; the last row really sends PUT.
    const res = await app.inject({ method: method as 'GET', url, headers: { 'accept-language': 'fa' } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    // Sorting makes key order irrelevant, while an extra or missing key still fails.
    expect(Object.keys(body).sort()).toEqual(['data', 'error_code', 'message']);
    expect(body.error_code).toBe(code);
    // The request's language.
    expect(body.message).toMatch(/[\u0600-\u06ff]/);
  });
});
