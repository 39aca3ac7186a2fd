/*
 * Drives `NavigatorProvider` against the window's own history and compares the page on top with
 * the path and level of the current entry. `Shell` is the bottom screen: it hands the test's
 * resolver to the navigator and, for a reload, the addresses to put back. Tests push through
 * `nav`, which `Shell` sets, and pop through `pageNav`, which the drawn pages set. The history
 * outlives a test, so each one has to be brought back to level 0 before the next writes its
 * entries.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readNavState } from './history_sync';
import { Addressed, NavigatorProvider, useNavigator, usePlaces } from './navigator';
import type { Navigator } from './navigator';

const CHAT = '/chats/0190a1b2c3d4e5f60718293a';
const PROFILE = '/people/ffffffffffff000000000001';

afterEach(async () => {
  cleanup();
  // Back to the page's own entry for the next test.
  while ((readNavState(window.history.state)?.level ?? 0) > 0) await browser('back');
  // Clears the state as well as the path, so that `readNavState` gives null for this entry when
  // the next test starts.
  window.history.replaceState(null, '', '/');
});

/** The browser's own Back or Forward button: the history steps and a popstate event follows. */
async function browser(step: 'back' | 'forward'): Promise<void> {
  // Registered before the step is taken, since the popstate arrives later than the call returns.
  // The zero timeout resolves only after the other popstate listeners have run.
  const settled = new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );
  if (step === 'back') window.history.back();
  else window.history.forward();
  await act(() => settled);
  // Let a screen being built from its address arrive.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

let nav: Navigator;
/** The navigator of the screen drawn last. */
let pageNav: Navigator;

function Page(props: { name: string }): ReactElement {
  pageNav = useNavigator();
  return <p>{props.name}</p>;
}

const screenAt = (address: string) => (
  <Addressed address={address}>
    <Page name={`page ${address}`} />
  </Addressed>
);

/** The bottom screen: the list, with its address and a way to build screens from addresses. */
function Shell(props: { resolve: (a: string) => Promise<ReactElement | null>; restore?: string[] }) {
  nav = useNavigator();
  usePlaces(props.resolve, props.restore ?? null);
  return (
    <Addressed address="/chats">
      <Page name="list" />
    </Addressed>
  );
}

/**
 * Several pages can be in the document at once, bottom first, so the last match is the top one.
 */
const top = () => screen.getAllByText(/^(list|page .*)$/).at(-1)?.textContent;
const where = () => ({ path: window.location.pathname, level: readNavState(window.history.state)?.level });

