import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, listen, makeApp } from './helpers.js';
import {
  api,
  clientFor,
  closeAllClients,
  connectDevice,
  conversationIdOf,
  type Device,
} from './realtime_clients.js';

let app: FastifyInstance;
let base: string;
const logLines: string[] = [];

beforeAll(async () => {
  app = await makeApp({ logLevel: 'trace' }, { logStream: { write: (line) => void logLines.push(line) } });
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

/** Cuts the device's connection as a network drop would, and waits until the service has noticed. */
async function drop(device: Device): Promise<void> {
  const id = device.socket.id!;
  const gone = new Promise<void>((resolve) => device.socket.once('disconnect', () => resolve()));
  device.socket.io.engine.close();
  await gone;
  for (let i = 0; i < 200 && app.io.of('/').sockets.has(id); i += 1)
    await new Promise((r) => setTimeout(r, 5));
  expect(app.io.of('/').sockets.has(id)).toBe(false);
}

async function comeBack(device: Device): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    device.socket.once('connect', () => resolve());
    device.socket.once('connect_error', reject);
    device.socket.connect();
  });
}

const send = (user: Parameters<typeof api>[1], conv: string, text: string) =>
  api(app, user, 'POST', `/conversations/${conv}/messages`, { text });

describe('connection state recovery', () => {
  it('replays what a member missed during a short drop', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = conversationIdOf(
      await api(app, ann, 'POST', '/conversations', { type: 'group', title: 'G', memberIds: [bob.id] }),
    );
    const bob1 = await connectDevice(base, bob);
    await send(ann, conv, 'first');
    await bob1.next('conversation:message');
    await drop(bob1);
    await send(ann, conv, 'while away');
    await comeBack(bob1);
    expect(bob1.socket.recovered).toBe(true);
    expect(
      (await bob1.next('conversation:message', (p) => (p.message as { text: string }).text === 'while away'))
        .message,
    ).toMatchObject({
      text: 'while away',
    });
  });

  it('gives a member removed during the drop nothing of that conversation, but what he missed elsewhere', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const kept = conversationIdOf(
      await api(app, ann, 'POST', '/conversations', { type: 'group', title: 'Kept', memberIds: [bob.id] }),
    );
    const left = conversationIdOf(
      await api(app, ann, 'POST', '/conversations', { type: 'group', title: 'Left', memberIds: [bob.id] }),
    );
    const bob1 = await connectDevice(base, bob);
    // Recovery needs the offset of an event the device has seen.
    await send(ann, kept, 'before');
    await bob1.next('conversation:message');
    await drop(bob1);
    await api(app, ann, 'DELETE', `/conversations/${left}/members/${bob.id}`);
    await send(ann, left, 'after the removal');
    await send(ann, kept, 'for Bob');
    await comeBack(bob1);
    expect(bob1.socket.recovered).toBe(true);
    await bob1.next('conversation:message', (p) => (p.message as { text: string }).text === 'for Bob');
    await send(ann, left, 'later still');
    await bob1.settle();
    expect(
      bob1.got('conversation:message').map((p) => (p as { message: { text: string } }).message.text),
    ).toEqual(['before', 'for Bob']);
  });

  it('does not let a recovered session change hands to another user', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = conversationIdOf(await api(app, ann, 'POST', '/conversations/direct', { userId: bob.id }));
    const bob1 = await connectDevice(base, bob);
    await send(ann, conv, 'hi');
    await bob1.next('conversation:message');
    await drop(bob1);
    (bob1.socket.io.opts.query as Record<string, string>).token = ann.token;
    await expect(comeBack(bob1)).rejects.toThrow('unauthorized');
  });
});

describe('socket logging', () => {
  it('never writes the token of a socket into the log', async () => {
    const user = await createUser(app);
    const d = await connectDevice(base, user);
    d.close();
    const bad = clientFor(base, `${user.token}x`);
    await new Promise<void>((resolve) => {
      bad.once('connect_error', () => resolve());
      bad.connect();
    });
    const secret = user.token.split('.')[2]!;
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
  });
});
