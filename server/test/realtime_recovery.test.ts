/*
 * Cuts and restores real connections to check Socket.IO's connection state recovery: what is
 * replayed, what is withheld after a removal, and that a session stays with its user. drop() and
 * comeBack() work as a pair on the same device, whose socket object and record of events survive
 * the gap, so got() covers the time before and after it. The app logs at trace level into an
 * array, which the last test searches for a socket's token.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createUser, listen, makeApp } from './helpers.js';
import {
  clientFor,
  closeAllClients,
  connectDevice,
  conversationIdOf,
  messageIdOf,
} from './realtime_clients.js';
import type { Device } from './realtime_clients.js';
import { okData } from './conversations_fixtures.js';

let app: FastifyInstance;
let base: string;
/**
 * Filled by the app's log stream during the whole file and never emptied.
 */
const logLines: string[] = [];

beforeAll(async () => {
  // The stream below sends far faster than a person: no send limit here.
  app = await makeApp(
    { logLevel: 'trace', rateSend: { burst: 1_000_000, perMinute: 1_000_000 } },
    { logStream: { write: (line) => void logLines.push(line) } },
  );
  base = await listen(app);
});
afterEach(() => closeAllClients());
afterAll(async () => {
  await app.close();
});

/** Cuts the device's connection as a network drop would, and waits until the service has noticed. */
async function drop(device: Device): Promise<void> {
  // Read before the cut, because the client's socket loses its id on disconnecting.
  const id = device.socket.id!;
  const gone = new Promise<void>((resolve) => device.socket.once('disconnect', () => resolve()));
  // Closes the transport underneath the socket. Calling disconnect() would tell the service that
  // the client left on purpose, and such a session is not kept for recovery.
  device.socket.io.engine.close();
  await gone;
  // The client notices the cut before the service does. This looks up to 200 times, 5 ms apart, so
  // about a second at least before the check below fails.
  for (let i = 0; i < 200 && app.io.of('/').sockets.has(id); i += 1)
    await new Promise((r) => setTimeout(r, 5));
  expect(app.io.of('/').sockets.has(id)).toBe(false);
}

/**
 * Automatic reconnection is off in clientFor(), so the test decides when the device returns.
 * Reusing the same socket object matters: it holds the session id and the last offset that
 * recovery needs. A refusal rejects with the service's error.
 */
async function comeBack(device: Device): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    device.socket.once('connect', () => resolve());
    device.socket.once('connect_error', reject);
    device.socket.connect();
  });
}

const send = (user: Parameters<typeof okData>[1], conv: string, text: string) =>
  okData(app, user, 'POST', `/conversations/${conv}/messages`, { text });

