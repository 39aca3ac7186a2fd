import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { createUser } from './helpers.js';
import type { TestUser } from './helpers.js';

export interface Answer {
  status: number;
  // Answers are envelopes of loosely known JSON; tests read what they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Calls the API as one user and gives the status with the parsed envelope. */
export async function call(
  app: FastifyInstance,
  user: TestUser | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<Answer> {
  const res = await app.inject({
    method,
    url,
    headers: user ? user.auth : {},
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
  return { status: res.statusCode, body: res.json() };
}

/** Expects a success envelope and gives its data. */
export async function okData(
  app: FastifyInstance,
  user: TestUser,
  method: Method,
  url: string,
  payload?: unknown,
) {
  const res = await call(app, user, method, url, payload);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  expect(res.body.error_code).toBe('success');
  return res.body.data;
}

/** Expects a refusal with this status and code, and a message a person can read. */
export function expectRefusal(res: Answer, status: number, code?: string) {
  expect(res.status, JSON.stringify(res.body)).toBe(status);
  expect(res.body.data).toEqual(expect.any(Object));
  expect(typeof res.body.message).toBe('string');
  expect(res.body.message.length).toBeGreaterThan(5);
  if (code) expect(res.body.error_code).toBe(code);
  else expect(res.body.error_code).not.toBe('success');
}

export const users = (app: FastifyInstance, ...names: string[]) =>
  Promise.all(names.map((n) => createUser(app, n)));

/** Creates a group or channel with members and admins; gives its id. */
export async function makeGroup(
  app: FastifyInstance,
  owner: TestUser,
  opts: {
    type?: 'group' | 'channel';
    title?: string;
    members?: TestUser[];
    admins?: TestUser[];
    isPublic?: boolean;
    username?: string;
  } = {},
): Promise<string> {
  const members = [...(opts.members ?? []), ...(opts.admins ?? [])];
  const data = await okData(app, owner, 'POST', '/conversations', {
    type: opts.type ?? 'group',
    title: opts.title ?? 'Team',
    memberIds: members.map((m) => m.id),
    ...(opts.isPublic === undefined ? {} : { isPublic: opts.isPublic }),
    ...(opts.username === undefined ? {} : { username: opts.username }),
  });
  const id = data.conversation._id as string;
  for (const a of opts.admins ?? []) {
    await okData(app, owner, 'POST', `/conversations/${id}/members/${a.id}/role`, { role: 'admin' });
  }
  return id;
}

export async function makeDirect(app: FastifyInstance, a: TestUser, b: TestUser): Promise<string> {
  const data = await okData(app, a, 'POST', '/conversations/direct', { userId: b.id });
  return data.conversation._id as string;
}

/** Sends a message (a text, or a full body) and gives the stored message. */
export async function send(
  app: FastifyInstance,
  user: TestUser,
  conversationId: string,
  body: string | Record<string, unknown>,
) {
  const payload = typeof body === 'string' ? { text: body } : body;
  const data = await okData(app, user, 'POST', `/conversations/${conversationId}/messages`, payload);
  return data.message as { _id: string; text: string; mediaKey: string | null } & Record<string, unknown>;
}

/** The chat list entry of one conversation, or undefined when it is not listed. */
export async function listed(app: FastifyInstance, user: TestUser, conversationId: string) {
  const data = await okData(app, user, 'GET', '/conversations');
  return (data.conversations as { _id: string }[]).find((c) => c._id === conversationId) as
    (Record<string, unknown> & { _id: string; unread: number }) | undefined;
}

/** Everything stored about a conversation, to show that a refused request changed nothing. */
export async function snapshot(app: FastifyInstance, conversationId: string) {
  const [conversation, members, messages] = await Promise.all([
    app.db.selectFrom('conversations').selectAll().where('id', '=', conversationId).executeTakeFirst(),
    app.db
      .selectFrom('conversation_members')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .orderBy('user_id')
      .execute(),
    app.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .orderBy('id')
      .execute(),
  ]);
  return { conversation, members, messages };
}

/** A real 1×1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export interface Part {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer | string;
}

/** A multipart/form-data body built by hand, as a browser or the app sends it. */
export function multipart(parts: Part[]) {
  const boundary = `----test${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"`;
    if (p.filename !== undefined) head += `; filename="${p.filename}"`;
    head += '\r\n';
    if (p.contentType) head += `Content-Type: ${p.contentType}\r\n`;
    chunks.push(Buffer.from(head + '\r\n'), Buffer.from(p.data), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function upload(app: FastifyInstance, user: TestUser | null, parts: Part[]): Promise<Answer> {
  const { payload, headers } = multipart(parts);
  const res = await app.inject({
    method: 'POST',
    url: '/media/upload',
    payload,
    headers: { ...headers, ...(user ? user.auth : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}
