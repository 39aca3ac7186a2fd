/*
 * Clicks through the welcome screen and the introduction pages inside the real theme, localization
 * and navigator, and checks where each way out leads. `show` mounts either screen as the
 * navigator's first one, so the page tests never pass through "Get Started" and begin with no flag
 * stored. What the screens record is read straight from the in-memory preferences in `prefs`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '../../l10n/localization';
import { NavigatorProvider } from '../../navigation/navigator';
import { setPreferencesForTest } from '../../platform/preferences';
import type { MemoryPreferences } from '../../platform/preferences';
import { buildTheme } from '../theme';
import { OnboardingScreen } from './onboarding_screen';
import { OnbordingPageViewScreen } from './onbording_page_view_screen';

let prefs: MemoryPreferences;

beforeEach(() => {
  // Set up anew for each test, so a `seenOnboarding` written by one can't satisfy or break the
  // next.
  prefs = setPreferencesForTest();
});
afterEach(cleanup);

function show(first: 'welcome' | 'pages', locale: 'en' | 'fa' = 'en') {
  // Text direction and language both come from `locale`, so the theme and the texts can't
  // disagree.
  const rtl = locale === 'fa';
  render(
    <ThemeProvider theme={buildTheme({ dark: false, rtl })}>
      <LocalizationProvider locale={locale}>
        <NavigatorProvider
          initial={first === 'welcome' ? <OnboardingScreen /> : <OnbordingPageViewScreen />}
        />
      </LocalizationProvider>
    </ThemeProvider>,
  );
  return userEvent.setup();
}

/** The phone number screen, which every way out of the onboarding leads to. */
const phoneScreen = (locale: 'en' | 'fa' = 'en') =>
  // Its code (with the phone-number library's data) loads on first use: the wait is test_setup's.
  screen.findByRole('heading', { name: locale === 'en' ? 'Phone number' : 'شماره موبایل' });

/**
 * `getByRole` throws on more than one match, so this also requires that a single page's title is
 * exposed to assistive technology at a time.
 */
const pageTitle = () => screen.getByRole('heading', { level: 2, hidden: false }).textContent;

describe('OnboardingScreen', () => {
  it('"Skip" leads to the phone number screen and records nothing, so the next start welcomes again', async () => {
    const user = show('welcome');
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(await phoneScreen()).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
    // `has` rather than `get`: even a stored `false` would count as a write.
    expect(prefs.values.has('seenOnboarding')).toBe(false);
  });

  it('"Get Started" writes the flag, then opens the introduction pages', async () => {
    const user = show('welcome');
    await user.click(await screen.findByRole('button', { name: 'Get Started' }));
    expect(await screen.findByRole('button', { name: 'Next' })).toBeTruthy();
    expect(prefs.values.get('seenOnboarding')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Get Started' })).toBeNull();
  });

  it.each([
    [
      'en',
      'Skip',
      'Get Started',
      /Welcome to\s+Hamdam\./,
      'Your companion for messages, calls and statuses.',
    ],
    ['fa', 'رد کردن', 'شروع کنیم', /خوش آمدید به\s+همدم\./, 'همراه شما در پیام، تماس و وضعیت.'],
  ] as const)('introduces this messenger by name in %s', async (locale, skip, start, heading, line) => {
    show('welcome', locale);
    expect(await screen.findByRole('button', { name: skip })).toBeTruthy();
    expect(screen.getByRole('button', { name: start })).toBeTruthy();
    // `brandLine` puts a line break and an indent before the name and `textContent` keeps them,
    // hence the `\s+` in the patterns.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toMatch(heading);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('OnbordingPageViewScreen', () => {
  it('steps through four pages: "Next" up to page 4, "Finish" on it, then the phone number screen', async () => {
    const user = show('pages');
    const seen: Array<[string | null, string]> = [];
    for (let i = 0; i < 4; i++) {
      const button = await screen.findByRole('button', { name: /^(Next|Finish)$/ });
      // Title and label are read before the click, which moves to the next page or, on the fourth
      // round, leaves the pages altogether.
      seen.push([pageTitle(), button.textContent ?? '']);
      await user.click(button);
    }
    expect(seen).toEqual([
      ['Messages, fast and private', 'Next'],
      ['Voice and video calls', 'Next'],
      ['Share your day', 'Next'],
      ['Groups and channels', 'Finish'],
    ]);
    expect(await phoneScreen()).toBeTruthy();
    // The flag was written by "Get Started", never here.
    expect(prefs.values.has('seenOnboarding')).toBe(false);
  });

  it('follows a swipe: back from page 4 to page 3 turns "Finish" into "Next"', async () => {
    const user = show('pages');
    const pager = await screen.findByTestId('onboarding-pager');
    // jsdom does no layout, so the width would be 0 and the pages would have no distinct offsets.
    // At 390 px, page 4 starts at 3 × 390 = 1170 and page 3 at 2 × 390 = 780.
    Object.defineProperty(pager, 'clientWidth', { value: 390, configurable: true });
    for (let i = 0; i < 3; i++) await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByRole('button', { name: 'Finish' })).toBeTruthy();
    // Quick taps take over from the running animation: it ends on page 4 with snapping back on.
    await vi.waitFor(() => expect(pager.scrollLeft).toBe(3 * 390));
    // An empty inline value means that no override from the animation is left on the element.
    expect(pager.style.scrollSnapType).toBe('');

    pager.scrollLeft = 2 * 390;
    // jsdom sends no scroll event when `scrollLeft` is assigned, so it is fired by hand. The
    // offset gives 780 / 390 = 2, which counted from zero is page 3.
    fireEvent.scroll(pager);
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Page 3 of 4' })).toBeTruthy();
  });

  it('"Skip" leaves the pages for the phone number screen, with the introduction on record as seen', async () => {
    const user = show('pages');
    await user.click(await screen.findByRole('button', { name: 'Skip' }));
    expect(await phoneScreen()).toBeTruthy();
    // Unlike "Skip" on the welcome screen, this one writes the flag, so a later start without a
    // token gives 'phone' in `_firstScreen` and not 'onboarding'.
    expect(prefs.values.get('seenOnboarding')).toBe(true);
  });

  it('in Persian the buttons read "بعدی" and "پایان" and the pages speak Persian', async () => {
    const user = show('pages', 'fa');
    // Three clicks go from page 1 to page 4, where the label changes; a fourth search for "بعدی"
    // would find nothing.
    for (let i = 0; i < 3; i++) await user.click(await screen.findByRole('button', { name: 'بعدی' }));
    expect(screen.getByRole('button', { name: 'پایان' })).toBeTruthy();
    expect(pageTitle()).toBe('گروه‌ها و کانال‌ها');
    await user.click(screen.getByRole('button', { name: 'پایان' }));
    expect(await phoneScreen('fa')).toBeTruthy();
  });
});
