import { useEffect } from 'react';
import type { RefObject } from 'react';

/** How close to the oldest shown message (in pixels) the next older page is asked for. */
export const OLDER_PAGE_MARGIN_PX = 240;

/**
 * Loads older messages when a bottom-anchored (`column-reverse`) list is scrolled near its top. The
 * list grows upwards from its newest end, so the rows on screen stay where they are while the older
 * page is put above them: no jump.
 */
export function useOlderOnScroll(
  listRef: RefObject<HTMLElement | null>,
  loadOlder: () => Promise<void>,
  hasOlder: boolean,
): void {
  useEffect(() => {
    const el = listRef.current;
    if (!el || !hasOlder) return;
    const check = () => {
      // scrollTop is 0 at the newest end and negative towards the oldest.
      const fromTop = el.scrollHeight - el.clientHeight + el.scrollTop;
      if (el.scrollHeight > el.clientHeight && fromTop < OLDER_PAGE_MARGIN_PX) void loadOlder();
    };
    el.addEventListener('scroll', check, { passive: true });
    return () => el.removeEventListener('scroll', check);
  }, [listRef, loadOlder, hasOlder]);
}
