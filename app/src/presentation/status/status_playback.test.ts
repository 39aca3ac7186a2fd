/*
 * Drives `StatusPlayback` under fake timers, so a wait is an exact number of milliseconds and no
 * test really sleeps. The fake clock stands in for `Date` too, which the class reads to work out
 * how much of a paused status is left. A small helper builds a new instance for each test and
 * records what its hooks report; the tests move the clock or call the class, then compare those
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusPlayback } from './status_playback';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `closes` is a function because `closed` is a number: returned directly it would stay at 0.
 * `started` is the very array the hook pushes to, so it can be read at any moment.
 */
function playback(count: number) {
  const started: number[] = [];
  let closed = 0;
  const p = new StatusPlayback(count, { onStart: (i) => started.push(i), onClose: () => (closed += 1) });
  return { p, started, closes: () => closed };
}

describe('StatusPlayback', () => {
  it('shows three statuses five seconds each and closes after fifteen', () => {
    const { p, started, closes } = playback(3);
    p.start();
    expect(started).toEqual([0]);
    vi.advanceTimersByTime(4999);
    expect(started).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(started).toEqual([0, 1]);
    vi.advanceTimersByTime(5000);
    expect(started).toEqual([0, 1, 2]);
    expect(closes()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(closes()).toBe(1);
    expect(p.getSnapshot()).toMatchObject({ index: 2, closed: true });
    vi.advanceTimersByTime(60_000);
    expect(started).toEqual([0, 1, 2]);
    expect(closes()).toBe(1);
  });

  it('a tap in the left third of the first status changes nothing and keeps its time', () => {
    const { p, started } = playback(2);
    p.start();
    vi.advanceTimersByTime(3000);
    p.tap(100, 390);
    expect(started).toEqual([0]);
    vi.advanceTimersByTime(2000);
    expect(started).toEqual([0, 1]);
  });

  it('taps go forward in the right two thirds, back in the left third, and report the earlier one again', () => {
    const { p, started, closes } = playback(2);
    p.start();
    p.tap(130, 390); // exactly one third: forward
    expect(p.getSnapshot().index).toBe(1);
    // 390 / 3 is 130 and the comparison is strict, so 129 is the last whole pixel that goes back.
    p.tap(129, 390);
    expect(started).toEqual([0, 1, 0]);
    // Going back restarts the five seconds.
    vi.advanceTimersByTime(4999);
    expect(started).toEqual([0, 1, 0]);
    p.tap(300, 390);
    p.tap(300, 390); // on the last status: closes
    expect(closes()).toBe(1);
  });

  it('a tap just before the timer fires moves on once, not twice', () => {
    const { p, started } = playback(3);
    p.start();
    vi.advanceTimersByTime(4999);
    // Moving on arms a new timer and cancels the old one, so the millisecond below already counts
    // for the second status.
    p._next();
    vi.advanceTimersByTime(1);
    expect(started).toEqual([0, 1]);
  });

  it('holding pauses the time of the status and letting go runs only what was left', () => {
    const { p, started } = playback(2);
    p.start();
    vi.advanceTimersByTime(2000);
    p.pause();
    expect(p.getSnapshot().paused).toBe(true);
    vi.advanceTimersByTime(30_000);
    expect(started).toEqual([0]);
    p.resume();
    // 2000 of the 5000 ms had passed before the hold, so 3000 are left.
    vi.advanceTimersByTime(2999);
    expect(started).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(started).toEqual([0, 1]);
  });

  it('after dispose no timer runs and nothing is reported', () => {
    const { p, started, closes } = playback(2);
    p.start();
    p.dispose();
    vi.advanceTimersByTime(20_000);
    // `dispose` sets `closed`, and `_next` returns at once on that.
    p.tap(300, 390);
    expect(started).toEqual([0]);
    expect(closes()).toBe(0);
  });
});