describe('addresses in the browser history', () => {
  it('pushed screens get their address; Back and Forward move through the stack', async () => {
    // Only the profile can be built again; the null for the chat is what the last Forward of this
    // test depends on.
    const resolve = vi.fn(async (a: string) => (a === PROFILE ? screenAt(a) : null));
    render(<NavigatorProvider initial={<Shell resolve={resolve} />} />);
    expect(where()).toEqual({ path: '/chats', level: 0 });

    act(() => void nav.push(screenAt(CHAT)));
    expect(where()).toEqual({ path: CHAT, level: 1 });
    act(() => void nav.push(screenAt(PROFILE)));
    expect(where()).toEqual({ path: PROFILE, level: 2 });
    // Forward reads its address from this list: on the level 2 entry the length is 3, which equals
    // level + 1, so `stack[2]`, the profile, is asked for.
    expect(readNavState(window.history.state)?.stack).toEqual(['/chats', CHAT, PROFILE]);

    await browser('back');
    expect(top()).toBe(`page ${CHAT}`);
    expect(where()).toEqual({ path: CHAT, level: 1 });

    await browser('forward');
    expect(resolve).toHaveBeenCalledWith(PROFILE);
    expect(top()).toBe(`page ${PROFILE}`);
    expect(where()).toEqual({ path: PROFILE, level: 2 });

    await browser('back');
    await browser('back');
    expect(top()).toBe('list');
    expect(where()).toEqual({ path: '/chats', level: 0 });

    // Forward to a screen that cannot be built again (here the chat is gone): the step is undone.
    await browser('forward');
    // The undo is a history step of its own: the resolver gives null, the depth stays 0 against
    // level 1, and `sync` calls `history.back()`, whose popstate needs another turn to land.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(resolve).toHaveBeenCalledWith(CHAT);
    expect(top()).toBe('list');
    expect(where()).toEqual({ path: '/chats', level: 0 });
  });

  it("the app's own back steps the history back with it", async () => {
    render(<NavigatorProvider initial={<Shell resolve={async () => null} />} />);
    act(() => void nav.push(screenAt(CHAT)));
    // The pop shortens the stack at once but the history lands later, so the listener has to be
    // waiting before the pop.
    const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => pageNav.pop());
    await act(() => landed);
    expect(where()).toEqual({ path: '/chats', level: 0 });
    expect(top()).toBe('list');
  });

  it('a reload on a deeper entry puts its screens back without moving the history', async () => {
    // The entries a session wrote before the reload.
    window.history.replaceState({ __nav: 0, stack: ['/chats'] }, '', '/chats');
    window.history.pushState({ __nav: 1, __navGuard: true, stack: ['/chats', CHAT] }, '', CHAT);
    window.history.pushState({ __nav: 2, __navGuard: true, stack: ['/chats', CHAT, PROFILE] }, '', PROFILE);
    // `sync` uses `back` for a single step and `go` for longer ones, so both are watched.
    const go = vi.spyOn(window.history, 'go');
    const back = vi.spyOn(window.history, 'back');
    const resolve = async (a: string) => screenAt(a);

    // The restore list leaves out '/chats', because the bottom screen is already there as
    // `initial`.
    function Reloaded() {
      return <Shell resolve={resolve} restore={[CHAT, PROFILE]} />;
    }
    // With two screens put back the depth is 3 - 1 = 2, equal to `startLevel`, so `sync` has no
    // step to take.
    render(<NavigatorProvider initial={<Reloaded />} startLevel={2} />);
    expect(await screen.findByText(`page ${PROFILE}`)).toBeTruthy();
    expect(where()).toEqual({ path: PROFILE, level: 2 });
    expect(go).not.toHaveBeenCalled();
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();

    await browser('back');
    expect(top()).toBe(`page ${CHAT}`);
    await browser('back');
    expect(top()).toBe('list');
    expect(where()).toEqual({ path: '/chats', level: 0 });
  });

  it('a reload whose screen is gone falls back to the list and steps the history back to it', async () => {
    window.history.replaceState({ __nav: 0, stack: ['/chats'] }, '', '/chats');
    window.history.pushState({ __nav: 1, __navGuard: true, stack: ['/chats', CHAT] }, '', CHAT);
    // Nothing can be rebuilt, so depth 0 meets level 1 and the history goes back by one. Listening
    // starts before the render that sets this off.
    const landed = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    render(
      <NavigatorProvider initial={<Shell resolve={async () => null} restore={[CHAT]} />} startLevel={1} />,
    );
    await act(() => landed);
    expect(top()).toBe('list');
    expect(where()).toEqual({ path: '/chats', level: 0 });
  });

  it('a link to a screen (no state written yet) opens it above the list; Back returns to the list', async () => {
    window.history.replaceState(null, '', CHAT);
    // With no `startLevel` given, the loaded entry counts as level 0: it is rewritten to '/chats',
    // and the chat gets a pushed entry at level 1, which gives Back a place to land.
    render(<NavigatorProvider initial={<Shell resolve={async (a) => screenAt(a)} restore={[CHAT]} />} />);
    expect(await screen.findByText(`page ${CHAT}`)).toBeTruthy();
    expect(where()).toEqual({ path: CHAT, level: 1 });
    await browser('back');
    expect(top()).toBe('list');
    expect(where()).toEqual({ path: '/chats', level: 0 });
  });
});
