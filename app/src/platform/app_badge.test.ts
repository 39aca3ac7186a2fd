/*
 * Checks the icon badge and the unread total behind it. The badge functions are planted on the
 * shared `navigator` and removed after each case, so one case's stubs don't reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAppBadge, totalUnread } from './app_badge';

const nav = navigator as unknown as { setAppBadge?: unknown; clearAppBadge?: unknown };

afterEach(() => {
  delete nav.setAppBadge;
  delete nav.clearAppBadge;
});

describe('app badge', () => {
  it('sets the count, clears at zero, and does nothing where the API is missing or refuses', async () => {
    const set = vi.fn(async () => {});
    const clear = vi.fn(async () => {});
    Object.assign(nav, { setAppBadge: set, clearAppBadge: clear });
    showAppBadge(7);
    showAppBadge(0);
    showAppBadge(-3);
    // Only 7 is passed on; 0 and -3, which is raised to 0, both go to the clear call.
    expect(set.mock.calls).toEqual([[7]]);
    expect(clear).toHaveBeenCalledTimes(2);
    Object.assign(nav, { setAppBadge: vi.fn(async () => Promise.reject(new Error('denied'))) });
    expect(() => showAppBadge(2)).not.toThrow();
    delete nav.setAppBadge;
    expect(() => showAppBadge(2)).not.toThrow();
  });

  it('adds up the unread counts, ignoring nonsense', () => {
    // 3 + 0 + 40 = 43: the -1 counts as nothing instead of lowering the sum to 42.
    expect(totalUnread([{ unread: 3 }, { unread: 0 }, { unread: -1 }, { unread: 40 }])).toBe(43);
  });
});
