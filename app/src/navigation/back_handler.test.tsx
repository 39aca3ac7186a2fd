/*
 * Drives `useBackHandler` through a real navigator and the window's history, with Back simulated
 * by `history.back()`. A small screen claims the back action while its state says so and logs each
 * call, so a test can tell a Back that was taken from one that left the screen. The guard entry in
 * `history.state` shows whether the navigator still holds a Back for itself. All tests share one
 * window history, so each must end on an entry without the guard.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, useBackHandler, useNavigator } from './navigator';
import type { Navigator } from './navigator';

afterEach(async () => {
  cleanup();
  // Leave the shared window history at the page's own entry for the next test.
  while (isGuard(window.history.state)) await browserBack();
});

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && '__navGuard' in state;
}

/** The browser's own Back button: the history steps back and a popstate event follows. */
async function browserBack(): Promise<void> {
  // The listener is added before `back()` is called, since the event comes later and could not be
  // awaited otherwise. The zero timeout lets the remaining popstate listeners run before the
  // promise resolves.
  const settled = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
  window.history.back();
  // Waiting inside `act` applies the React updates set off by the event before the test looks at
  // the screen.
  await act(() => settled);
}

/**
 * Both are reassigned on render by the test screens, so a test can push, open a dialog or change
 * the claim from outside the component.
 */
let nav: Navigator;
let setClaimed: (v: boolean) => void;

/** A screen that claims the back action while `claimed`, counting the backs it took. */
function Claiming(props: { name: string; initially: boolean; handled?: boolean; calls: string[] }) {
  const [claimed, set] = useState(props.initially);
  setClaimed = set;
  nav = useNavigator();
  useBackHandler(() => {
    props.calls.push(props.name);
    // Declining leaves `claimed` as it is, so the text "chat claimed" can disappear only if the
    // screen itself goes.
    if (props.handled === false) return false;
    set(false);
    return true;
  }, claimed);
  return <p>{`${props.name}${claimed ? ' claimed' : ''}`}</p>;
}

function Base(props: { push?: ReactElement }): ReactElement {
  nav = useNavigator();
  const { push } = props;
  // The effect runs again if `push` is a different element, which would push a second screen. The
  // tests create the element once in their `render` call, so it is pushed once.
  useEffect(() => {
    if (push) void nav.push(push);
  }, [push]);
  return <p>base</p>;
}

/**
 * A string query matches the whole text, so "chat" does not match "chat claimed": `shown('chat')`
 * means the screen is there and its claim is gone.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

describe('useBackHandler', () => {
  it("takes the browser's Back on a pushed screen, then the next Back leaves the screen", async () => {
    const calls: string[] = [];
    render(<NavigatorProvider initial={<Base push={<Claiming name="chat" initially calls={calls} />} />} />);
    await waitFor(() => expect(shown('chat claimed')).toBe(true));

    await browserBack();
    expect(calls).toEqual(['chat']);
    expect(shown('chat')).toBe(true);
    // The screen is still there to go back from, so the guard entry is back in place.
    await waitFor(() => expect(isGuard(window.history.state)).toBe(true));

    await browserBack();
    // The handler gave up its claim on the first Back, so the log does not grow and this Back
    // removes the screen.
    expect(calls).toEqual(['chat']);
    expect(shown('chat')).toBe(false);
    expect(shown('base')).toBe(true);
  });

  it('a handler that gives false lets the screen be left', async () => {
    const calls: string[] = [];
    render(
      <NavigatorProvider
        initial={<Base push={<Claiming name="chat" initially handled={false} calls={calls} />} />}
      />,
    );
    await waitFor(() => expect(shown('chat claimed')).toBe(true));
    await browserBack();
    expect(calls).toEqual(['chat']);
    expect(shown('chat claimed')).toBe(false);
  });

  it('an open sheet closes first; the handler takes the following Back', async () => {
    const calls: string[] = [];
    render(<NavigatorProvider initial={<Base push={<Claiming name="chat" initially calls={calls} />} />} />);
    await waitFor(() => expect(shown('chat claimed')).toBe(true));
    // The starting value 'open' makes the later check meaningful: only a dialog promise that
    // resolved with undefined can change it to undefined.
    let result: unknown = 'open';
    act(() => {
      void nav.showDialog(() => <p>dialog</p>).then((v) => (result = v));
    });
    expect(await screen.findByText('dialog')).toBeTruthy();

    await browserBack();
    expect(result).toBeUndefined();
    expect(calls).toEqual([]);
    expect(shown('chat claimed')).toBe(true);

    await browserBack();
    expect(calls).toEqual(['chat']);
    expect(shown('chat')).toBe(true);
  });

  it('only the top screen is asked: a claim on a screen below does not keep the top one', async () => {
    const calls: string[] = [];
    render(<NavigatorProvider initial={<Claiming name="list" initially calls={calls} />} />);
    // The list stays claimed beneath the pushed screen, so an empty log after the next Back shows
    // that its handler was not asked.
    act(() => void nav.push(<p>chat</p>));
    expect(shown('chat')).toBe(true);

    await browserBack();
    expect(calls).toEqual([]);
    expect(shown('chat')).toBe(false);
    // Now the claiming screen is on top and takes the next Back.
    await browserBack();
    expect(calls).toEqual(['list']);
  });

  it('on the first screen a claim adds a history entry, and dropping it without a Back removes it again', async () => {
    const calls: string[] = [];
    // The spy still calls the real `back`, so the history moves while calls are counted.
    const back = vi.spyOn(window.history, 'back');
    render(<NavigatorProvider initial={<Claiming name="list" initially={false} calls={calls} />} />);
    expect(isGuard(window.history.state)).toBe(false);

    act(() => setClaimed(true));
    expect(isGuard(window.history.state)).toBe(true);
    await browserBack();
    expect(calls).toEqual(['list']);
    expect(shown('list')).toBe(true);
    // Nothing is left to go back from: no guard is put back, so the next Back leaves the app.
    expect(isGuard(window.history.state)).toBe(false);

    act(() => setClaimed(true));
    expect(isGuard(window.history.state)).toBe(true);
    // `browserBack` above went through the same spy; without clearing, its call would be included
    // in the count expected to be 1.
    back.mockClear();
    // Dropping the claim triggers a `back()` whose popstate arrives later, so the listener has to
    // be in place first. The guard is checked only after that event.
    const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => setClaimed(false));
    expect(back).toHaveBeenCalledTimes(1);
    await act(() => landed);
    expect(isGuard(window.history.state)).toBe(false);
    expect(shown('list')).toBe(true);
    back.mockRestore();
  });
});
