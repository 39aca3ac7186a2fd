/*
 * Drives followSettings with hand-fired event streams and a sync whose end the test controls, and
 * counts how often sync is called. Holding a sync open is what lets the tests show that reasons
 * arriving meanwhile are merged. The last test uses a sync that rejects at once instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../common/event_stream';
import { followSettings } from './settings_follow';

/**
 * A zero timeout fires after the promise callbacks already queued, so the follow loop has moved on
 * by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setUp(connectedAtStart: boolean) {
  const socket = {
    connections: new EventStream<unknown>(),
    settingsChanges: new EventStream<void>(),
    isConnected: connectedAtStart,
  };
  const pending: Array<() => void> = [];
  // Each call leaves its resolve function in `pending`, so a sync stays running until `finish`
  // releases it.
  const sync = vi.fn(() => new Promise<void>((resolve) => pending.push(resolve)));
  const stop = followSettings({ socket, sync });
  /** Lets the oldest running sync finish. */
  const finish = async () => {
    pending.shift()?.();
    await flush();
  };
  return { socket, sync, stop, finish };
}

describe('following the settings while signed in', () => {
  it.each([
    ['not yet connected at the start: the first connection is the start-up’s, the second syncs', false, 1],
    ['already connected at the start: the next connection syncs', true, 0],
  ])('%s', async (_what, connected, quietConnections) => {
    const { socket, sync, finish } = setUp(connected);
    // Started unconnected, the count goes from 0 to 1 here and nothing syncs; started connected,
    // it is already 1 and this loop doesn't run.
    for (let i = 0; i < quietConnections; i += 1) socket.connections.emit({ recovered: false });
    expect(sync).not.toHaveBeenCalled();
    socket.connections.emit({ recovered: true });
    expect(sync).toHaveBeenCalledTimes(1);
    await finish();
    socket.settingsChanges.emit();
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('reasons that come while a sync runs ask for exactly one more, after it', async () => {
    const { socket, sync, finish } = setUp(true);
    // The first reason starts a sync and the three after it set the same flag, so four reasons
    // make two syncs, not four.
    socket.settingsChanges.emit();
    socket.settingsChanges.emit();
    socket.connections.emit({ recovered: false });
    socket.settingsChanges.emit();
    expect(sync).toHaveBeenCalledTimes(1);
    await finish();
    expect(sync).toHaveBeenCalledTimes(2);
    await finish();
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('a failed sync is dropped and the next reason syncs again; after stopping nothing syncs', async () => {
    const socket = {
      connections: new EventStream<unknown>(),
      settingsChanges: new EventStream<void>(),
      isConnected: true,
    };
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const sync = vi.fn(() => Promise.reject(new Error('offline')));
    const stop = followSettings({ socket, sync });
    socket.settingsChanges.emit();
    // Lets the rejected sync settle, so the next change starts a run of its own and isn't merged
    // into this one.
    await flush();
    socket.settingsChanges.emit();
    await flush();
    expect(sync).toHaveBeenCalledTimes(2);
    stop();
    socket.settingsChanges.emit();
    socket.connections.emit({ recovered: false });
    await flush();
    expect(sync).toHaveBeenCalledTimes(2);
  });
});
