import { useEffect, useRef } from 'react';
import type { MouseEvent, PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;
/** How long after a held press the browser's own context menu event still belongs to it. */
const HELD_MENU_WINDOW_MS = 1000;

/**
 * Tap and (optional) long press on a row. A long press is a touch or button held still for 500 ms, the
 * browser's context menu (right click, a touch held on a phone, the keyboard's menu key or Shift+F10);
 * it is acted on once, and the click that ends it does not also open the row.
 */
export function useRowPress(onTap: () => void, onLongPress?: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const heldAt = useRef(0);
  const latest = useRef({ onTap, onLongPress });
  useEffect(() => {
    latest.current = { onTap, onLongPress };
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = null;
  };
  // A press held past the delay: the browser's context menu that follows it (touch) and the click that
  // ends it are the same gesture and are not acted on again.
  const fireHeld = () => {
    stop();
    fired.current = true;
    heldAt.current = Date.now();
    latest.current.onLongPress?.();
  };

  return {
    onPointerDown(e: PointerEvent) {
      fired.current = false;
      stop();
      if (e.button !== 0 || !latest.current.onLongPress) return;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(fireHeld, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > MOVE_TOLERANCE_PX) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onContextMenu(e: MouseEvent) {
      if (!latest.current.onLongPress) return;
      e.preventDefault();
      if (fired.current && Date.now() - heldAt.current < HELD_MENU_WINDOW_MS) return;
      stop();
      fired.current = true;
      latest.current.onLongPress?.();
    },
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      stop();
      latest.current.onTap();
    },
  };
}
