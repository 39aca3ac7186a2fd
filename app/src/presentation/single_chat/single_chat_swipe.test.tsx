/*
 * Drives a message row with synthetic pointer events and checks when a sideways drag turns into a
 * reply. The successful gesture is fired event by event, so that the bubble's shift, the haptic
 * tick and the reply bar can be checked while the finger is still down. The gestures that must not
 * reply run whole through `drag`, and only the settled screen is checked. The choice made from the
 * first movement is also tested directly on `decideSwipe`, without rendering anything.
 */
import './single_chat_setup';
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { hapticTick } from '../../platform/vibration';
import { openChat, row, settle, stored } from './single_chat_test_kit';
import type { ChatProps } from './single_chat_test_kit';
import { decideSwipe } from './use_swipe_reply';

// Vitest hoists this above the imports, so the `hapticTick` imported here is the same stub the
// screen calls.
vi.mock('../../platform/vibration', () => ({
  hapticTick: vi.fn(),
  hapticMedium: vi.fn(),
  hapticStrong: vi.fn(),
}));

type Step = ['move', number, number] | ['up'] | ['cancel'];

/** A finger (or mouse) put on the row at (100, 100), moved by the given offsets, then lifted. */
function drag(id: string, steps: Step[], pointerType = 'touch') {
  const el = row(id);
  const at = { pointerId: 1, isPrimary: true, pointerType, button: 0 };
  fireEvent.pointerDown(el, { ...at, clientX: 100, clientY: 100 });
  for (const s of steps) {
    // Offsets count from the starting point, not from the previous step: a move of 20 followed by
    // one of 90 ends at x = 190, not 210.
    if (s[0] === 'move') fireEvent.pointerMove(el, { ...at, clientX: 100 + s[1], clientY: 100 + s[2] });
    else if (s[0] === 'up') fireEvent.pointerUp(el, at);
    else fireEvent.pointerCancel(el, at);
  }
}

/**
 * Null means that no element in the row carries an inline translateX, which is how the tests
 * recognise a bubble at rest.
 */
const shiftOf = (id: string) =>
  row(id).querySelector<HTMLElement>('[style*="translateX"]')?.style.transform ?? null;
const replyBar = (label: string) => screen.queryByRole('status', { name: label });

const open = (locale: 'en' | 'fa', props?: ChatProps) =>
  openChat({ locale, props, history: [stored({ _id: 'm1', text: 'swipe me' })] });

describe('swipe to reply', () => {
  it.each([
    ['left to right: a drag to the right', 'en' as const, 1, 'Replying to'],
    ['right to left: a drag to the left', 'fa' as const, -1, 'پاسخ به'],
  ])(
    '%s starts a reply, with one tick, the bubble following and springing back',
    async (_n, locale, sign, label) => {
      await open(locale);
      // The stub is shared by both locale runs and the common setup clears only `copyText`, so
      // without this the exact count below could include ticks from the earlier run.
      vi.mocked(hapticTick).mockClear();
      const el = row('m1');
      // `sign` mirrors the drag: x = 40 gives clientX 140 in English and 60 in Persian. clientY
      // stays at 102 from the press onwards, so the movement is purely horizontal.
      const at = (x: number) => ({
        pointerId: 1,
        isPrimary: true,
        pointerType: 'touch',
        clientX: 100 + x * sign,
        clientY: 102,
      });
      fireEvent.pointerDown(el, { ...at(0), button: 0 });
      for (const x of [12, 40]) fireEvent.pointerMove(el, at(x));
      expect(shiftOf('m1')).toBe(`translateX(${40 * sign}px)`);
      expect(hapticTick).not.toHaveBeenCalled();
      // Past the reply point once (70, 90 and 75 are all beyond it): one tick.
      for (const x of [70, 90, 75]) fireEvent.pointerMove(el, at(x));
      expect(hapticTick).toHaveBeenCalledTimes(1);
      // Passing the reply point only arms the gesture; the reply bar must wait until the finger is
      // lifted.
      expect(replyBar(label)).toBeNull();
      fireEvent.pointerUp(el, at(75));
      await settle();
      expect(replyBar(label)?.textContent).toContain('swipe me');
      expect(shiftOf('m1')).toBeNull();
    },
  );

  it.each<[string, Step[], string?, ChatProps?]>([
    ['a drag towards the reading start', [['move', -20, 0], ['move', -90, 0], ['up']]],
    // Decided at the first movement: a scroll stays a scroll even if the finger then goes sideways.
    ['a mostly vertical first movement', [['move', 6, 20], ['move', 90, 25], ['up']]],
    ['a drag too short to reach the reply point', [['move', 20, 0], ['move', 40, 0], ['up']]],
    ['a drag taken over by the browser', [['move', 20, 0], ['move', 90, 0], ['cancel']]],
    ['a drag back from past the reply point', [['move', 20, 0], ['move', 90, 0], ['move', 30, 0], ['up']]],
    ['a mouse drag', [['move', 20, 0], ['move', 90, 0], ['up']], 'mouse'],
    [
      'a channel reader, who cannot reply',
      [['move', 20, 0], ['move', 90, 0], ['up']],
      'touch',
      { conversationType: 'channel', isChannel: true, peerUserId: null, myRole: 'member', title: 'News' },
    ],
  ])('no reply for %s', async (_n, steps, pointerType = 'touch', props) => {
    await open('en', props);
    drag('m1', steps, pointerType);
    await settle();
    expect(replyBar('Replying to')).toBeNull();
    // The bubble must also have returned to rest, whether the gesture was ignored, cancelled or
    // simply ended short.
    expect(shiftOf('m1')).toBeNull();
  });

  // For dx = 30 the 30° limit lies at dy = 30 × tan 30° ≈ 17.3, so 17 is still a swipe and 18 is
  // not. With rtl true the accepted direction flips, and a movement as small as (5, 5) leaves the
  // choice open.
  it.each([
    [30, 0, false, 'swipe'],
    [30, 17, false, 'swipe'], // within 30° of horizontal
    [30, 18, false, 'ignore'],
    [-30, 0, false, 'ignore'],
    [-30, 5, true, 'swipe'],
    [0, 30, false, 'ignore'],
    [5, 5, false, 'undecided'],
  ])('the first movement (%i, %i) in rtl=%s: %s', (dx, dy, rtl, expected) => {
    expect(decideSwipe(dx, dy, rtl)).toBe(expected);
  });
});
