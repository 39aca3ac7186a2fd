/*
 * Drives `startShellLater` with a stubbed module, hand-fired moments and fake timers, and checks
 * when the code is loaded, when `begin` runs and when the prefetch goes out. Each test passes its
 * own `load` with the hooks from `moments()`, then steps forward: `draw()`, a `turn()` for the
 * promises, then `idle()`. The order matters, since `draw()` and `idle()` run just what is queued
 * at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SHELL_RETRY_MS, startShellLater } from './main_wrapper_effects';
import type * as ShellStartModule from './shell_start';

type ShellStart = typeof ShellStartModule;

function fakeModule() {
  const stop = vi.fn();
  const m = { startShell: vi.fn(() => stop), prefetchIncomingCallScreen: vi.fn(async () => ({})) };
  return { m: m as unknown as ShellStart, stop, prefetch: m.prefetchIncomingCallScreen };
}

/** The first screen and the browser's idle moments, as the test lets them happen. */
function moments() {
  const drawn: Array<() => void> = [];
  const idle: Array<() => void> = [];
  return {
    afterFirstScreen: (fn: () => void) => drawn.push(fn),
    whenIdle: (fn: () => void) => idle.push(fn),
    // `splice(0)` empties the list before the callbacks run, so a second `draw()` repeats none of
    // them and a callback added meanwhile waits for the next call.
    draw: () => drawn.splice(0).forEach((f) => f()),
    idle: () => idle.splice(0).forEach((f) => f()),
  };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run while a retry due after `SHELL_RETRY_MS`
 * stays pending.
 */
const turn = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the shell starts its realtime work once the first screen is drawn', () => {
  it('fetches nothing before the first screen, then starts once, and prefetches only when idle', async () => {
    const { m, prefetch } = fakeModule();
    const load = vi.fn(async () => m);
    const at = moments();
    const begin = vi.fn((x: ShellStart) => x.startShell({} as never));
    startShellLater(begin, { load, ...at });
    await turn();
    expect(load).not.toHaveBeenCalled();
    at.draw();
    await turn();
    expect(begin).toHaveBeenCalledTimes(1);
    expect(prefetch).not.toHaveBeenCalled();
    at.idle();
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch is tried again until the code is in', async () => {
    const { m } = fakeModule();
    // The one-off rejections are used up first: load 1 fails after the draw, load 2 after one
    // delay, and load 3 succeeds after the second.
    const load = vi
      .fn<() => Promise<ShellStart>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(m);
    const at = moments();
    const begin = vi.fn(() => () => {});
    startShellLater(begin, { load, ...at });
    at.draw();
    await turn();
    expect(begin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SHELL_RETRY_MS);
    expect(begin).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SHELL_RETRY_MS);
    expect(load).toHaveBeenCalledTimes(3);
    expect(begin).toHaveBeenCalledTimes(1);
  });

  it('stopping ends what was started, and a shell gone before its code came starts nothing', async () => {
    const started = fakeModule();
    const at = moments();
    const stopStarted = startShellLater((x) => x.startShell({} as never), {
      load: async () => started.m,
      ...at,
    });
    at.draw();
    await turn();
    stopStarted();
    expect(started.stop).toHaveBeenCalledTimes(1);

    const late = fakeModule();
    // A no-op until `load` runs and hands over the promise's resolver.
    let arrive: (x: ShellStart) => void = () => {};
    const at2 = moments();
    const begin = vi.fn(() => () => {});
    const stopEarly = startShellLater(begin, {
      load: () => new Promise<ShellStart>((r) => (arrive = r)),
      ...at2,
    });
    at2.draw();
    // Stopping falls between the draw and the module's arrival. `idle()` is still fired later, to
    // show that no prefetch was left queued.
    stopEarly();
    arrive(late.m);
    await turn();
    at2.idle();
    expect(begin).not.toHaveBeenCalled();
    expect(late.prefetch).not.toHaveBeenCalled();
  });
});
