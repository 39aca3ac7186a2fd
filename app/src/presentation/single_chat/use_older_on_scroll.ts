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
  /** How many messages are loaded: once a page is in, a list still at its top asks for the next. */
  loaded = 0,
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
    // A page that came in while the reader stayed at the top: no scroll follows it, so check now.
    if (loaded > 0) check();
    return () => el.removeEventListener('scroll', check);
  }, [listRef, loadOlder, hasOlder, loaded]);
}
