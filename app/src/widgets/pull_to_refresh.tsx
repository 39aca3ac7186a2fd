/*
 * Turns finger travel into a pull distance, and a long enough pull into one call of `onRefresh`. A
 * touch is tracked only if it starts with the list at its top; its moves set `pull`, and its end
 * resets the gesture and decides whether to refresh. One offset sets both the height of the
 * spinner's strip and the shift of the list, so the two move together.
 */
import { useRef, useState } from 'react';
import type { ReactElement, ReactNode, TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far (px) the list must be pulled down before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
/**
 * Must stay above `PULL_THRESHOLD`, or no pull could ever reach the refresh.
 */
const MAX_PULL = 96;

/**
 * A scrolling area that refreshes when pulled down from its top. The browser's own pull-to-reload and
 * scroll chaining are kept out with `overscroll-behavior-y: contain`. While `onRefresh` runs a spinner
 * shows at the top and further pulls are ignored.
 */
export function PullToRefresh(props: { onRefresh: () => Promise<void>; children: ReactNode }): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  // Null means that no pull is being tracked, and moves are then ignored.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0]?.clientY ?? null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = (e.touches[0]?.clientY ?? startY.current) - startY.current;
    // The list follows at half the finger's speed: 100 px of travel gives 50, 128 px gives 64 and
    // just reaches the threshold, and from 192 px on it stays at 96. Upward travel counts as 0.
    setPull(dy > 0 ? Math.min(MAX_PULL, dy * 0.5) : 0);
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setDragging(false);
    setPull(0);
    if (pulled >= PULL_THRESHOLD && !refreshing) {
      setRefreshing(true);
      // Both outcomes let pulls in again. A rejection ends here unseen, so `onRefresh` has to
      // report its own failures.
      props.onRefresh().then(
        () => setRefreshing(false),
        () => setRefreshing(false),
      );
    }
  };

  const offset = refreshing ? 48 : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: 'absolute',
          insetInline: 0,
          top: 0,
          height: offset,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          pointerEvents: 'none',
        }}
      >
        {(refreshing || pull > 8) && (
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      <Box
        ref={scroller}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        aria-busy={refreshing}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: dragging ? undefined : 'transform 180ms ease-out',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
