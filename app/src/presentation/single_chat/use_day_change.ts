import { useEffect, useState } from 'react';

/** Milliseconds from `now` to the next local midnight (never less than one, so a timer always moves on). */
export function msToNextMidnight(now: Date): number {
  const next = new Date(now);
  next.setHours(24, 0, 0, 0);
  return Math.max(1, next.getTime() - now.getTime());
}

/**
 * A number that changes when the local day changes, so that words like "today" are drawn again at
 * midnight. The timer is armed only while `active`, re-armed each midnight and cleared on unmount.
 */
export function useDayChange(active = true): number {
  const [day, setDay] = useState(0);
  useEffect(() => {
    if (!active) return;
    let timer: ReturnType<typeof setTimeout>;
    const arm = () => {
      // A little past midnight, so the clock read on redraw is surely on the new day.
      timer = setTimeout(
        () => {
          setDay((d) => d + 1);
          arm();
        },
        msToNextMidnight(new Date()) + 50,
      );
    };
    arm();
    return () => clearTimeout(timer);
  }, [active]);
  return day;
}
