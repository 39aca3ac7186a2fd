import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, listen, makeApp } from './helpers.js';
import type { TestUser } from './helpers.js';
import { closeAllClients, connectDevice, conversationIdOf, messageIdOf } from './realtime_clients.js';
import { okData } from './conversations_fixtures.js';

/**
 * A new message is written to the sockets of the people it is for before the sender's own sockets
 * (which only repeat what the sender's answer says), and every socket still gets it exactly once.
 */
let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(() => app.close());

/** The users whose server-side sockets were written a "conversation:message", in the order written. */
function recordWrites(): { order: string[]; stop(): void } {
  const order: string[] = [];
  const restore: (() => void)[] = [];
  for (const socket of app.io.of('/').sockets.values()) {
    const client = socket.client as unknown as { writeToEngine(packets: unknown[], opts: unknown): void };
    const original = client.writeToEngine;
    client.writeToEngine = function (packets, opts) {
      if (packets.some((p) => String(p).includes('"conversation:message"')))
        order.push((socket.data as { userId: string }).userId);
      return original.call(this, packets, opts);
    };
    restore.push(() => {
      client.writeToEngine = original;
    });
  }
  return { order, stop: () => restore.forEach((r) => r()) };
}

describe('a new message on the sockets', () => {
  it("reaches the other members' sockets first, then the sender's own, each once", async () => {
    const [ann, bob, cat] = (await Promise.all(['Ann', 'Bob', 'Cat'].map((n) => createUser(app, n)))) as [
      TestUser,
      TestUser,
      TestUser,
    ];
    const conv = conversationIdOf(
      await okData(app, ann, 'POST', '/conversations', {
        type: 'group',
        title: 'Team',
        memberIds: [bob.id, cat.id],
      }),
    );
    // The sender's devices connect first, so that a plain broadcast to the room would write them first.
    const devices = [];
    for (const user of [ann, ann, bob, cat]) devices.push(await connectDevice(base, user));

    for (const [from, others] of [
      [ann, [bob.id, cat.id]],
      [cat, [ann.id, bob.id]],
    ] as const) {
      const writes = recordWrites();
      const id = messageIdOf(
        await okData(app, from, 'POST', `/conversations/${conv}/messages`, { text: `from ${from.fullName}` }),
      );
      writes.stop();
      const own = writes.order.filter((u) => u === from.id).length;
      expect(own).toBe(from === ann ? 2 : 1);
      // Everyone else before any socket of the sender.
      expect(new Set(writes.order.slice(0, writes.order.length - own))).toEqual(new Set(others));
      expect(writes.order.slice(writes.order.length - own)).toEqual(Array(own).fill(from.id));
      for (const d of devices) {
        await d.settle();
        expect(
          d.got('conversation:message').filter((p) => (p as { message: { _id: string } }).message._id === id),
        ).toHaveLength(1);
      }
    }
  });
});
