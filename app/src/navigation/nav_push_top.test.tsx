/*
 * Checks what a screen pushed with `pushTop` does to what is already open below it: a menu gated
 * by `useOnTop` must hide and come back, while a sheet and a dialog must close for good. The base
 * screens hand their navigator to the tests while rendering, so `render` has to come before any
 * use of `nav`. Waits follow each change because overlays load and leave asynchronously.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { ReactElement } from 'react';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator, useOnTop } from './navigator';
import type { Navigator } from './navigator';

afterEach(() => cleanup());

let nav: Navigator;
function Base(): ReactElement {
  nav = useNavigator();
  return <p>base</p>;
}

/** A screen with a menu, gated as the screens' menus are. */
function WithMenu(): ReactElement {
  nav = useNavigator();
  const onTop = useOnTop();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The anchor stays set while another screen is on top, so the menu reopens without a second
  // click.
  return (
    <>
      <button onClick={(e) => setAnchor(e.currentTarget)}>More options</button>
      <Menu anchorEl={anchor} open={anchor !== null && onTop} onClose={() => setAnchor(null)}>
        <MenuItem>Block</MenuItem>
      </Menu>
    </>
  );
}

describe('pushTop', () => {
  it('a menu of the screen below steps aside for the screen put on top, and is back when it goes', async () => {
    render(<NavigatorProvider initial={<WithMenu />} />);
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(await screen.findByRole('menuitem', { name: 'Block' })).toBeTruthy();
    // Kept apart from `nav`, which is bound to the screen below: `pop` acts on the screen its
    // navigator belongs to.
    let top: Navigator | undefined;
    function Call(): ReactElement {
      top = useNavigator();
      return <button>Answer</button>;
    }
    act(() => {
      void nav.pushTop(<Call />);
    });
    await waitFor(() => expect(screen.queryByRole('menuitem', { name: 'Block' })).toBeNull());
    expect(screen.getByRole('button', { name: 'Answer' })).toBeTruthy();
    act(() => top!.pop());
    expect(await screen.findByRole('menuitem', { name: 'Block' })).toBeTruthy();
  });

  it('dismisses the open sheet and dialog, so that the screen it puts on top is the one a person can use', async () => {
    render(<NavigatorProvider initial={<Base />} />);
    // Starts as a string because dismissal resolves with undefined; an unset variable would pass
    // even if the promise never settled.
    let sheetResult: unknown = 'open';
    let dialogResult: unknown = 'open';
    act(() => {
      void nav.showSheet(() => <p>ringtones</p>, 'Select ringtone').then((v) => (sheetResult = v));
    });
    expect(await screen.findByRole('dialog', { name: 'Select ringtone' })).toBeTruthy();
    act(() => {
      void nav.showDialog(() => <p role="dialog">a question</p>).then((v) => (dialogResult = v));
    });
    await screen.findByText('a question');

    act(() => {
      void nav.pushTop(<p>incoming call</p>);
    });
    await waitFor(() => expect(sheetResult).toBeUndefined());
    expect(dialogResult).toBeUndefined();
    // `queryByRole` throws while two dialogs match, and `waitFor` retries until neither is left.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('incoming call')).toBeTruthy();
  });
});
