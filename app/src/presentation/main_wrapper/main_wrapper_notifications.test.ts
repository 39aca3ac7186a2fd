/*
 * Checks how notification ids follow from the clock and how posting copes with a service that
 * fails. A fake notifier and a clock the test moves by hand make ids and call counts exact.
 * Posting initialises the service itself when that has not yet succeeded, which the call counts
 * rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { createShellNotifications, notificationIdAt } from './main_wrapper_realtime';

describe('showNotification and initNotifications', () => {
  it.each<[number, number]>([
    [0, 0],
    [999, 0],
    [1_000, 1],
    [99_999_999, 99_999],
    [100_000_000, 0],
    [1_766_188_800_123, 88_800],
  ])('notification id at %i ms is %i', (ms, id) => {
    expect(notificationIdAt(ms)).toBe(id);
  });

  it('two notifications in the same second share an id; the next second gets another', async () => {
    // Starts 100 ms into a second: adding 850 stays inside it, and 100 more crosses into the next.
    let now = 1_766_188_800_100;
    const local = { initialize: vi.fn(async () => {}), show: vi.fn(async () => {}) };
    const n = createShellNotifications(local, () => now);
    await n.showNotification('A', 'one');
    now += 850;
    await n.showNotification('B', 'two');
    now += 100;
    await n.showNotification('C', 'three');
    expect(local.show.mock.calls).toEqual([
      [88_800, 'A', 'one'],
      [88_800, 'B', 'two'],
      [88_801, 'C', 'three'],
    ]);
    expect(local.initialize).toHaveBeenCalledTimes(1);
  });

  it('a failed initialisation is tried again; posting failures are swallowed', async () => {
    const local = {
      initialize: vi.fn().mockRejectedValueOnce(new Error('no')).mockResolvedValue(undefined),
      show: vi.fn().mockRejectedValue(new Error('blocked')),
    };
    const n = createShellNotifications(local, () => 0);
    await n.initNotifications();
    // This post runs the initialisation again, now with success, so the later call returns early
    // and the count ends at two.
    await expect(n.showNotification('t', 'b')).resolves.toBeUndefined();
    await n.initNotifications();
    expect(local.initialize).toHaveBeenCalledTimes(2);
    expect(local.show).toHaveBeenCalledTimes(1);
  });
});
