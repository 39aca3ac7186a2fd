import { useEffect, useRef, useState } from 'react';
import type { MouseEvent, PointerEvent } from 'react';
import { hapticTick } from '../../platform/vibration';

/** Movement before the gesture is decided (horizontal swipe or something else, such as a scroll). */
export const SWIPE_SLOP_PX = 10;
/** How far the finger goes before letting go starts a reply. */
export const SWIPE_REPLY_PX = 64;
/** How far the bubble follows the finger at most. */
const MAX_SHIFT_PX = 80;

type Phase = 'idle' | 'pending' | 'swiping' | 'ignored';

/**
 * The decision at the first movement past the slop: a swipe only when it is mostly horizontal (within
 * 30° of it) and goes away from the reading start (right in left-to-right, left in right-to-left);
 * anything else is left to the browser (a vertical move scrolls the list).
 */
export function decideSwipe(dx: number, dy: number, rtl: boolean): 'swipe' | 'ignore' | 'undecided' {
  if (Math.hypot(dx, dy) < SWIPE_SLOP_PX) return 'undecided';
  const forward = rtl ? -dx : dx;
  return forward > 0 && Math.abs(dy) <= forward * Math.tan(Math.PI / 6) ? 'swipe' : 'ignore';
}

/** How far the bubble is drawn along for a finger `forward` pixels on: one to one, then slower. */
export function shiftFor(forward: number): number {
  if (forward <= 0) return 0;
  if (forward <= SWIPE_REPLY_PX) return forward;
  return Math.min(MAX_SHIFT_PX, SWIPE_REPLY_PX + (forward - SWIPE_REPLY_PX) * 0.3);
}

export interface SwipeReply {
  handlers: {
    onPointerDown(e: PointerEvent): void;
    onPointerMove(e: PointerEvent): void;
    onPointerUp(e: PointerEvent): void;
    onPointerCancel(e: PointerEvent): void;
    onClickCapture(e: MouseEvent): void;
  };
  /** How far the bubble is moved now (towards the reading end), 0 at rest. */
  shift: number;
  /** Whether the bubble is held by the finger (no spring transition then). */
  dragging: boolean;
  /** Past the point where letting go replies. */
  armed: boolean;
}

/**
 * Swipe to reply on touch screens: a short horizontal drag of a bubble towards the reading end,
 * with a haptic tick when it goes far enough; letting go there starts the reply, and the bubble
 * springs back either way. Mouse pointers are left alone (they have the menu).
 */
export function useSwipeReply(onReply: (() => void) | undefined, rtl: boolean): SwipeReply {
  const phase = useRef<Phase>('idle');
  const start = useRef({ x: 0, y: 0, id: -1 });
  const swiped = useRef(false);
  const [shift, setShift] = useState(0);
  const [armed, setArmed] = useState(false);
  const [dragging, setDragging] = useState(false);
  const armedRef = useRef(false);
  const latest = useRef({ onReply, rtl });
  useEffect(() => {
    latest.current = { onReply, rtl };
  });

  const reset = () => {
    phase.current = 'idle';
    armedRef.current = false;
    setArmed(false);
    setDragging(false);
    setShift(0);
  };

  return {
    shift,
    armed,
    dragging,
    handlers: {
      onPointerDown(e) {
        swiped.current = false;
        if (e.pointerType === 'mouse' || !latest.current.onReply || !e.isPrimary) return;
        phase.current = 'pending';
        start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
      },
      onPointerMove(e) {
        if (e.pointerId !== start.current.id) return;
        const dx = e.clientX - start.current.x;
        const dy = e.clientY - start.current.y;
        if (phase.current === 'pending') {
          const d = decideSwipe(dx, dy, latest.current.rtl);
          if (d === 'undecided') return;
          if (d === 'ignore') {
            phase.current = 'ignored';
            return;
          }
          phase.current = 'swiping';
          setDragging(true);
          try {
            e.currentTarget.setPointerCapture(e.pointerId);
          } catch {
            // not every runtime captures pointers; moves over the row still arrive
          }
        }
        if (phase.current !== 'swiping') return;
        const forward = latest.current.rtl ? -dx : dx;
        setShift(shiftFor(forward));
        const past = forward >= SWIPE_REPLY_PX;
        if (past !== armedRef.current) {
          armedRef.current = past;
          setArmed(past);
          if (past) hapticTick();
        }
      },
      onPointerUp(e) {
        if (e.pointerId !== start.current.id) return;
        const reply = phase.current === 'swiping' && armedRef.current;
        swiped.current = phase.current === 'swiping';
        reset();
        if (reply) latest.current.onReply?.();
      },
      onPointerCancel(e) {
        if (e.pointerId !== start.current.id) return;
        reset();
      },
      onClickCapture(e) {
        // A swipe is not a tap.
        if (!swiped.current) return;
        swiped.current = false;
        e.preventDefault();
        e.stopPropagation();
      },
    },
  };
}
