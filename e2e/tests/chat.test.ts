import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiCreateGroup, apiDirectConversation, apiPatchSettings } from '../src/api.js';
import { STEP, expectTabShell } from '../src/flows.js';
import type { Lang } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { chatRow, reloadChatList, useScenario } from '../src/scenario.js';
import { expectAccessible } from '../src/axe.js';

const fixture = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/red-square.png');

const scene = useScenario();
let ali: Person;
let bita: Person;
let cyrus: Person;

// ---- what a person looks at ----

/** The messages of the open conversation (the list is named after the conversation). */
function messages(page: Page, title: string): Locator {
  return page.getByRole('list', { name: title, exact: true }).getByRole('listitem');
}

function messageRow(page: Page, title: string, text: string): Locator {
  return messages(page, title).filter({ hasText: text });
}

function composer(page: Page, lang: Lang = 'fa'): Locator {
  return page.getByRole('textbox', { name: lang === 'fa' ? 'پیام' : 'Message', exact: true });
}

async function send(page: Page, text: string, lang: Lang = 'fa'): Promise<void> {
  await composer(page, lang).fill(text);
  await page.getByRole('button', { name: lang === 'fa' ? 'ارسال' : 'Send', exact: true }).click();
}

/** Opens the message menu of a row (a secondary click, like a long press) and picks an entry. */
async function chooseFromMenu(row: Locator, entry: string): Promise<void> {
  await row.click({ button: 'right' });
  await row.page().getByRole('menuitem', { name: entry, exact: true }).click();
}

async function menuEntries(row: Locator, lang: Lang = 'fa'): Promise<string[]> {
  await row.click({ button: 'right' });
  const menu = row.page().getByRole('menu', { name: lang === 'fa' ? 'پیام' : 'Message', exact: true });
  await menu.waitFor();
  const entries = (await menu.getByRole('menuitem').allTextContents()).map((t) => t.trim());
  await row.page().keyboard.press('Escape');
  await menu.waitFor({ state: 'hidden' });
  return entries;
}

/** The status tick of an own message, by its accessible name. */
function tick(row: Locator, label: 'ارسال‌شده' | 'تحویل‌شده' | 'خوانده‌شده'): Locator {
  return row.getByRole('img', { name: label, exact: true });
}

async function waitGone(locator: Locator): Promise<void> {
  await locator.first().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  await scene.start();
  [ali, bita, cyrus] = await Promise.all([
    scene.signUpChecked('Ali Rezaei'),
    scene.signUpChecked('Bita Karimi'),
    scene.signUpChecked('Cyrus Tehrani'),
  ]);
});

