/*
 * Checks that message bars do not outlive the language they were written in. `Root` keeps the
 * locale above the navigator, and `Home`, drawn inside both providers, hands out the navigator and
 * the translating function, so that the test can queue bars and switch the language from outside.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { LocalizationProvider, useT } from '../l10n/localization';
import { NavigatorProvider, useNavigator } from './navigator';
import type { Navigator } from './navigator';

afterEach(() => cleanup());

let nav: Navigator;
let say: (en: string, fa: string) => string;
let setLocale: (l: 'en' | 'fa') => void;

function Home() {
  nav = useNavigator();
  say = useT();
  return <h1>{say('Home', 'خانه')}</h1>;
}

function Root() {
  const [locale, set] = useState<'en' | 'fa'>('fa');
  setLocale = set;
  return (
    <LocalizationProvider locale={locale}>
      <NavigatorProvider initial={<Home />} />
    </LocalizationProvider>
  );
}

describe('message bars and a change of language', () => {
  it('a bar shown in one language goes with the switch; one shown after it speaks the new language', async () => {
    render(<Root />);
    // `say` runs before `showMessage`, so the queue holds finished Persian text that a later
    // switch cannot translate.
    act(() => void nav.showMessage(say('Saved', 'ذخیره شد')));
    act(() => void nav.showMessage(say('Sent', 'ارسال شد')));
    expect(await screen.findByText('ذخیره شد')).toBeTruthy();

    act(() => setLocale('en'));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    // Neither the bar on screen nor the one waiting behind it is left in Persian.
    expect(screen.queryByText('ذخیره شد')).toBeNull();
    expect(screen.queryByText('ارسال شد')).toBeNull();

    // `Home` was drawn again after the switch and replaced `say`, so the same arguments now give
    // the English text.
    act(() => void nav.showMessage(say('Saved', 'ذخیره شد')));
    expect(await screen.findByText('Saved')).toBeTruthy();
    // A render in the same language keeps it.
    act(() => setLocale('en'));
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});
