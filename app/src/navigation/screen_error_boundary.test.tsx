/*
 * Exercises the two fallbacks for content that fails to render: the one shown in a screen's place
 * and the page-level one. The first case mounts a lazy screen whose loader rejects until a flag is
 * set, then recovers it through the button; the second renders a component that throws. Both
 * silence `console.error`, where React reports such errors.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider } from '../l10n/localization';
import { NavigatorProvider } from './navigator';
import { retryableLazy } from './retryable_lazy';
import { PageErrorBoundary } from './screen_error_boundary';

afterEach(cleanup);

/** A screen whose code fails to load until `online` is set. */
function flakyScreen() {
  // An object rather than a bare boolean, so the test's later write reaches the loader, which
  // reads it on each call.
  const net = { online: false };
  const load = vi.fn(async () => {
    if (!net.online) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: () => <p>Chats screen</p> };
  });
  return { Screen: retryableLazy(load), load, net };
}

describe('a screen whose code fails to load', () => {
  it.each([
    ['en', 'Retry'],
    ['fa', 'تلاش دوباره'],
  ])('shows "Retry" in its place (%s), and Retry loads it again', async (locale, retry) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Screen, load, net } = flakyScreen();
    render(
      <LocalizationProvider locale={locale}>
        <NavigatorProvider initial={<Screen />} />
      </LocalizationProvider>,
    );
    const button = await screen.findByRole('button', { name: retry });
    expect(screen.getByRole('alert')).toBeTruthy();
    // Taken as a baseline instead of assuming one load; the click must add exactly one to it.
    const failedLoads = load.mock.calls.length;
    // Set before the click, because the render that follows it calls the loader again.
    net.online = true;
    await userEvent.setup().click(button);
    expect(await screen.findByText('Chats screen')).toBeTruthy();
    expect(load.mock.calls.length).toBe(failedLoads + 1);
    vi.mocked(console.error).mockRestore();
  });

  it('anything failing outside the screens shows the page-level fallback in both languages', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('boom');
    };
    render(
      <PageErrorBoundary>
        <Broken />
      </PageErrorBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(screen.getByRole('button', { name: 'تلاش دوباره / Retry' })).toBeTruthy();
    vi.mocked(console.error).mockRestore();
  });
});
