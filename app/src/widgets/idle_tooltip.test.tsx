/*
 * Checks that a control wrapped in IdleTooltip works the same before and after the tooltip's code
 * arrives. The loaded state belongs to the module and outlives a test's cleanup, so the order
 * matters: the test that expects it unloaded has to run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import IconButton from '@mui/material/IconButton';
import { IdleTooltip, loadTooltip, tooltipLoaded } from './idle_tooltip';

afterEach(cleanup);

// One module for the whole file: the tooltip's code, once loaded, stays loaded (as in the app).
describe('IdleTooltip', () => {
  it('names the control before the tooltip is loaded, loads it on focus and keeps the focus there', async () => {
    const onFocus = vi.fn();
    const onClick = vi.fn();
    // The ref is compared with the button before and after loading, since the wrapping may put a
    // different element in the page.
    const ref = createRef<HTMLButtonElement>();
    render(
      <IdleTooltip title="Search">
        <IconButton aria-label="Search" onFocus={onFocus} onClick={onClick} ref={ref}>
          S
        </IconButton>
      </IdleTooltip>,
    );
    expect(tooltipLoaded()).toBe(false);
    const before = screen.getByRole('button', { name: 'Search' });
    expect(ref.current).toBe(before);

    // Real focus rather than a fired event, because the test later reads document.activeElement.
    act(() => before.focus());
    expect(onFocus).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(tooltipLoaded()).toBe(true));

    // Wrapped in the real tooltip now: the same name, the focus and the child's own ref and handlers kept.
    const after = await screen.findByRole('button', { name: 'Search' });
    await waitFor(() => expect(document.activeElement).toBe(after));
    expect(ref.current).toBe(after);
    fireEvent.click(after);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('once loaded, shows the text on hover, with the name unchanged', async () => {
    // Loads the code itself, so this test does not depend on the one before it.
    await loadTooltip();
    render(
      <IdleTooltip title="New chat">
        <IconButton aria-label="New chat">N</IconButton>
      </IdleTooltip>,
    );
    const button = screen.getByRole('button', { name: 'New chat' });
    fireEvent.mouseOver(button);
    expect((await screen.findByRole('tooltip')).textContent).toBe('New chat');
    // Comparing with the same element shows that hovering neither replaced the button nor changed
    // its name.
    expect(screen.getByRole('button', { name: 'New chat' })).toBe(button);
  });
});
