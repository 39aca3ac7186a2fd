import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator } from './navigator';
import type { Navigator } from './navigator';

afterEach(() => cleanup());

let nav: Navigator;
function Base(): ReactElement {
  nav = useNavigator();
  return <p>base</p>;
}

describe('pushTop', () => {
  it('dismisses the open sheet and dialog, so that the screen it puts on top is the one a person can use', async () => {
    render(<NavigatorProvider initial={<Base />} />);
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
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('incoming call')).toBeTruthy();
  });
});
