/*
 * Renders the message menu and the selection bar in Persian and then in English, and reads from
 * the computed style of each icon whether it is flipped. One table drives both components: its
 * flag is the expected result in Persian, while in English no icon may be turned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '../../l10n/localization';
import { buildTheme } from '../theme';
import { Message } from './message';
import { MessageMenu } from './message_menu';
import { SelectionBar } from './selection_bar';

afterEach(cleanup);

/**
 * Having an id, text and the user as sender, this message qualifies for all the menu entries in
 * the table; without text, for instance, Copy, Edit and Forward would be absent.
 */
const own = new Message({ id: 'm1', time: '9:05', text: 'hello', isMe: true });

function inLanguage(locale: 'fa' | 'en', ui: React.ReactElement) {
  render(
    <ThemeProvider theme={buildTheme({ dark: false, rtl: locale === 'fa' })}>
      <LocalizationProvider locale={locale}>{ui}</LocalizationProvider>
    </ThemeProvider>,
  );
}

/**
 * The comparison needs a DOM that reports the transform as it was written; a browser's computed
 * value would be a matrix. An element without an svg makes the helper throw instead of returning
 * false.
 */
const turned = (el: Element) => getComputedStyle(el.querySelector('svg')!).transform === 'scaleX(-1)';

// Icons that show a direction turn in Persian; icons that show an object never do.
const menuIcons: ReadonlyArray<[string, string, boolean]> = [
  ['Reply', 'پاسخ', true],
  ['Forward', 'فوروارد', true],
  ['Copy', 'کپی', false],
  ['Edit', 'ویرایش', false],
  ['Delete', 'حذف', false],
];

describe('icons in a right-to-left interface', () => {
  it.each(menuIcons)('the menu’s %s icon turns in Persian only: %s', (en, fa, directional) => {
    inLanguage('fa', <MessageMenu message={own} scope={{ conversationMode: true }} onChoose={() => {}} />);
    expect(turned(screen.getByRole('menuitem', { name: fa }))).toBe(directional);
    // afterEach runs only once the whole test is over, so the Persian tree is unmounted here to
    // leave the English menu alone in the document.
    cleanup();
    inLanguage('en', <MessageMenu message={own} scope={{ conversationMode: true }} onChoose={() => {}} />);
    expect(turned(screen.getByRole('menuitem', { name: en }))).toBe(false);
  });

  it.each(menuIcons)('the selection bar’s %s button turns in Persian only', (en, fa, directional) => {
    const bar = { onClose() {}, onCopy() {}, onReply() {}, onEdit() {}, onForward() {}, onDelete() {} };
    inLanguage('fa', <SelectionBar selected={[own]} {...bar} />);
    expect(turned(screen.getByRole('button', { name: fa }))).toBe(directional);
    cleanup();
    inLanguage('en', <SelectionBar selected={[own]} {...bar} />);
    expect(turned(screen.getByRole('button', { name: en }))).toBe(false);
  });
});
