/**
 * A list of rows of one fixed height that puts only the rows in and near its scrolling area into the
 * page: the rows above stand as a margin on the first one shown, those below as padding at the end,
 * so that the scroll bar and positions stay as if every row were there. Each row tells assistive
 * technology its place in the whole list (aria-posinset of aria-setsize).
 */
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import List from '@mui/material/List';

/** Rows put in beyond each edge of the visible area, so that scrolling and Tab find them ready. */
const OVERSCAN = 8;
/** Rows shown before the scrolling area could be measured. */
const FIRST_WINDOW = 12;
/** How close to the end (in rows) the list asks for more. */
const NEAR_END = 10;

export interface RowPlace {
  /** Position in the whole list, from 1 (the fixed first row is 1). */
  'aria-posinset': number;
  'aria-setsize': number;
  style?: CSSProperties;
}

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/** Which rows [start, end) are in or near the visible part of a list scrolled by `scroller`. */
export function visibleRange(
  count: number,
  rowHeight: number,
  view: { top: number; height: number },
): { start: number; end: number } {
  const first = Math.floor(view.top / rowHeight) - OVERSCAN;
  const last = Math.ceil((view.top + view.height) / rowHeight) + OVERSCAN;
  return { start: Math.max(0, Math.min(count, first)), end: Math.max(0, Math.min(count, last)) };
}

export function WindowedList<T>(props: {
  items: readonly T[];
  rowHeight: number;
  /** The fixed first row (one row high), always in the page. */
  renderFirst: (place: RowPlace) => ReactElement;
  renderRow: (item: T, index: number, place: RowPlace) => ReactElement;
  /** Called when the rows shown come near the end of the items. */
  onNearEnd?: () => void;
  'aria-label': string;
}): ReactElement {
  const { items, rowHeight, onNearEnd } = props;
  const listRef = useRef<HTMLUListElement>(null);
  // The scrolling area, found once when the list is put in: looking it up again on every scroll
  // event would read computed styles of every ancestor each time.
  const scrollerRef = useRef<HTMLElement | null>(null);
  const [view, setView] = useState<{ top: number; height: number } | null>(null);

  const measure = useCallback(() => {
    const list = listRef.current;
    const scroller = scrollerRef.current;
    if (!list || !scroller) return;
    // How far the list's top has scrolled above the scrolling area's top; row 0 of the items starts
    // one row (the fixed first row) below the list's top.
    const top = scroller.getBoundingClientRect().top - list.getBoundingClientRect().top - rowHeight;
    const height = scroller.clientHeight;
    setView((v) => (v && v.top === top && v.height === height ? v : { top, height }));
  }, [rowHeight]);

  useLayoutEffect(() => {
    const scroller = scrollParent(listRef.current);
    scrollerRef.current = scroller;
    if (!scroller) return;
    scroller.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    // The observer's first report measures the list in the frame's own task, so the rows that the
    // measure adds are not drawn in the same long task as the first ones; without it, measure now.
    if (resize) resize.observe(scroller);
    else measure();
    return () => {
      scroller.removeEventListener('scroll', measure);
      resize?.disconnect();
      scrollerRef.current = null;
    };
  }, [measure]);

  const count = items.length;
  const { start, end } =
    view && view.height > 0
      ? visibleRange(count, rowHeight, view)
      : { start: 0, end: Math.min(count, FIRST_WINDOW) };

  const nearEnd = end >= count - NEAR_END;
  useLayoutEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, count, onNearEnd]);

  const size = count + 1;
  const rows: ReactElement[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      props.renderRow(items[i]!, i, {
        'aria-posinset': i + 2,
        'aria-setsize': size,
        ...(i === start && start > 0 ? { style: { marginTop: start * rowHeight } } : {}),
      }),
    );
  }
  return (
    <List
      ref={listRef}
      disablePadding
      aria-label={props['aria-label']}
      style={{ paddingBottom: (count - end) * rowHeight }}
    >
      {props.renderFirst({ 'aria-posinset': 1, 'aria-setsize': size })}
      {rows}
    </List>
  );
}
