/*
 * Tests feedback, the escaping of CSV cells and the backup downloads against one app, built before
 * the first test and closed after the last. Each test that uses the app creates its own users,
 * which keeps rows of earlier tests out of the per-user checks. Requests go through the routes,
 * and the outcome is then read from the database or from the CSV body, which a small parser turns
 * back into rows. Calls are instead recorded through the domain functions, so that their times can
 * be chosen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { neutraliseCell, toCsv } from '../src/domain/backup.js';
import { answerCall, finishCall, placeCall } from '../src/domain/calls.js';
import { listFeedback } from '../src/domain/feedback.js';
import { savedConversation } from '../src/domain/groups.js';
import { createUser, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { call, expectRefusal, makeGroup, send } from './conversations_fixtures.js';

/** Reads RFC 4180 CSV (quoted cells, doubled quotes, CRLF or LF lines) back into rows. */
function parse(csv: string, _opts?: unknown): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  // True between an opening and a closing quote, where commas and line breaks belong to the cell
  // instead of ending it.
  let quoted = false;
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i]!;
    if (quoted) {
      // A doubled quote stands for one: "say ""hi""" reads as say "hi". The extra step over the
      // second quote keeps it from being taken as the closing one.
      if (c === '"' && csv[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF is one line end; without this skip the LF would add a row holding one empty cell.
      if (c === '\r' && csv[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // Keeps a last line that has no line break. After a final line break both are empty, so no extra
  // row appears; for "a," the row already holds a cell, and the empty second one is kept.
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeApp();
});
afterAll(async () => {
  await app.close();
});

/**
 * Reads the table itself, so a test can show that a refused request left no row behind.
 */
const feedbackOf = async (user: TestUser) =>
  app.db.selectFrom('feedback').select(['type', 'text']).where('user_id', '=', user.id).execute();

describe('feedback', () => {
  it('stores each of the four topics with the user and time, and an operator can list it', async () => {
    const user = await createUser(app, 'Feedback Sender');
    for (const type of ['suggestion', 'complaint', 'bug', 'other']) {
      // The blanks around the text are deliberate: the stored rows below must come back trimmed.
      const res = await call(app, user, 'POST', '/me/feedback', { type, text: `  about ${type}  ` });
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({
        error_code: 'success',
        message: 'Your feedback was submitted. Thank you!',
      });
    }
    expect(await feedbackOf(user)).toEqual([
      { type: 'suggestion', text: 'about suggestion' },
      { type: 'complaint', text: 'about complaint' },
      { type: 'bug', text: 'about bug' },
      { type: 'other', text: 'about other' },
    ]);
    // The listing is not tied to a user, so this relies on no other feedback being sent after
    // these four. With a limit of 2, newest first, "other" comes before "bug".
    const listed = await listFeedback(app.db, 2);
    expect(listed.map((l) => l.text)).toEqual(['about other', 'about bug']);
    expect(listed[0]).toMatchObject({ phoneNumber: user.phoneNumber, fullName: 'Feedback Sender' });
  });

  // An emoji here takes two UTF-16 units, so 2,000 of them have a length of 4,000 and would be
  // refused if length were what counted.
  it('counts the length in code points: 2,000 emoji pass, 2,001 do not', async () => {
    const user = await createUser(app);
    expect(
      (await call(app, user, 'POST', '/me/feedback', { type: 'bug', text: '😀'.repeat(2000) })).status,
    ).toBe(200);
    expectRefusal(
      await call(app, user, 'POST', '/me/feedback', { type: 'bug', text: 'a'.repeat(2001) }),
      400,
      'feedback_too_long',
    );
    expect(await feedbackOf(user)).toHaveLength(1);
  });

  // The first four bodies have the right shape and get a code naming the problem; the last three
  // have a wrong shape and share invalid_request.
  it.each([
    ['empty text', { type: 'bug', text: '' }, 'feedback_empty'],
    ['only blanks', { type: 'bug', text: ' \n\t ' }, 'feedback_empty'],
    ['unknown topic', { type: 'praise', text: 'hello' }, 'invalid_feedback_type'],
    ['control characters', { type: 'bug', text: 'a\u0000b' }, 'feedback_invalid_text'],
    ['no topic', { text: 'hello' }, 'invalid_request'],
    ['text not a string', { type: 'bug', text: 5 }, 'invalid_request'],
    ['an extra field', { type: 'bug', text: 'x', extra: 1 }, 'invalid_request'],
  ])('refuses %s with a message and stores nothing', async (_name, body, code) => {
    const user = await createUser(app);
    const res = await call(app, user, 'POST', '/me/feedback', body);
    expectRefusal(res, 400, code);
    expect(String(res.body.message).length).toBeGreaterThan(5);
    expect(await feedbackOf(user)).toEqual([]);
  });

  it('stores text without directional overrides, embeddings or isolates, keeping every visible character', async () => {
    const user = await createUser(app);
    const controls = [
      '\u202A',
      '\u202B',
      '\u202C',
      '\u202D',
      '\u202E',
      '\u2066',
      '\u2067',
      '\u2068',
      '\u2069',
    ];
    // The zero-width non-joiner (U+200C) and the right-to-left mark (U+200F) are not among the
    // listed controls and must survive, since Persian spelling and text direction depend on them.
    const text = `pay \u202Eabc\u202C now ${controls.join('')} سلام\u200Cها \u200Fok`;
    const res = await call(app, user, 'POST', '/me/feedback', { type: 'bug', text });
    expect(res.body).toMatchObject({ error_code: 'success' });
    // Controls and blanks alone count as empty, which holds only if the controls are removed
    // before the emptiness check.
    expectRefusal(
      await call(app, user, 'POST', '/me/feedback', { type: 'other', text: ` ${controls.join('')} ` }),
      400,
      'feedback_empty',
    );
    // Two spaces remain after "now": one stood before the run of controls and one after it.
    expect(await feedbackOf(user)).toEqual([{ type: 'bug', text: 'pay abc now  سلام\u200Cها \u200Fok' }]);
  });

  it('stores a double-sent text once, and answers in Persian when asked', async () => {
    const user = await createUser(app);
    await call(app, user, 'POST', '/me/feedback', { type: 'bug', text: 'crash on start' });
    // The repeat is answered as a success, not an error, although no second row is stored.
    const again = await app.inject({
      method: 'POST',
      url: '/me/feedback',
      headers: { ...user.auth, 'accept-language': 'fa' },
      payload: { type: 'bug', text: 'crash on start' },
    });
    expect(again.json()).toMatchObject({ error_code: 'success', message: 'بازخورد شما ثبت شد. ممنون!' });
    expect(await feedbackOf(user)).toHaveLength(1);
  });
});

describe('CSV cells', () => {
  // Spreadsheets may run a cell as a formula when it starts with one of these characters, so an
  // apostrophe goes in front. Only the first character counts: "a=b" and " =1" stay as they are.
  // Numbers become text and null an empty cell.
  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['+98912', `'+98912`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['\rcmd', `'\rcmd`],
    ['a=b', 'a=b'],
    [' =1', ' =1'],
    ['سلام', 'سلام'],
    ['', ''],
    [7, '7'],
    [null, ''],
  ])('%j is written as %j', (value, written) => {
    expect(neutraliseCell(value)).toBe(written);
  });

  it('writes a BOM, quotes what needs it and reads back cell for cell', () => {
    const csv = toCsv(
      ['a', 'b'],
      [
        ['x,y', 'say "hi"\nnow'],
        ['=1+1', 'a\rb'],
      ],
    );
    // A lone CR needs quotes too, because a reader may take it as the end of a row, as parse does.
    expect(csv).toContain('"a\rb"');
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // slice(1) drops the BOM, which is one UTF-16 unit. The apostrophe before =1+1 is part of the
    // cell and is still there after reading back.
    expect(parse(csv.slice(1), { relax_column_count: false })).toEqual([
      ['a', 'b'],
      ['x,y', 'say "hi"\nnow'],
      ["'=1+1", 'a\rb'],
    ]);
  });
});

describe('backups', () => {
  it('exports the chat list as UTF-8 CSV with a BOM, neutralising dangerous text', async () => {
    const owner = await createUser(app, 'Owner');
    const member = await createUser(app, 'Member');
    const group = await makeGroup(app, owner, { title: '=cmd|calc', members: [member] });
    await send(app, member, group, '@everyone سلام');
    const res = await app.inject({ method: 'GET', url: '/me/backup/chats.csv', headers: owner.auth });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain('chats.csv');
    // Checks the raw bytes, as decoding the body could hide the BOM: EF BB BF is U+FEFF in UTF-8.
    expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    // A BOM left in place would become part of the first header cell, and "title" would not match.
    const rows = parse(res.body.replace(/^\uFEFF/, '')) as string[][];
    expect(rows[0]).toEqual([
      'title',
      'kind',
      'role',
      'last_message_at',
      'last_message_text',
      'unread',
      'archived',
    ]);
    // Both the group title and the message text come from users, so both get the apostrophe. The
    // member's one message is unread for the owner, hence 1.
    expect(rows).toContainEqual([
      "'=cmd|calc",
      'group',
      'owner',
      expect.any(String),
      "'@everyone سلام",
      '1',
      'no',
    ]);

    // Archived chats stay in the backup.
    await app.inject({
      method: 'POST',
      url: '/me/chats/archive',
      headers: owner.auth,
      payload: { archived: true },
    });
    const after = await app.inject({ method: 'GET', url: '/me/backup/chats.csv', headers: owner.auth });
    expect(parse(after.body.replace(/^\uFEFF/, ''))).toContainEqual([
      "'=cmd|calc",
      'group',
      'owner',
      expect.any(String),
      "'@everyone سلام",
      '1',
      'yes',
    ]);
  });

  it.each([
    ['fa-IR,fa;q=0.9', 'پیام‌های ذخیره‌شده'],
    ['en-US,en;q=0.9', 'Saved messages'],
  ])('names the saved messages in the language asked for (%s)', async (lang, title) => {
    const user = await createUser(app, 'Saver');
    // Creates the saved messages chat directly, so that the export has a row of kind "self" to
    // name.
    await savedConversation(app.db, user.id);
    const res = await app.inject({
      method: 'GET',
      url: '/me/backup/chats.csv',
      headers: { ...user.auth, 'accept-language': lang },
    });
    const rows = parse(res.body.replace(/^\uFEFF/, ''));
    expect(rows.filter((r) => r[1] === 'self').map((r) => r[0])).toEqual([title]);
  });

  it('exports the call log, and counts its talk time as the month’s call minutes', async () => {
    const me = await createUser(app, 'Caller');
    const peer = await createUser(app, '-Peer');
    // Starting 65 s back keeps the whole call in the past: answered at 2 s, ended at 63 s, which
    // is 2 s before now.
    const at = Date.now() - 65_000;
    const placed = await placeCall(app.db, {
      callId: 'backup-1',
      callerId: me.id,
      calleeId: peer.id,
      media: 'video',
      socketId: 'sock-a',
      now: at,
    });
    // Stops with the actual outcome if the call did not ring, and narrows the type so that
    // placed.call can be used below.
    if (placed.kind !== 'ringing') throw new Error(placed.kind);
    const answered = await answerCall(app.db, placed.call, 'sock-b', at + 2000);
    await finishCall(app.db, answered!, 'hangup', at + 2000 + 61_000);
    const res = await app.inject({ method: 'GET', url: '/me/backup/calls.csv', headers: me.auth });
    const rows = parse(res.body.replace(/^\uFEFF/, ''));
    // The duration runs from answer to end, 63 − 2 = 61 s, leaving out the ringing. The peer's
    // name starts with a minus sign and so gets the apostrophe.
    expect(rows).toEqual([
      ['peer', 'peer_username', 'direction', 'outcome', 'kind', 'started_at', 'duration_seconds'],
      ["'-Peer", '', 'outgoing', 'ended', 'video', new Date(at).toISOString(), '61'],
    ]);
    // 61 s is just over a minute and counts as 2, so minutes are rounded up. The callee's usage,
    // read through the plan answer, shows the same 2: the talk time counts for both sides.
    expect((await call(app, me, 'GET', '/me/usage')).body.data.callMinutesMonth).toBe(2);
    expect((await call(app, peer, 'GET', '/me/plan')).body.data.usage.call_minutes_per_month.used).toBe(2);
  });

  it('exports the call log with its header, and both exports need a session', async () => {
    const user = await createUser(app);
    const res = await app.inject({ method: 'GET', url: '/me/backup/calls.csv', headers: user.auth });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(
      res.body.startsWith('\uFEFFpeer,peer_username,direction,outcome,kind,started_at,duration_seconds'),
    ).toBe(true);
    // The same addresses without the session headers must answer 401.
    for (const url of ['/me/backup/calls.csv', '/me/backup/chats.csv'])
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});
