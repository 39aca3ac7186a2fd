/*
 * Looks at the service's own side of connected sockets to check how little each one keeps. Both
 * tests connect clients to one shared, listening app and then find the matching server socket by
 * user id. Clients are closed after each test.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { listen, makeApp } from './helpers.js';
import { users } from './conversations_fixtures.js';
import { closeAllClients, connectDevice } from './realtime_clients.js';

setFlagsFromString('--expose-gc');
/**
 * V8 adds `gc` only to contexts created after the flag is set, so the flag comes first and the
 * function is taken from a new context.
 */
const gc = runInNewContext('gc') as () => void;

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await makeApp();
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(() => app.close());

/** The service's side of the only socket of `userId`. */
const serverSocket = (userId: string) => {
  const found = [...app.io.of('/').sockets.values()].filter((s) => s.data.userId === userId);
  expect(found).toHaveLength(1);
  return found[0]!;
};

describe('what the service keeps of an idle socket', () => {
  it('lets the first request and the session token go once the socket is authenticated', async () => {
    const [a] = await users(app, 'A');
    let firstRequest: WeakRef<object> | undefined;
    // Only a `WeakRef` is kept: a plain variable here would itself hold the request alive.
    const onEngine = (raw: { request: object }) => (firstRequest = new WeakRef(raw.request));
    app.io.engine.once('connection', onEngine);
    const device = await connectDevice(base, a!);
    await device.settle();

    const socket = serverSocket(a!.id);
    expect(JSON.stringify(socket.handshake)).not.toContain(a!.token);
    expect(socket.handshake.address).toBe('127.0.0.1');
    // A `WeakRef` target stays alive until the current job ends, so each collection is followed by
    // a turn of the event loop.
    for (let i = 0; i < 3; i += 1) {
      gc();
      await new Promise((r) => setImmediate(r));
    }
    expect(firstRequest).toBeDefined();
    expect(firstRequest!.deref()).toBeUndefined();
    // Still a working socket: it is answered, and in its user's room.
    expect(await device.join('0'.repeat(24))).toEqual({ ok: false, error: 'not_a_member' });
    expect(socket.rooms.has(`user:${a!.id}`)).toBe(true);
  });

  it('gives every socket the same listeners instead of closures of its own', async () => {
    const [a, b] = await users(app, 'A', 'B');
    await connectDevice(base, a!);
    await connectDevice(base, b!);
    const [sa, sb] = [serverSocket(a!.id), serverSocket(b!.id)];
    expect(sa.listenersAny()).toHaveLength(1);
    // Functions are equal here only by identity, so two closures with the same code would fail.
    expect(sa.listenersAny()).toEqual(sb.listenersAny());
    expect(sa.listeners('disconnect')).toEqual(sb.listeners('disconnect'));
  });
});
