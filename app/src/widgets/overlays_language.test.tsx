/*
 * Checks that an open dialog and an open sheet follow a change of locale. `Screen` runs one async
 * chain (question, sheet, message), and the test answers each step while rendering the same tree
 * again with another locale in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocalizationProvider, useT } from '../l10n/localization';
import { ConfirmDialog } from './confirm_dialog';
import { ChoiceSheet } from './choice_sheet';
import { NavigatorProvider, useNavigator } from '../navigation/navigator';

// Testing Library unmounts by itself only where `afterEach` is a global; here it is imported, so
// the hook is registered by hand.
afterEach(cleanup);

/** Opens a question, then a sheet, and says what was answered: every text picked through `t`. */
function Screen() {
  const t = useT();
  const nav = useNavigator();
  // This closure outlives the render that made it: after each `await` it goes on with the `t` of
  // the click, so later texts are right only if that `t` looks the language up when called.
  const ask = async () => {
    const yes = await nav.showDialog<boolean>((close) => (
      <ConfirmDialog
        title={t('Log out', 'خروج از حساب')}
        content={t('Do you want to log out of this account?', 'از این حساب خارج می‌شوید؟')}
        confirmText={t('Log out', 'خروج از حساب')}
        cancelText={t('Cancel', 'انصراف')}
        onClose={close}
      />
    ));
    const kind = await nav.showSheet<string>(
      (close) => (
        <ChoiceSheet
          title={t('Chat backup', 'پشتیبان‌گیری از گفتگوها')}
          choices={[{ value: 'chats', label: t('Chat list (CSV)', 'لیست گفتگوها (CSV)') }]}
          onSelect={close}
        />
      ),
      () => t('Chat backup', 'پشتیبان‌گیری از گفتگوها'),
    );
    nav.showMessage(`${t('Answered', 'پاسخ داده شد')}: ${String(yes)} ${kind ?? ''}`);
  };
  return <button onClick={() => void ask()}>{t('Ask', 'بپرس')}</button>;
}

/**
 * The tree keeps its shape and only `locale` differs, so a rerender leaves `Screen` mounted and
 * its pending `ask` alive.
 */
const app = (locale: string) => (
  <LocalizationProvider locale={locale}>
    <NavigatorProvider initial={<Screen />} />
  </LocalizationProvider>
);

describe('a language switch while a dialog or sheet is open', () => {
  it('redraws it in the new language, and texts picked after it answer are the new language’s too', async () => {
    const user = userEvent.setup();
    const { rerender } = render(app('fa'));
    await user.click(screen.getByRole('button', { name: 'بپرس' }));
    const persian = await screen.findByRole('dialog');
    expect(within(persian).getByText('از این حساب خارج می‌شوید؟')).toBeTruthy();

    rerender(app('en'));
    const english = await screen.findByRole('dialog');
    expect(within(english).getByText('Do you want to log out of this account?')).toBeTruthy();
    expect(within(english).getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect(within(english).queryByText('انصراف')).toBeNull();
    await user.click(within(english).getByRole('button', { name: 'Log out' }));

    // The chain began in Persian, so an English name here shows that the old `t` answers in the
    // new language.
    await screen.findByRole('dialog', { name: 'Chat backup' });
    rerender(app('fa'));
    // The sheet's name follows as well as its texts.
    await screen.findByRole('dialog', { name: 'پشتیبان‌گیری از گفتگوها' });
    await user.click(await screen.findByRole('button', { name: 'لیست گفتگوها (CSV)' }));
    // `true` is the dialog's answer and `chats` the value of the chosen row.
    await waitFor(() => expect(screen.getByText('پاسخ داده شد: true chats')).toBeTruthy());
  });
});
