import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider } from '../../navigation/navigator';
import { buildTheme } from '../theme';
import { MainWrapper } from './main_wrapper';

/**
 * Mock factories are moved above the imports, so the counters they use have to be hoisted as well.
 */
const counts = vi.hoisted(() => ({ chatMounts: 0, chatUnmounts: 0, realtime: 0 }));

// The chat list stands in for itself with a mount counter; the realtime work is counted, not run.
vi.mock('../chat_list/chat_screen', async () => {
  const { useEffect } = await import('react');
  return {
    ChatScreen: () => {
      // The empty dependency list makes this count mounts, not renders.
      useEffect(() => {
        counts.chatMounts++;
        return () => {
          counts.chatUnmounts++;
        };
      }, []);
      return <h1>chat list</h1>;
    },
  };
});
vi.mock('./main_wrapper_effects', () => ({
  // Runs on every render of the shell, so the tests can only ask for more than zero, not for an
  // exact number.
  useMainWrapperRealtime: () => {
    counts.realtime++;
  },
}));

beforeEach(() => {
  counts.chatMounts = 0;
  counts.chatUnmounts = 0;
  counts.realtime = 0;
});
// Unmounting also raises `chatUnmounts`, which is harmless because the reset runs before the next
// test.
afterEach(cleanup);

function show(locale: 'en' | 'fa' = 'en') {
  render(
    <ThemeProvider theme={buildTheme({ dark: false, rtl: locale === 'fa' })}>
      <LocalizationProvider locale={locale}>
        <NavigatorProvider initial={<MainWrapper />} />
      </LocalizationProvider>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/**
 * Looks only inside the navigation landmark, so buttons of a tab's screen are not counted. The
 * icons carry no text, which leaves just the labels.
 */
const tabNames = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('button')
    .map((b) => b.textContent);

describe('MainWrapper', () => {
  it.each([
    ['en', ['Chats', 'Calls', 'Updates', 'Contacts', 'Settings']],
    ['fa', ['گفتگوها', 'تماس‌ها', 'بروزرسانی‌ها', 'مخاطبین', 'تنظیمات']],
  ] as const)('has the five tabs in order (%s)', async (locale, names) => {
    show(locale);
    expect(tabNames()).toEqual(names);
    expect(screen.getByRole('button', { name: names[0] }).getAttribute('aria-current')).toBe('page');
  });

  it('starts on the chat list and runs the realtime work', () => {
    show();
    expect(screen.getByRole('heading', { name: 'chat list' })).toBeTruthy();
    expect(counts.chatMounts).toBe(1);
    expect(counts.realtime).toBeGreaterThan(0);
  });

  it('discards the chat list on leaving its tab and builds it afresh on coming back', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.queryByRole('heading', { name: 'chat list' })).toBeNull();
    expect(counts.chatUnmounts).toBe(1);
    expect(screen.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');
    // An unselected tab has no `aria-current` attribute at all, so the result is null and not
    // "false".
    expect(screen.getByRole('button', { name: 'Chats' }).getAttribute('aria-current')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Chats' }));
    expect(screen.getByRole('heading', { name: 'chat list' })).toBeTruthy();
    // The first mount came from the start and the second from the return; a list merely hidden in
    // between would have stayed at 1.
    expect(counts.chatMounts).toBe(2);
  });
});
