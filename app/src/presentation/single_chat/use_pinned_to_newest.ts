import { useEffect } from 'react';
import type { RefObject } from 'react';

/**
 * Keeps a bottom-anchored (`column-reverse`) message list on its newest message when the list's own
 * height changes while it shows the newest one, as when the reply bar opens or the composer grows.
 * Without it the browser's scroll anchoring may keep the top row in place instead and push the
 * newest messages under the composer. A list scrolled back into the history is left where it is.
 */
export function usePinnedToNewest(listRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = listRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    // In a column-reverse list the newest end is at scrollTop 0; older rows lie at negative offsets.
    let pinned = el.scrollTop > -2;
    let height = el.clientHeight;
    const onScroll = () => {
      // A scroll that comes with a height change not yet handled below is the browser's own
      // adjustment to that change, not the user's: it must not unpin the list.
      if (el.clientHeight !== height) return;
      pinned = el.scrollTop > -2;
    };
    const ro = new ResizeObserver(() => {
      if (el.clientHeight === height) return;
      height = el.clientHeight;
      if (pinned && el.scrollTop !== 0) el.scrollTop = 0;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    ro.observe(el);
    return () => {
      ro.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [listRef]);
}
