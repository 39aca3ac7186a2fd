/*
 * Checks how the navigator arranges a list and the screens pushed from it when the window is wide,
 * narrow or resized. A fake `matchMedia` supplies the width and has to be installed before
 * rendering. `List` hands its navigator out through a module variable, which the cases use to push
 * screens, and the results are read back from the DOM.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Addressed, NavigatorProvider, useNavigator, useOpenBeside, useSplitHost } from './navigator';
import type { Navigator } from './navigator';

/** A window of this width for `matchMedia` (the navigator asks for min-width queries only). */
function windowWidth(width: number): { resize(w: number): void } {
  const listeners = new Set<() => void>();
  let current = width;
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => {
    // A query naming no min-width falls back to 0 and so matches; one of 800px would match at 1280
    // but not at 390.
    const min = Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? 0);
    return {
      // A getter, so a query object kept from before a resize still answers for the current width.
      get matches() {
        return current >= min;
      },
      media: query,
      addEventListener: (_: string, fn: () => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    } as unknown as MediaQueryList;
  });
  return {
    resize(w: number) {
      current = w;
      // The listeners get no event and must read `matches` again, so the width is changed first.
      act(() => listeners.forEach((fn) => fn()));
    },
  };
}

afterEach(() => {
  cleanup();
  // Pages in one test file share the history entry; its state and address are cleared for the next
  // case.
  window.history.replaceState(null, '', '/');
});

let list: Navigator;

function List(): ReactElement {
  list = useNavigator();
  useSplitHost('Choose a chat');
  const open = useOpenBeside();
  return <p>{`list, open: ${open ?? 'none'}`}</p>;
}

const chat = (n: string) => (
  <Addressed address={`/chats/${n.repeat(24)}`}>
    <p>{`chat ${n}`}</p>
  </Addressed>
);

/** Whether the element's screen layer is shown to the user (not hidden, not inert). */
function live(text: string): boolean {
  // `getByText` throws when the text is absent, so false means present but covered.
  const layer = screen.getByText(text).closest('[data-screen-layer]');
  return layer !== null && !layer.hasAttribute('aria-hidden') && !layer.hasAttribute('inert');
}

describe('two panes on a wide window', () => {
  it('the list stays beside the open screen; another one opened from the list takes its place', () => {
    windowWidth(1280);
    render(<NavigatorProvider initial={<List />} />);
    expect(screen.getByRole('note').textContent).toBe('Choose a chat');

    act(() => void list.push(chat('a')));
    expect(screen.queryByRole('note')).toBeNull();
    expect(live('chat a')).toBe(true);
    expect(live(`list, open: /chats/${'a'.repeat(24)}`)).toBe(true);

    act(() => void list.push(chat('b')));
    expect(screen.queryByText('chat a')).toBeNull();
    expect(live('chat b')).toBe(true);
  });

  it('a narrow window keeps one column; resizing across keeps the open screen', () => {
    const win = windowWidth(390);
    render(<NavigatorProvider initial={<List />} />);
    expect(screen.queryByRole('note')).toBeNull();
    act(() => void list.push(chat('a')));
    expect(live('chat a')).toBe(true);
    // The list reports no screen beside it here, although one is open above it.
    expect(live('list, open: none')).toBe(false);

    win.resize(1280);
    expect(live('chat a')).toBe(true);
    expect(live(`list, open: /chats/${'a'.repeat(24)}`)).toBe(true);

    // On a phone a screen opened from the list goes above the one open, as before.
    win.resize(390);
    act(() => void list.push(chat('b')));
    expect(screen.getByText('chat a')).toBeTruthy();
    expect(live('chat b')).toBe(true);
    expect(live('chat a')).toBe(false);
  });
});
