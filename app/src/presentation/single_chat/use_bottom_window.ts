import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { bottomOffsets, nextRange, rangeFor, rowAt } from './virtual_window';
import type { RowRange } from './virtual_window';

/** How far beyond the viewport (in pixels, each side) rows are drawn. */
export const WINDOW_MARGIN_PX = 900;
/** Without layout (a hidden list, a test document) this many of the newest rows are drawn. */
const ROWS_WITHOUT_LAYOUT = 400;

/** Measured row heights per conversation, for this session: a reopened chat is laid out as it was. */
const heightCaches = new Map<string, Map<string, number>>();

export interface BottomWindow {
  /** The rows drawn, counted from the newest. */
  range: RowRange;
  /** The height of the rows not drawn above (older) and below (newer) the drawn ones. */
  olderSpace: number;
  newerSpace: number;
  /** Hands one element of a row (the row itself, or its day chip or divider) to the measuring. */
  partRef(key: string, part: string): (el: HTMLElement | null) => void;
  /** Draws the row with this key (scrolling near it when it is far), then calls `then`. */
  reveal(key: string, then: () => void): void;
}

interface Anchor {
  el: HTMLElement;
  gap: number;
  scrollTop: number;
}

/**
 * Draws only the rows of a bottom-anchored (`column-reverse`) list that are near its viewport, with
 * each row's measured height (an estimate until it is drawn) standing in for the rest. While the
 * list is away from its newest message, a row in view is held where it is when rows below it change
 * height (a picture loads, a newer message arrives); rows above it grow upwards without moving it,
 * as older pages do. At the newest message the list stays at its bottom.
 */
