/*
 * Checks the queue that holds work until the first screen is painted, with real timers and a
 * freshly imported module, because the shown flag and the waiting list live at module level.
 */
import { describe, expect, it, vi } from 'vitest';

describe('work waiting for the first screen', () => {
  it('runs only after a screen was marked shown and its frame painted, once each; later work runs at once', async () => {
    vi.resetModules();
    const { afterFirstScreen, markScreenShown } = await import('./first_screen_shown');
    const ran: string[] = [];
    afterFirstScreen(() => ran.push('a'));
    afterFirstScreen(() => ran.push('b'));
    await new Promise((r) => setTimeout(r, 30));
    expect(ran).toEqual([]);

    markScreenShown();
    // The repeated call returns early, so no second flush is scheduled.
    markScreenShown();
    expect(ran).toEqual([]); // not within the same task: after the paint
    await vi.waitFor(() => expect(ran).toEqual(['a', 'b']));

    afterFirstScreen(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
    await new Promise((r) => setTimeout(r, 30));
    expect(ran).toEqual(['a', 'b', 'c']);
  });
});
