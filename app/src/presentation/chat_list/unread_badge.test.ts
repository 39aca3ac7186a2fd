import { describe, expect, it, vi } from 'vitest';
import { UnreadBadge } from './unread_badge';

const rows = (...unread: number[]) => unread.map((n) => ({ unread: n }));
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('UnreadBadge', () => {
  it('sums the loaded rows when the whole list is loaded, without asking the service', async () => {
    const unreadTotal = vi.fn();
    const show = vi.fn();
    new UnreadBadge({ unreadTotal, show, canShow: () => true }).update(rows(2, 0, 3), true);
    await flush();
    expect(show).toHaveBeenCalledExactlyOnceWith(5);
    expect(unreadTotal).not.toHaveBeenCalled();
  });

  it('shows the service total while pages are left, the latest answer only, the loaded sum when it cannot say', async () => {
    let answer!: (n: number | null) => void;
    const unreadTotal = vi.fn(() => new Promise<number | null>((r) => (answer = r)));
    const show = vi.fn();
    const badge = new UnreadBadge({ unreadTotal, show, canShow: () => true });
    badge.update(rows(1), false);
    const first = answer;
    badge.update(rows(1, 1), false);
    const second = answer;
    second(70);
    first(40);
    await flush();
    expect(show.mock.calls).toEqual([[70]]);

    badge.update(rows(4), false);
    answer(null);
    await flush();
    expect(show).toHaveBeenLastCalledWith(4);

    badge.update(rows(4), false);
    badge.cancel();
    answer(9);
    await flush();
    expect(show).toHaveBeenCalledTimes(2);
  });

  it('asks nothing in a browser that shows no badge', async () => {
    const unreadTotal = vi.fn();
    const show = vi.fn();
    new UnreadBadge({ unreadTotal, show, canShow: () => false }).update(rows(1), false);
    await flush();
    expect(unreadTotal).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
  });
});
