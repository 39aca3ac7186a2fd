import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { Message } from './message';

/** How far (in pixels) from the newest message the list must be for the jump button to show. */
export const AWAY_FROM_NEWEST_PX = 160;

/**
 * Whether a bottom-anchored (`column-reverse`) list is scrolled away from its newest message, and
 * how many messages from others arrived since it was. `toNewest` scrolls back and clears the count.
 */
export function useNewestButton(
  listRef: RefObject<HTMLElement | null>,
  newestFirst: readonly Message[],
): { away: boolean; arrived: number; toNewest: () => void; isAway: () => boolean } {
  const [away, setAway] = useState(false);
  const [arrived, setArrived] = useState(0);
  const awayRef = useRef(false);
  const newest = useRef<Message | undefined>(undefined);

  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const onScroll = () => {
      // scrollTop is 0 at the newest end and negative towards the oldest.
      const isAway = el.scrollTop < -AWAY_FROM_NEWEST_PX;
      if (isAway === awayRef.current) return;
      awayRef.current = isAway;
      setAway(isAway);
      if (!isAway) setArrived(0);
    };
    onScroll();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [listRef]);

  useEffect(() => {
    const top = newestFirst[0];
    const before = newest.current;
    newest.current = top;
    if (!top || !before || top === before || !awayRef.current) return;
    // Count the new ones above the newest known before (older pages go to the other end).
    let n = 0;
    for (const m of newestFirst) {
      if (m === before || (before.id && m.id === before.id)) break;
      if (!m.isMe) n++;
    }
    if (n > 0) setArrived((a) => a + n);
  }, [newestFirst]);

  const toNewest = useCallback(() => {
    const el = listRef.current;
    if (!el) return;
    // From far up the history, most of the way is skipped at once: a smooth scroll over thousands
    // of rows would draw every one of them on the way.
    if (el.scrollTop < -3 * el.clientHeight) el.scrollTop = -el.clientHeight;
    el.scrollTo({ top: 0, behavior: 'smooth' });
    setArrived(0);
  }, [listRef]);

  // Read from the list itself: a scroll made by code may not have been reported yet.
  const isAway = useCallback(() => {
    const el = listRef.current;
    return el ? el.scrollTop < -AWAY_FROM_NEWEST_PX : awayRef.current;
  }, [listRef]);

  return { away, arrived, toNewest, isAway };
}
