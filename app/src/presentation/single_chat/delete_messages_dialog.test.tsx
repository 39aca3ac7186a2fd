/*
 * Checks that the dialog is named by its question, with a singular form for one message and the
 * language's own digits for more.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { LocalizationProvider } from '../../l10n/localization';
import { DeleteMessagesDialog } from './delete_messages_dialog';

// Removes each rendered dialog, so the next row's query can't find the last one.
afterEach(cleanup);

describe('the question before deleting messages for everyone', () => {
  it.each([
    ['en', 1, 'Delete this message for everyone?'],
    ['en', 12, 'Delete 12 messages for everyone?'],
    ['fa', 1, 'این پیام برای همه حذف شود؟'],
    ['fa', 12, '۱۲ پیام برای همه حذف شود؟'],
  ] as const)('%s, %i messages: %s', (locale, count, question) => {
    // No navigator is set up around the dialog, so the test relies on it being open without one.
    render(
      <LocalizationProvider locale={locale}>
        <DeleteMessagesDialog count={count} onClose={() => {}} />
      </LocalizationProvider>,
    );
    expect(screen.getByRole('dialog', { name: question })).toBeTruthy();
  });
});
