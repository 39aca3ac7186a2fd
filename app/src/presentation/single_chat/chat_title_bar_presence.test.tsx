/*
 * Checks the line under the partner's name: first how it follows presence pushed over the socket,
 * then how its wording changes at midnight. The midnight tests run on fake timers, because the
 * "today" wording depends on the clock as well as on the last presence received. The day-change
 * hook and its delay calculation are also tested by themselves.
 */
import './single_chat_setup';
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PEER, openChat, settle } from './single_chat_test_kit';
import { msToNextMidnight, useDayChange } from './use_day_change';

/**
 * The line has no role of its own to query, so it is found as the element right after the heading;
 * markup put between the two would break these tests.
 */
const subtitle = () => screen.getByRole('heading', { name: 'Sara' }).nextElementSibling?.textContent;

describe('the title bar shows the partner’s presence', () => {
  it('reads it when the chat opens, then follows the service’s updates for that partner only', async () => {
    const h = await openChat({ presence: { online: false, lastSeenAt: null } });
    await waitFor(() => expect(subtitle()).toBe('last seen recently'));
    act(() => h.socket.push('user:presence', { userId: PEER, online: true, lastSeenAt: null }));
    expect(subtitle()).toBe('Online');
    // An offline update for another user must leave "Online" standing.
    act(() => h.socket.push('user:presence', { userId: 'someone-else', online: false, lastSeenAt: null }));
    expect(subtitle()).toBe('Online');
    // Built from the current day, so the expected "today" holds on whatever date the test runs.
    const at = new Date();
    at.setHours(9, 5, 0, 0);
    act(() => h.socket.push('user:presence', { userId: PEER, online: false, lastSeenAt: at.toISOString() }));
    expect(subtitle()).toBe('last seen today at 9:05');
  });
});

describe('the last-seen line at midnight', () => {
  it('turns "today at" into the date when the day changes while the chat is open', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 23, 59, 0) });
    await openChat({ presence: { online: false, lastSeenAt: new Date(2026, 2, 1, 9, 5).toISOString() } });
    await settle();
    expect(subtitle()).toBe('last seen today at 9:05');
    // The first step of 30 s stays short of midnight; with the 31 s below it makes 61 s, just past
    // the 60 s that were left.
    await act(async () => void (await vi.advanceTimersByTimeAsync(30_000)));
    expect(subtitle()).toBe('last seen today at 9:05');
    await act(async () => void (await vi.advanceTimersByTimeAsync(31_000)));
    expect(subtitle()).toBe('last seen March 1');
  });

  it('re-arms for every midnight and leaves no timer behind when unmounted', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 12, 0, 0) });
    const days: number[] = [];
    function Probe() {
      days.push(useDayChange());
      return null;
    }
    const r = render(<Probe />);
    // From noon, 13 hours lead to 01:00 on March 2 and 24 more to 01:00 on March 3: two midnights,
    // hence the values 0, 1 and 2.
    for (const hours of [13, 24])
      await act(async () => void (await vi.advanceTimersByTimeAsync(hours * 3600_000)));
    expect(new Set(days)).toEqual(new Set([0, 1, 2]));
    // One timer is left, the one armed for the coming midnight.
    expect(vi.getTimerCount()).toBe(1);
    r.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['an hour before', new Date(2026, 2, 1, 23, 0), 3600_000],
    ['a new year', new Date(2026, 11, 31, 23, 59, 59, 500), 500],
    ['exactly midnight', new Date(2026, 2, 2, 0, 0), 24 * 3600_000],
  ])('the time to the next midnight: %s', (_name, now, ms) => {
    expect(msToNextMidnight(now)).toBe(ms);
  });
});
