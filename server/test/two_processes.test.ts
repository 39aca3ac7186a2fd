import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../src/db/ids.js';
import { openDb } from '../src/db/index.js';
import type { Db } from '../src/db/index.js';
import { Tokens } from '../src/domain/tokens.js';
import { PNG } from './conversations_fixtures.js';
import { freshDatabaseUrl } from './helpers.js';
import type { TestUser } from './helpers.js';
import { attempt, clientFor, closeAllClients, connectDevice } from './realtime_clients.js';
import { redisServerProgram, startRedisServer } from './redis_server.js';
import { startService } from './service_process.js';
import type { ServiceProcess } from './service_process.js';

/**
 * Two service processes on one PostgreSQL database, as behind a load balancer: Ann is connected to
 * the first and Bob to the second, and everything between them crosses from one process to the other.
 * Live events go through the database by default, or through Redis when REDIS_URL is set (run where
 * redis-server is installed: the test starts one of its own).
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const SECRET = 'two-processes-secret-that-is-long-enough-0123';
const redisProgram = redisServerProgram();

interface EventsChannel {
  env: Record<string, string>;
  stop(): Promise<void>;
}
const channels: { through: string; open: () => Promise<EventsChannel> }[] = [
  { through: 'the database', open: async () => ({ env: {}, stop: async () => undefined }) },
];
if (redisProgram) {
  channels.push({
    through: 'Redis',
    open: async () => {
      const redis = await startRedisServer(redisProgram);
      return { env: { REDIS_URL: redis.url }, stop: () => redis.stop() };
    },
  });
}

describe.skipIf(!onPostgres).each(channels)(
  'two service processes on one PostgreSQL database, events through $through',
  ({ through, open }) => {
    let one: ServiceProcess;
    let two: ServiceProcess;
    let db: Db;
    let channel: EventsChannel | undefined;
    const folders: string[] = [];

    beforeAll(async () => {
      const databaseUrl = (await freshDatabaseUrl())!;
      channel = await open();
      // Each process has a data folder of its own: nothing may pass through a local file.
      const env = () => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'two-processes-'));
        folders.push(dir);
        return {
          DATABASE_URL: databaseUrl,
          JWT_SECRET: SECRET,
          DATA_DIR: dir,
          LOG_LEVEL: 'warn',
          ...channel!.env,
        };
      };
      [one, two] = await Promise.all([startService(env()), startService(env())]);
      db = openDb(databaseUrl).db;
    }, 60_000);

    afterAll(async () => {
      closeAllClients();
      await Promise.all([one?.stop(), two?.stop()]);
      await db?.destroy();
      await channel?.stop();
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    });

    const tokens = new Tokens(SECRET);
    let seq = 0;
    async function person(fullName: string): Promise<TestUser> {
      const id = newId();
      const phoneNumber = `+98935${String(1000000 + ++seq).slice(-7)}`;
      await db
        .insertInto('users')
        .values({
          id,
          phone_number: phoneNumber,
          full_name: fullName,
          user_name: null,
          created_at: Date.now(),
        })
        .execute();
      const token = await tokens.sign('session', id);
      return { id, token, phoneNumber, fullName, auth: { authorization: `Bearer ${token}` } };
    }

    async function call(base: string, user: TestUser, method: string, url: string, body?: unknown) {
      const res = await fetch(base + url, {
        method,
        headers: { ...user.auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const json = (await res.json()) as { success: boolean; data: Record<string, unknown> };
      expect(res.status, JSON.stringify(json)).toBe(200);
      return json.data;
    }

    it('carries a message, receipts, typing, a call, an image and the ends of sessions from one process to the other', async () => {
      const ann = await person('Ann');
      const bob = await person('Bob');
      const ann1 = await connectDevice(one.base, ann);
      const bob1 = await connectDevice(two.base, bob);

      // The chat is started on the first process; Bob's socket on the second is put in its room.
      const conv = (
        (await call(one.base, ann, 'POST', '/conversations/direct', { userId: bob.id })).conversation as {
          _id: string;
        }
      )._id;
      // The room join travels the same way as the message after it, in order.
      const sent = await call(one.base, ann, 'POST', `/conversations/${conv}/messages`, { text: 'salam' });
      const messageId = (sent.message as { _id: string })._id;
      const arrived = await bob1.next('conversation:message');
      expect(arrived).toMatchObject({ conversationId: conv, message: { _id: messageId, text: 'salam' } });

      // Receipts: delivered over Bob's socket, read over Bob's process's API; both reach Ann.
      bob1.socket.emit('conversation:delivered', { conversationId: conv, messageId });
      expect(await ann1.next('conversation:delivered')).toEqual({
        conversationId: conv,
        userId: bob.id,
        messageId,
      });
      await call(two.base, bob, 'POST', `/conversations/${conv}/read`, { messageId });
      expect(await ann1.next('conversation:read')).toMatchObject({
        conversationId: conv,
        userId: bob.id,
        messageId,
      });

      // Typing.
      bob1.socket.emit('conversation:typing', { conversationId: conv, isTyping: true });
      expect(await ann1.next('conversation:typing')).toMatchObject({
        conversationId: conv,
        userId: bob.id,
        isTyping: true,
      });

      // A call: ringing, the answer, a signal and the end, each across.
      const callId = 'cross-process-call';
      expect(await ann1.socket.emitWithAck('call:invite', { to: bob.id, callId, media: 'audio' })).toEqual({
        ok: true,
      });
      expect(await bob1.next('call:incoming')).toMatchObject({
        callId,
        from: { userId: ann.id },
        media: 'audio',
      });
      expect(await bob1.socket.emitWithAck('call:accept', { to: ann.id, callId })).toEqual({ ok: true });
      expect(await ann1.next('call:accepted')).toMatchObject({ callId, from: { userId: bob.id } });
      const offer = { type: 'offer', sdp: 'v=0' };
      expect(await ann1.socket.emitWithAck('call:signal', { to: bob.id, callId, data: offer })).toEqual({
        ok: true,
      });
      expect((await bob1.next('call:signal')).data).toEqual(offer);
      expect(await ann1.socket.emitWithAck('call:end', { to: bob.id, callId })).toEqual({ ok: true });
      expect(await bob1.next('call:ended')).toMatchObject({ callId });

      // An image uploaded through the first process is served by the second, byte for byte as the first.
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png');
      const up = await fetch(`${one.base}/media/upload`, { method: 'POST', headers: ann.auth, body: form });
      expect(up.status).toBe(200);
      const { key } = ((await up.json()) as { data: { key: string } }).data;
      const image = await fetch(`${two.base}/media/${key}`);
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
      const original = Buffer.from(await (await fetch(`${one.base}/media/${key}`)).arrayBuffer());
      expect(original.length).toBeGreaterThan(0);
      expect(Buffer.from(await image.arrayBuffer()).equals(original)).toBe(true);
      const withImage = await call(one.base, ann, 'POST', `/conversations/${conv}/messages`, {
        mediaKey: key,
      });
      expect(
        await bob1.next(
          'conversation:message',
          (p) => (p.message as { _id: string })._id === (withImage.message as { _id: string })._id,
        ),
      ).toBeTruthy();

      // Bob logs out through the first process: his socket on the second is disconnected, and his
      // token is refused by both.
      const gone = new Promise<string>((resolve) =>
        bob1.socket.once('disconnect', (reason) => resolve(reason)),
      );
      await call(one.base, bob, 'POST', '/auth/logout');
      expect(await gone).toBe('io server disconnect');
      expect(await attempt(clientFor(two.base, bob.token))).toBe('unauthorized');

      // Ann logs out everywhere through the first process: her idle device on the second is told why
      // before it is disconnected.
      const annElsewhere = await connectDevice(two.base, { token: await tokens.sign('session', ann.id) });
      const told = annElsewhere.next('session:ended');
      const annGone = new Promise<string>((resolve) =>
        annElsewhere.socket.once('disconnect', (reason) => resolve(reason)),
      );
      await call(one.base, ann, 'POST', '/auth/logout-all');
      expect(await told).toEqual({ reason: 'ended' });
      expect(await annGone).toBe('io server disconnect');
    });

    it.runIf(through === 'Redis')('is not ready while Redis is away', async () => {
      const ready = async () => {
        const res = await fetch(`${one.base}/health/ready`);
        return { status: res.status, body: (await res.json()) as { data: { liveEvents: boolean } } };
      };
      expect((await ready()).status).toBe(200);
      await channel!.stop();
      let seen = await ready();
      for (let i = 0; i < 50 && seen.status === 200; i++) {
        await new Promise((r) => setTimeout(r, 100));
        seen = await ready();
      }
      expect(seen.status).toBe(503);
      expect(seen.body.data.liveEvents).toBe(false);
      // The process itself keeps answering.
      expect((await fetch(`${one.base}/health/live`)).status).toBe(200);
    });
  },
);

describe.skipIf(onPostgres)('two service processes', () => {
  it.skip('run only on PostgreSQL: set TEST_DATABASE_URL=postgres://… to run them', () => undefined);
});

describe.skipIf(redisProgram !== null)('two service processes with events through Redis', () => {
  it.skip('run only where redis-server is installed', () => undefined);
});
