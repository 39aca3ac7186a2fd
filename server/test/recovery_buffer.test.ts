import { Server } from 'socket.io';
import { Adapter } from 'socket.io-adapter';
import { describe, expect, it, vi } from 'vitest';
import { membershipAwareAdapter } from '../src/realtime/recovery.js';

describe('the kept events for sessions that come back', () => {
  const io = new Server({
    connectionStateRecovery: { maxDisconnectionDuration: 120_000 },
    adapter: membershipAwareAdapter({ maxPackets: 3 }),
  });

  it('keeps only the newest events; a session whose offset was dropped is not recovered', async () => {
    const adapter = io.of('/').adapter as unknown as InstanceType<ReturnType<typeof membershipAwareAdapter>>;
    const packets = (adapter as unknown as { packets: { id: string; data: unknown[] }[] }).packets;
    for (let i = 1; i <= 10; i += 1) io.to('conv:a').emit('message:new', { n: i });
    expect(packets.map((p) => (p.data[1] as { n: number }).n)).toEqual([8, 9, 10]);

    const session = (pid: string) => ({
      sid: `s-${pid}`,
      pid,
      rooms: ['conv:a'],
      data: { userId: 'u1' },
    });
    // One session last saw event 8 (still kept), the other event 5 (dropped).
    adapter.persistSession(session('kept'));
    adapter.persistSession(session('gone'));
    const kept = await adapter.restoreSession('kept', packets[0]!.id);
    expect(kept).not.toBeNull();
    expect(adapter.missedSince(packets[0]!.id, new Set(['conv:a']))).toEqual([
      ['message:new', { n: 9 }, packets[1]!.id],
      ['message:new', { n: 10 }, packets[2]!.id],
    ]);
    expect(await adapter.restoreSession('gone', 'an-offset-no-longer-kept')).toBeNull();
  });

  it('keeps none of the events that are read again on every connection, and sends them all the same', async () => {
    const server = new Server({
      connectionStateRecovery: { maxDisconnectionDuration: 120_000 },
      adapter: membershipAwareAdapter({ maxPackets: 3, unkept: ['user:presence'] }),
    });
    const adapter = server.of('/').adapter as unknown as { packets: { data: unknown[] }[] };
    const plain = vi.spyOn(Adapter.prototype, 'broadcast');
    try {
      server.to('conv:a').emit('message:new', { n: 1 });
      for (let i = 0; i < 10; i += 1) server.to('user:b').emit('user:presence', { online: i % 2 === 0 });
      server.to('conv:a').emit('message:new', { n: 2 });
      // Every event goes out (the plain adapter sends them all), presence included.
      expect(plain.mock.calls.map(([packet]) => (packet.data as unknown[])[0])).toEqual([
        'message:new',
        ...Array<string>(10).fill('user:presence'),
        'message:new',
      ]);
    } finally {
      plain.mockRestore();
    }
    // The two messages are still both kept, however many presence events came between them.
    expect(adapter.packets.map((p) => p.data[0])).toEqual(['message:new', 'message:new']);
  });
});