describe.sequential('chatting', () => {
  test('a direct chat: unread badge, ticks, typing, reply, edit, delete for everyone and an image', async () => {
    const a = ali.page;
    const b = bita.page;
    await apiDirectConversation(scene.url, ali.session, bita.session.userId);

    // Ali finds the new conversation in his list and opens it.
    await reloadChatList(a);
    const rowOfBita = chatRow(a, bita.name);
    await rowOfBita.waitFor();
    expect(await rowOfBita.textContent()).toContain('گفتگوی مستقیم');
    await expectAccessible(a, 'chat list (Persian)');
    await rowOfBita.click();
    await a.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    await a.getByText('برخط', { exact: true }).waitFor();

    const first = 'سلام بیتا، این اولین پیام است';
    await send(a, first);
    const firstOnA = messageRow(a, bita.name, first);
    await firstOnA.waitFor();
    await expect.poll(() => composer(a).inputValue()).toBe('');

    // Bita's list reloads by itself and shows the message with an unread badge; her phone has
    // received it, so Ali's tick reads "delivered".
    const rowOfAli = chatRow(b, ali.name);
    await rowOfAli.filter({ hasText: first }).waitFor();
    // Counts read in Persian digits in the Persian interface.
    await rowOfAli.filter({ hasText: '۱ خوانده‌نشده' }).waitFor();
    await expect.poll(() => rowOfAli.getByTestId('unread-badge').textContent(), { timeout: STEP }).toBe('۱');
    await expectAccessible(b, 'chat list with an unread badge (Persian)');
    await tick(firstOnA, 'تحویل‌شده').waitFor();

    // Bita opens it: Ali's tick turns to read.
    await rowOfAli.click();
    await b.getByRole('heading', { name: ali.name, exact: true }).waitFor();
    await messageRow(b, ali.name, first).waitFor();
    await tick(firstOnA, 'خوانده‌شده').waitFor();
    // Others' messages carry no tick.
    expect(await messageRow(b, ali.name, first).getByRole('img').count()).toBe(0);

    // Bita types: Ali's title bar says so; she sends, and the notice goes away.
    const fromBita = 'من هم سلام می‌کنم';
    await composer(b).fill(fromBita);
    await a.getByText('در حال نوشتن...', { exact: true }).waitFor();
    await expectAccessible(a, 'direct conversation with the typing notice (Persian)');
    await b.getByRole('button', { name: 'ارسال', exact: true }).click();
    const bitasOnA = messageRow(a, bita.name, fromBita);
    await bitasOnA.waitFor();
    await a.getByText('برخط', { exact: true }).waitFor();

    // The menu of someone else's text in a direct chat: no Edit, and no Delete (only one's own).
    expect(await menuEntries(bitasOnA)).toEqual(['کپی', 'پاسخ', 'فوروارد', 'انتخاب']);

    // Ali replies to Bita's message.
    await chooseFromMenu(bitasOnA, 'پاسخ');
    const replyBar = a.getByRole('status', { name: 'پاسخ به', exact: true });
    await replyBar.filter({ hasText: fromBita }).waitFor();
    // The cursor waits in the composer for the answer (the phone's keyboard comes up).
    const composerHasFocus = () => composer(a).evaluate((el) => el === document.activeElement);
    await expect.poll(composerHasFocus, { timeout: STEP }).toBe(true);
    const reply = 'این پاسخ من است';
    await send(a, reply);
    await replyBar.waitFor({ state: 'hidden' });
    const replyOnA = messageRow(a, bita.name, reply);
    await replyOnA.waitFor();
    expect(await replyOnA.textContent()).toContain(fromBita);
    const replyOnB = messageRow(b, ali.name, reply);
    await replyOnB.waitFor();
    expect(await replyOnB.textContent()).toContain(fromBita);

    // Ali edits his reply: the composer takes its text, and both sides show the new text as edited.
    expect(await menuEntries(replyOnA)).toEqual(['کپی', 'پاسخ', 'ویرایش', 'فوروارد', 'انتخاب', 'حذف']);
    await chooseFromMenu(replyOnA, 'ویرایش');
    await a.getByRole('status', { name: 'ویرایش پیام', exact: true }).waitFor();
    expect(await composer(a).inputValue()).toBe(reply);
    await expect.poll(composerHasFocus, { timeout: STEP }).toBe(true);
    const edited = 'این پاسخ ویرایش شد';
    await send(a, edited);
    const editedOnA = messageRow(a, bita.name, edited);
    await editedOnA.filter({ hasText: 'ویرایش‌شده' }).waitFor();
    const editedOnB = messageRow(b, ali.name, edited);
    await editedOnB.filter({ hasText: 'ویرایش‌شده' }).waitFor();
    expect(await editedOnB.textContent()).toContain(fromBita); // the quote stays
    await waitGone(messageRow(b, ali.name, reply));

    // Ali deletes his first message for everyone.
    await chooseFromMenu(firstOnA, 'حذف');
    const dialog = a.getByRole('dialog').filter({ hasText: 'این پیام برای همه حذف شود؟' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await waitGone(messageRow(a, bita.name, first));
    await waitGone(messageRow(b, ali.name, first));
    await expect
      .poll(() => messages(a, bita.name).filter({ hasText: 'این پیام حذف شد' }).count(), { timeout: STEP })
      .toBe(1);
    await expect
      .poll(() => messages(b, ali.name).filter({ hasText: 'این پیام حذف شد' }).count(), { timeout: STEP })
      .toBe(1);

    // Bita sends an image from the gallery; both sides show it, loaded.
    await b.getByRole('button', { name: 'پیوست', exact: true }).click();
    const chooser = b.waitForEvent('filechooser');
    await b.getByRole('button', { name: 'گالری', exact: true }).click();
    await (await chooser).setFiles(fixture);
    // The image is shown before it goes; Send sends it.
    const sheet = b.getByRole('dialog', { name: 'ارسال عکس', exact: true });
    await sheet.getByRole('button', { name: 'ارسال', exact: true }).click();
    await b.getByText('در حال ارسال عکس...', { exact: true }).waitFor();
    const imageOnB = messages(b, ali.name).getByRole('img', { name: 'عکس', exact: true });
    const imageOnA = messages(a, bita.name).getByRole('img', { name: 'عکس', exact: true });
    await imageOnB.waitFor();
    await imageOnA.waitFor();
    const loadedWidth = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).naturalWidth);
    await expect.poll(() => loadedWidth(imageOnA), { timeout: STEP }).toBe(8);
    await expect.poll(() => loadedWidth(imageOnB), { timeout: STEP }).toBe(8);

    // Tapping the image opens it full screen; back returns to the conversation.
    await messages(a, bita.name).getByRole('button', { name: 'عکس', exact: true }).click();
    const preview = a.getByRole('main', { name: 'عکس', exact: true });
    await expect
      .poll(() => loadedWidth(preview.getByRole('img', { name: 'عکس', exact: true })), { timeout: STEP })
      .toBe(8);
    // The 8-pixel picture is drawn to fit the screen: as wide as the phone, not left tiny.
    const drawnWidth = await preview
      .getByRole('img', { name: 'عکس', exact: true })
      .evaluate((el) => Math.round(el.getBoundingClientRect().width));
    expect(drawnWidth).toBe(390);
    await preview.getByRole('button', { name: 'بازگشت', exact: true }).click();
    await a.getByRole('heading', { name: bita.name, exact: true }).waitFor();

    expect(ali.errors).toEqual([]);
    expect(bita.errors).toEqual([]);
  });

  test('after a reload the conversation comes back from the service as it was left', async () => {
    const a = ali.page;
    // The reload keeps the conversation open; what it shows is read from the service again.
    await a.reload();
    await a.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    const list = messages(a, bita.name);
    await list.filter({ hasText: 'این پیام حذف شد' }).waitFor();
    await list
      .filter({ hasText: 'این پاسخ ویرایش شد' })
      .filter({ hasText: 'ویرایش‌شده' })
      .filter({ hasText: 'من هم سلام می‌کنم' })
      .waitFor();
    expect(await list.filter({ hasText: 'سلام بیتا، این اولین پیام است' }).count()).toBe(0);
    expect(await list.filter({ hasText: 'این پاسخ من است' }).count()).toBe(0);
    // Four messages, oldest at the top: the deleted one, Bita's, the edited reply, the image.
    expect(await list.count()).toBe(4);
    const texts = await list.allTextContents();
    expect(texts[0]).toContain('این پیام حذف شد');
    expect(texts[1]).toContain('من هم سلام می‌کنم');
    expect(texts[2]).toContain('این پاسخ ویرایش شد');
    const image = list.nth(3).getByRole('img', { name: 'عکس', exact: true });
    await expect
      .poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth), { timeout: STEP })
      .toBe(8);
    expect(ali.errors).toEqual([]);
  });

  test('a group of three: messages reach every member, in Persian and in English', async () => {
    const title = 'گروه آزمایشی';
    await apiCreateGroup(scene.url, ali.session, title, [bita.session.userId, cyrus.session.userId]);

    // Cyrus reads the app in English: set on the service, pulled by his device when it starts.
    await apiPatchSettings(scene.url, cyrus.session, { language: 'en' });
    await cyrus.page.reload();
    await expectTabShell(cyrus.page, 'en');

    // Back to the chat list (Ali and Bita are still in their direct chat). The list reloads: the
    // direct chat's last message is the image, and Bita has read everything in it.
    for (const p of [ali, bita]) await p.page.getByRole('button', { name: 'بازگشت', exact: true }).click();
    await chatRow(ali.page, bita.name).filter({ hasText: '📷 عکس' }).waitFor();
    await chatRow(bita.page, ali.name).filter({ hasText: '📷 عکس' }).waitFor();
    await expect
      .poll(() => chatRow(bita.page, ali.name).getByTestId('unread-badge').count(), { timeout: STEP })
      .toBe(0);

    const open = async (p: Person, lang: Lang, kindLabel: string, subtitle: string, videoCall: string) => {
      await reloadChatList(p.page, lang);
      const row = chatRow(p.page, title, lang);
      await row.filter({ hasText: kindLabel }).waitFor();
      await row.click();
      await p.page.getByRole('heading', { name: title, exact: true }).waitFor();
      await p.page.getByText(subtitle, { exact: true }).waitFor();
      // A group has no call buttons.
      expect(await p.page.getByRole('button', { name: videoCall, exact: true }).count()).toBe(0);
    };
    await open(ali, 'fa', 'گروه • 3 عضو', 'گروه', 'تماس تصویری');
    await open(bita, 'fa', 'گروه • 3 عضو', 'گروه', 'تماس تصویری');
    await open(cyrus, 'en', 'Group • 3 members', 'Group', 'Video call');

    // Ali types: Cyrus reads "Typing...". Ali sends, and every member has the message.
    const hello = 'سلام به همه اعضای گروه';
    await composer(ali.page).fill(hello);
    await cyrus.page.getByText('Typing...', { exact: true }).waitFor();
    await expectAccessible(cyrus.page, 'group conversation with the typing notice (English)');
    await ali.page.getByRole('button', { name: 'ارسال', exact: true }).click();
    for (const p of [ali, bita, cyrus]) await messageRow(p.page, title, hello).waitFor();
    await cyrus.page.getByText('Group', { exact: true }).waitFor();

    // Cyrus answers from the English screen; his own message's menu is in English.
    const answer = 'Hello Ali, Cyrus here';
    await send(cyrus.page, answer, 'en');
    for (const p of [ali, bita, cyrus]) await messageRow(p.page, title, answer).waitFor();
    await expectAccessible(ali.page, 'group conversation with named senders (Persian)');
    expect(await menuEntries(messageRow(cyrus.page, title, answer), 'en')).toEqual([
      'Copy',
      'Reply',
      'Edit',
      'Forward',
      'Select',
      'Delete',
    ]);

    // Selecting from the menu: each row's circle says whether it is selected.
    await chooseFromMenu(messageRow(cyrus.page, title, answer), 'Select');
    const count = cyrus.page.getByRole('heading', { name: '1 selected', exact: true });
    await count.waitFor();
    // The count stands on one line, whole, beside the five actions.
    expect(
      await count.evaluate((el) => ({
        lines: Math.round(el.scrollHeight / parseFloat(getComputedStyle(el).lineHeight)),
        cut: el.scrollWidth > el.clientWidth,
      })),
    ).toEqual({ lines: 1, cut: false });
    await messageRow(cyrus.page, title, answer).getByRole('img', { name: 'Selected', exact: true }).waitFor();
    await messageRow(cyrus.page, title, hello)
      .getByRole('img', { name: 'Not selected', exact: true })
      .waitFor();
    await expectAccessible(cyrus.page, 'selecting messages (English)');
    await cyrus.page.getByRole('button', { name: 'Close', exact: true }).click();

    for (const p of [ali, bita, cyrus]) expect(p.errors).toEqual([]);
  });
});
