import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LIVE_RELOAD_MS, ReloadCoalescer } from './reload_coalescer';

describe('ReloadCoalescer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('a burst of events gives one run, the delay after the last of them', () => {
    const action = vi.fn();
    const c = new ReloadCoalescer(action);
    for (let i = 0; i < 5; i++) {
      c.schedule();
      vi.advanceTimersByTime(60);
    }
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(LIVE_RELOAD_MS - 61);
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10 * LIVE_RELOAD_MS);
    expect(action).toHaveBeenCalledTimes(1);
    expect(c.pending).toBe(false);
  });

  it('events further apart than the delay each give a run', () => {
    const action = vi.fn();
    const c = new ReloadCoalescer(action);
    c.schedule();
    vi.advanceTimersByTime(LIVE_RELOAD_MS);
    c.schedule();
    vi.advanceTimersByTime(LIVE_RELOAD_MS);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('cancel drops the pending run', () => {
    const action = vi.fn();
    const c = new ReloadCoalescer(action);
    c.schedule();
    expect(c.pending).toBe(true);
    c.cancel();
    vi.advanceTimersByTime(10 * LIVE_RELOAD_MS);
    expect(action).not.toHaveBeenCalled();
  });
});
