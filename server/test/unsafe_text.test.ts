/*
 * Sends text with control characters, direction overrides and broken Unicode to the routes that
 * store text, and checks what is refused. Titles and forwarded names must reject all the listed
 * characters, while message text accepts line breaks and direction marks but not malformed
 * Unicode. The tests share one app and each makes its own group. What is stored is read back
 * afterwards, so a refusal that still wrote something would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.js';
import { makeGroup, okData, snapshot, users } from './conversations_fixtures.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Each pair is the name shown in the test title and the text sent. The bad character stands at the
 * start, in the middle or at the end, so checking one position is not enough.
 */
const UNSAFE: [string, string][] = [
  ['ESC', 'Ali\u001b[31mReza'],
  ['BEL', 'Ali\u0007'],
  ['a line break', 'Ali\nReza'],
  ['DEL', 'Ali\u007f'],
  ['a C1 control', 'Ali\u0085'],
  ['a right-to-left override', 'gnp.\u202eexe'],
  ['a left-to-right embedding', '\u202aAli'],
  ['a pop directional formatting', 'Ali\u202c'],
  ['a first-strong isolate', '\u2068Ali'],
  ['a pop directional isolate', 'Ali\u2069'],
  ['a lone high surrogate', 'Ali\ud800'],
  ['a lone low surrogate', '\udc00Ali'],
];

/** Sends a raw JSON body (so that escapes such as \ud800 reach the service as written). */
const raw = (user: { auth: Record<string, string> }, method: 'POST' | 'PATCH', url: string, json: string) =>
  app.inject({
    method,
    url,
    headers: { ...user.auth, 'content-type': 'application/json', 'accept-language': 'fa' },
    payload: json,
  });

describe('unsafe text is refused, and nothing is stored', () => {
  it.each(UNSAFE)(
    '%s in a group title, a message’s forward name and a new group’s title',
    async (_case, bad) => {
      const [owner] = await users(app, 'Owner');
      const id = await makeGroup(app, owner!, { title: 'Safe' });
      const before = await snapshot(app, id);
      const answers = [
        await raw(owner!, 'PATCH', `/conversations/${id}`, JSON.stringify({ title: bad })),
        await raw(
          owner!,
          'POST',
          `/conversations/${id}/messages`,
          JSON.stringify({ text: 'hi', forwardedFrom: { fullName: bad } }),
        ),
        await raw(
          owner!,
          'POST',
          '/conversations',
          JSON.stringify({ type: 'group', title: bad, memberIds: [] }),
        ),
      ];
      for (const res of answers) {
        expect(res.statusCode).toBe(400);
        // The raw helper asks for Persian, so the message must contain letters of the Arabic
        // block.
        expect(res.json().message).toMatch(/[\u0600-\u06ff]/);
        expect(res.json().error_code).not.toBe('success');
      }
      expect(await snapshot(app, id)).toEqual(before);
    },
  );

  it('keeps message text free (newlines, tabs, bidi marks, emoji) but refuses lone surrogates and broken UTF-8 in it', async () => {
    const [owner] = await users(app, 'Owner');
    const id = await makeGroup(app, owner!, { title: 'Free' });
    const free = 'line one\n\tline two \u202bعربي\u202c 😀';
    const sent = await okData(app, owner!, 'POST', `/conversations/${id}/messages`, { text: free });
    expect((sent.message as { text: string }).text).toBe(free);

    // The doubled backslash puts the escape itself in the body, and the lone surrogate appears
    // only once the JSON is parsed.
    const lone = await raw(owner!, 'POST', `/conversations/${id}/messages`, '{"text":"a\\ud800b"}');
    expect(lone.statusCode).toBe(400);
    expect(lone.json().error_code).toBe('unsafe_text');

    // Sent as bytes because a JavaScript string cannot carry invalid UTF-8; 0xc0 never occurs in
    // valid text. English is requested to compare the exact message.
    const broken = await app.inject({
      method: 'POST',
      url: `/conversations/${id}/messages`,
      headers: { ...owner!.auth, 'content-type': 'application/json', 'accept-language': 'en' },
      payload: Buffer.concat([Buffer.from('{"text":"a'), Buffer.from([0xc0, 0xae]), Buffer.from('b"}')]),
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toMatchObject({
      error_code: 'invalid_utf8',
      message: 'The request is not valid UTF-8 text.',
    });
    const texts = (
      (await okData(app, owner!, 'GET', `/conversations/${id}/messages`)).messages as { text: string }[]
    ).map((m) => m.text);
    // Exactly one message remains, so neither refused text was stored, not even in a repaired
    // form.
    expect(texts).toEqual([free]);
  });
});
