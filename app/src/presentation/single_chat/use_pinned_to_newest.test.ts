import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePinnedToNewest } from './use_pinned_to_newest';

/** A scrolling list whose height and scroll offset the test sets, as layout would. */
function fakeList(height: number) {
  const el = document.createElement('div');
  let h = height;
  Object.defineProperty(el, 'clientHeight', { get: () => h });
  let top = 0;
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      top = v;
    },
  });
  return {
    el,
    /** The user (or the browser) scrolls; a scroll event follows. */
    scroll(v: number) {
      top = v;
      el.dispatchEvent(new Event('scroll'));
    },
    resize(v: number) {
      h = v;
    },
  };
}

let observed: (() => void) | null = null;
class FakeResizeObserver {
  constructor(cb: () => void) {
    observed = cb;
  }
  observe() {}
  disconnect() {
    observed = null;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  observed = null;
});

describe('usePinnedToNewest', () => {
  it.each([
    // [where the list was, the browser's adjustment when it shrank, where it ends]
    ['at the newest message, the browser keeping the top row', 0, -48, 0],
    ['at the newest message, no adjustment', 0, 0, 0],
    ['scrolled back into the history', -300, -348, -348],
  ])('when the list shrinks %s', (_name, before, adjusted, after) => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const list = fakeList(730);
    renderHook(() => usePinnedToNewest({ current: list.el }));
    list.scroll(before);
    // The reply bar opens: the list is 48 px shorter and the browser's scroll anchoring may move
    // the offset before the size change is observed.
    list.resize(682);
    if (adjusted !== before) list.scroll(adjusted);
    observed!();
    expect(list.el.scrollTop).toBe(after);
  });
});
