import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator, NavigatorProvider as Provider, useNavigator as UseNavigator } from './navigator';
import type * as OverlayCode from './overlay_code';
import type { OverlaysModule } from './overlay_code';

/** The overlays' code arrives (or fails) when the test says so. */
const code = vi.hoisted(() => ({
  calls: 0,
  /** The overlays' real module, loaded beforehand: it is handed over when the test says it arrives. */
  module: null as unknown,
  pending: null as Promise<unknown> | null,
  arrive: (): void => {},
  fail: (): void => {},
}));

vi.mock('./overlay_code', async (importOriginal) => {
  const actual = await importOriginal<typeof OverlayCode>();
  return {
    ...actual,
    loadOverlays: () => {
      code.calls++;
      code.pending ??= new Promise<OverlaysModule>((resolve, reject) => {
        code.arrive = () => resolve(code.module as OverlaysModule);
        code.fail = () => {
          code.pending = null;
          reject(new Error('offline'));
        };
      });
      return code.pending;
    },
  };
});

let nav: Navigator;
let NavigatorProvider: typeof Provider;
let useNavigator: typeof UseNavigator;

beforeEach(async () => {
  // A fresh navigator module each time: its code for overlays has not been fetched yet.
  vi.resetModules();
  code.calls = 0;
  code.pending = null;
  // Both load anew (the overlays' code is MUI's modal, drawer and snackbar): on a busy machine that
  // takes longer than a test's wait, so it is done here, with time of its own. Loaded is not arrived:
  // the navigator has it only once a test calls `code.arrive()`.
  [{ NavigatorProvider, useNavigator }, code.module] = await Promise.all([
    import('./navigator'),
    import('./nav_overlays'),
  ]);
}, 60_000);
afterEach(() => cleanup());

function Base(): ReactElement {
  nav = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void nav.showSheet((close) => <button onClick={() => close('a')}>Sheet A</button>, 'A')}
    >
      Open
    </button>
  );
}

// The sheet below the top one is hidden from assistive technology while the top one is open.
const sheetNamed = (name: string) => screen.queryByRole('dialog', { name, hidden: true });

describe('overlays asked for before their code has arrived', () => {
  it('are kept in order and open as soon as it arrives; the focus goes back to what opened them', async () => {
    render(<NavigatorProvider initial={<Base />} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    fireEvent.click(opener);
    // Asking for one fetches the code at once.
    expect(code.calls).toBeGreaterThan(0);
    let answerB: Promise<unknown> = Promise.resolve();
    act(() => {
      answerB = nav.showSheet((close) => <button onClick={() => close('b')}>Sheet B</button>, 'B');
      nav.showMessage('Saved');
    });
    // Meanwhile the focus left the button (the page's body has it).
    opener.blur();
    expect(sheetNamed('A')).toBeNull();

    await act(async () => code.arrive());
    await waitFor(() => expect(sheetNamed('B')).not.toBeNull());
    expect(sheetNamed('A')).not.toBeNull();
    const order = [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-label'));
    expect(order).toEqual(['A', 'B']);
    expect(await screen.findByText('Saved')).toBeTruthy();

    fireEvent.click(within(sheetNamed('B')!).getByRole('button', { name: 'Sheet B' }));
    await expect(answerB).resolves.toBe('b');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'B' })).toBeNull());
    fireEvent.click(within(sheetNamed('A')!).getByRole('button', { name: 'Sheet A' }));
    await waitFor(() => expect(sheetNamed('A')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });

  it('are not lost when fetching the code fails: the next one asked for fetches it again and both open', async () => {
    render(<NavigatorProvider initial={<Base />} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    await act(async () => {
      const failing = code.pending;
      code.fail();
      // The failure has reached the screens (before anything else is asked for).
      await failing?.catch(() => {});
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    act(() => void nav.showSheet(() => <p>Sheet B</p>, 'B'));
    // The code is being fetched again (at once after the failure, or for the new request).
    await waitFor(() => expect(code.pending).not.toBeNull());
    await act(async () => code.arrive());
    await waitFor(() => expect(sheetNamed('B')).not.toBeNull());
    expect(sheetNamed('A')).not.toBeNull();
  });

  it('is fetched after the first screen even when nothing asks for it', async () => {
    render(<NavigatorProvider initial={<Base />} />);
    expect(code.calls).toBe(0);
    await waitFor(() => expect(code.calls).toBeGreaterThan(0));
    await act(async () => {
      code.arrive();
      await code.pending;
    });
    // Once here, a sheet opens in the same render as the request.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Open' })));
    await act(async () => {});
    expect(sheetNamed('A')).not.toBeNull();
  });
});