export function useBottomWindow(o: {
  listRef: RefObject<HTMLElement | null>;
  /** Row keys, newest first. */
  keys: readonly string[];
  estimate: (index: number) => number;
  cacheId: string | null;
}): BottomWindow {
  const { listRef, keys, estimate, cacheId } = o;
  const heights = useRef<Map<string, number>>(new Map());
  if (cacheId && heights.current !== heightCaches.get(cacheId)) {
    const cached = heightCaches.get(cacheId) ?? heights.current;
    heightCaches.set(cacheId, cached);
    heights.current = cached;
  }
  const parts = useRef(new Map<string, Map<string, { el: HTMLElement; h: number }>>());
  const owners = useRef(new WeakMap<Element, { key: string; part: string }>());
  const observer = useRef<ResizeObserver | null>(null);
  const laidOut = useRef(false);
  const anchor = useRef<Anchor | null>(null);
  const pendingReveal = useRef<{ key: string; then: () => void } | null>(null);
  const focusedKey = useRef<string | null>(null);
  const latest = useRef({ keys, estimate });
  latest.current = { keys, estimate };

  const [drawn, setDrawn] = useState<RowRange>({ from: 0, to: 0 });
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;

  const heightOf = (key: string, i: number) => heights.current.get(key) ?? latest.current.estimate(i);
  const offsets = () => bottomOffsets(latest.current.keys.map((k, i) => heightOf(k, i)));

  /** Picks a drawn row near the middle of the viewport to hold in place; none at the newest. */
  const capture = useCallback(() => {
    const el = listRef.current;
    anchor.current = null;
    if (!el || !laidOut.current || el.scrollTop > -2) return;
    const { keys: ks } = latest.current;
    const i = rowAt(offsets(), -el.scrollTop + el.clientHeight / 2);
    const part = parts.current.get(ks[i]!)?.values().next().value?.el;
    if (!part?.isConnected) return;
    const box = el.getBoundingClientRect();
    anchor.current = {
      el: part,
      gap: box.bottom - part.getBoundingClientRect().bottom,
      scrollTop: el.scrollTop,
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listRef]);

  /** Moves the list by however much the held row moved since it was picked. */
  const correct = useCallback(() => {
    const el = listRef.current;
    const a = anchor.current;
    if (!el || !a) return;
    if (!a.el.isConnected || el.scrollTop !== a.scrollTop) {
      capture();
      return;
    }
    const moved = el.getBoundingClientRect().bottom - a.el.getBoundingClientRect().bottom - a.gap;
    if (Math.abs(moved) >= 0.5) {
      el.scrollTop -= moved;
      a.scrollTop = el.scrollTop;
    }
  }, [listRef, capture]);

  const update = useCallback(() => {
    const el = listRef.current;
    if (!el || !laidOut.current) return;
    const { keys: ks } = latest.current;
    const focused = focusedKey.current ? ks.indexOf(focusedKey.current) : -1;
    const next = nextRange(
      drawnRef.current,
      offsets(),
      -el.scrollTop,
      el.clientHeight,
      WINDOW_MARGIN_PX,
      focused >= 0 ? focused : null,
    );
    if (next !== drawnRef.current) {
      drawnRef.current = next;
      setDrawn(next);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [listRef]);

  const onResize = useCallback(
    (entries: ResizeObserverEntry[]) => {
      let changed = false;
      for (const e of entries) {
        const owner = owners.current.get(e.target);
        if (!owner) continue;
        const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
        const group = parts.current.get(owner.key);
        const entry = group?.get(owner.part);
        if (!group || !entry || entry.h === h) continue;
        entry.h = h;
        if (h > 0) laidOut.current = true;
        let sum = 0;
        for (const p of group.values()) sum += p.h;
        if (sum > 0) heights.current.set(owner.key, sum);
        changed = true;
      }
      if (!changed) return;
      correct();
      update();
    },
    [correct, update],
  );

  const partRef = useCallback(
    (key: string, part: string) => (el: HTMLElement | null) => {
      const group = parts.current.get(key) ?? new Map<string, { el: HTMLElement; h: number }>();
      const old = group.get(part);
      if (old && old.el !== el) {
        observer.current?.unobserve(old.el);
        group.delete(part);
      }
      if (el) {
        if (!observer.current && typeof ResizeObserver !== 'undefined') {
          observer.current = new ResizeObserver(onResize);
        }
        group.set(part, { el, h: old?.el === el ? old.h : 0 });
        owners.current.set(el, { key, part });
        observer.current?.observe(el);
      }
      if (group.size) parts.current.set(key, group);
      else parts.current.delete(key);
    },
    [onResize],
  );

  useEffect(() => () => observer.current?.disconnect(), []);

  // The user scrolls: hold a new row in place and draw what comes into reach.
  useEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const onScroll = () => {
      capture();
      update();
    };
    const onFocusIn = (e: FocusEvent) => {
      let n = e.target as Element | null;
      while (n && n !== el && !owners.current.has(n)) n = n.parentElement;
      focusedKey.current = n && n !== el ? owners.current.get(n)!.key : null;
    };
    const onFocusOut = (e: FocusEvent) => {
      if (!(e.relatedTarget instanceof Node) || !el.contains(e.relatedTarget)) focusedKey.current = null;
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('focusin', onFocusIn);
    el.addEventListener('focusout', onFocusOut);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('focusin', onFocusIn);
      el.removeEventListener('focusout', onFocusOut);
    };
  }, [listRef, capture, update]);

  // After every drawing: rows above the held one may have come or changed, rows below it too.
  useLayoutEffect(() => {
    correct();
    update();
    const r = pendingReveal.current;
    if (r) {
      const i = keys.indexOf(r.key);
      if (i < 0 || (i >= drawnRef.current.from && i < drawnRef.current.to)) {
        pendingReveal.current = null;
        if (i >= 0) r.then();
        capture();
      }
    }
  });

  const reveal = useCallback(
    (key: string, then: () => void) => {
      const el = listRef.current;
      const { keys: ks } = latest.current;
      const i = ks.indexOf(key);
      const r = drawnRef.current;
      if (i < 0 || !el || !laidOut.current || (i >= r.from && i < r.to)) {
        then();
        capture();
        return;
      }
      // Far away: jump near it on the estimates, draw it, then let `then` place it exactly.
      const offs = offsets();
      const d = Math.max(0, offs[i]! - el.clientHeight / 2);
      anchor.current = null;
      el.scrollTop = -d;
      pendingReveal.current = { key, then };
      const next = rangeFor(offs, d, el.clientHeight, WINDOW_MARGIN_PX);
      const withRow = { from: Math.min(next.from, i), to: Math.max(next.to, i + 1) };
      drawnRef.current = withRow;
      setDrawn(withRow);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [listRef, capture],
  );

  let range: RowRange;
  if (!laidOut.current) range = { from: 0, to: Math.min(keys.length, ROWS_WITHOUT_LAYOUT) };
  else range = { from: Math.min(drawn.from, keys.length), to: Math.min(drawn.to, keys.length) };
  // Right after the first layout the drawn range is not known yet: keep the rows already drawn.
  if (laidOut.current && drawn.to === 0 && keys.length) {
    range = { from: 0, to: Math.min(keys.length, ROWS_WITHOUT_LAYOUT) };
  }
  let newerSpace = 0;
  for (let i = 0; i < range.from; i++) newerSpace += heightOf(keys[i]!, i);
  let olderSpace = 0;
  for (let i = range.to; i < keys.length; i++) olderSpace += heightOf(keys[i]!, i);
  return { range, olderSpace, newerSpace, partRef, reveal };
}