describe('connection state recovery', () => {
  it('replays what a member missed during a short drop', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = conversationIdOf(
      await okData(app, ann, 'POST', '/conversations', { type: 'group', title: 'G', memberIds: [bob.id] }),
    );
    const bob1 = await connectDevice(base, bob);
    await send(ann, conv, 'first');
    await bob1.next('conversation:message');
    await drop(bob1);
    // Bob has no socket at this moment, so this message can reach him only by replay.
    await send(ann, conv, 'while away');
    await comeBack(bob1);
    expect(bob1.socket.recovered).toBe(true);
    // Matched by text because 'first' is still in the record, and a plain next() would return that
    // one.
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
      await okData(app, ann, 'POST', '/conversations', { type: 'group', title: 'Kept', memberIds: [bob.id] }),
    );
    const left = conversationIdOf(
      await okData(app, ann, 'POST', '/conversations', { type: 'group', title: 'Left', memberIds: [bob.id] }),
    );
    const bob1 = await connectDevice(base, bob);
    // Recovery needs the offset of an event the device has seen.
    await send(ann, kept, 'before');
    await bob1.next('conversation:message');
    await drop(bob1);
    // Happens while Bob is away, so his stored session still dates from when he was a member.
    await okData(app, ann, 'DELETE', `/conversations/${left}/members/${bob.id}`);
    await send(ann, left, 'after the removal');
    await send(ann, kept, 'for Bob');
    await comeBack(bob1);
    // The session as a whole is still recovered; only the events of the group he lost are held
    // back.
    expect(bob1.socket.recovered).toBe(true);
    await bob1.next('conversation:message', (p) => (p.message as { text: string }).text === 'for Bob');
    // Sent after his return, to show that the recovered socket is not put back into the group's
    // room either.
    await send(ann, left, 'later still');
    await bob1.settle();
    expect(
      bob1.got('conversation:message').map((p) => (p as { message: { text: string } }).message.text),
    ).toEqual(['before', 'for Bob']);
  });

  it('misses nothing and repeats nothing when dropped 30 times during a stream of messages', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = conversationIdOf(
      await okData(app, ann, 'POST', '/conversations', {
        type: 'group',
        title: 'Stream',
        memberIds: [bob.id],
      }),
    );
    const bob1 = await connectDevice(base, bob);
    const sent: string[] = [];
    let streaming = true;
    // A few senders at once, so that messages also go out while a socket is being let back in.
    const stream = Promise.all(
      [0, 1, 2, 3].map(async (k) => {
        // Each sender waits for its own answer before sending again, so at most four sends are
        // under way. The text m2.5 is the sixth message of sender 2. The flag is read between
        // sends, so a send begun before the stop still finishes and its id is recorded.
        for (let i = 0; streaming; i += 1) sent.push(messageIdOf(await send(ann, conv, `m${k}.${i}`)));
      }),
    );
    // Recovery needs an offset: wait for the first message before the first drop.
    await bob1.next('conversation:message');
    let recovered = 0;
    for (let i = 0; i < 30; i += 1) {
      await drop(bob1);
      await comeBack(bob1);
      if (bob1.socket.recovered) recovered += 1;
    }
    // The order matters: stop the senders, wait for their last answers, then settle the device.
    // Comparing earlier would count messages still on their way as missed.
    streaming = false;
    await stream;
    await bob1.settle();
    // Every reconnect recovered: the catch-up through the API is not what is tested here.
    expect(recovered).toBe(30);
    const got = bob1.got('conversation:message').map((p) => (p as { message: { _id: string } }).message._id);
    // Guards against a stream too thin to prove anything, since an empty one would also show 0
    // missed and 0 duplicated.
    expect(sent.length).toBeGreaterThan(50);
    // A repeated id makes the list longer than its set: three events with the ids a, b, b give 3 -
    // 2 = 1 duplicate.
    expect({
      missed: sent.filter((id) => !got.includes(id)).length,
      duplicated: got.length - new Set(got).size,
    }).toEqual({ missed: 0, duplicated: 0 });
    // Thirty drops and reconnections under a stream of sends: near a test's usual time on a busy machine.
  }, 60_000);

  it('does not let a recovered session change hands to another user', async () => {
    const [ann, bob] = await Promise.all([createUser(app), createUser(app)]);
    const conv = conversationIdOf(
      await okData(app, ann, 'POST', '/conversations/direct', { userId: bob.id }),
    );
    const bob1 = await connectDevice(base, bob);
    await send(ann, conv, 'hi');
    await bob1.next('conversation:message');
    await drop(bob1);
    // The next connection then offers Bob's session together with Ann's token, and it must be
    // refused rather than resumed.
    (bob1.socket.io.opts.query as Record<string, string>).token = ann.token;
    await expect(comeBack(bob1)).rejects.toThrow('unauthorized');
  });
});

describe('socket logging', () => {
  it('never writes the token of a socket into the log', async () => {
    const user = await createUser(app);
    const d = await connectDevice(base, user);
    d.close();
    // One letter too many makes the token invalid, so the log also covers a refused connection.
    const bad = clientFor(base, `${user.token}x`);
    await new Promise<void>((resolve) => {
      bad.once('connect_error', () => resolve());
      bad.connect();
    });
    // The third dot-separated part is searched for, so a line with either the good token or the
    // lengthened one would match.
    const secret = user.token.split('.')[2]!;
    // With no log lines at all, the check below would pass without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.filter((l) => l.includes(secret))).toEqual([]);
  });
});
