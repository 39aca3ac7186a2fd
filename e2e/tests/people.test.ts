/*
 * Three signed-up people, each with a page of their own, act on one running service, and what one
 * does is checked on another's screen or through the API. The tests run in order and build on each
 * other: the contacts added first are picked for the group, the first chat is the one later
 * blocked, and the username set for the search test is searched again in the last one, which also
 * lifts the block. The helpers find their own way back to the tabs, so a test may leave any screen
 * open.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { STEP, TEXTS, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { chatRow, useScenario } from '../src/scenario.js';
import { expectAccessible } from '../src/axe.js';

const scene = useScenario();
let ali: Person;
let bita: Person;
let cyrus: Person;

// ---- what a person looks at (Persian, the default)

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** Goes back until the tab shell shows (each scenario starts there, whatever the last one left open). */
async function toShell(page: Page): Promise<void> {
  const tabs = page.getByRole('navigation');
  // Each round first presses Escape, to close a menu or dialog that could cover the page, and then
  // Back. Six rounds are the limit; if the tabs are still hidden after that, the wait below fails
  // the test instead of looping forever.
  for (let i = 0; i < 6 && !(await tabs.isVisible()); i++) {
    await page.keyboard.press('Escape');
    await button(page, 'بازگشت').first().click();
  }
  await tabs.waitFor();
}

/**
 * Index 0 is the chat list, 3 the contacts and 4 the settings. Waiting for the tab's heading lets
 * callers use the tab's controls at once.
 */
async function openTab(page: Page, index: number): Promise<void> {
  await toShell(page);
  await tabButtons(page, 'fa')[index]!.click();
  await heading(page, TEXTS.fa.tabs[index]!).waitFor();
}

/** From the chat list: opens a conversation, then its information by tapping the title. */
async function openInfo(page: Page, title: string, kind: 'گروه' | 'کانال'): Promise<void> {
  // The detour through the contacts tab makes sure the chat list is entered anew, even if it was
  // already showing.
  await openTab(page, 3);
  await openTab(page, 0);
  await chatRow(page, title).click();
  await heading(page, title).click();
  await heading(page, `اطلاعات ${kind}`).waitFor();
}

const members = (page: Page) => page.getByRole('list', { name: 'اعضا', exact: true }).getByRole('listitem');

/**
 * Types `phone` exactly as given, so callers choose the written form. It ends on the contacts tab
 * with the new name listed, and the group test relies on that when it presses the create button
 * straight afterwards.
 */
async function addContact(page: Page, phone: string, name: string): Promise<void> {
  await openTab(page, 3);
  await button(page, 'افزودن مخاطب').click();
  const d = dialog(page, 'افزودن مخاطب');
  await d.getByLabel('شماره موبایل', { exact: true }).fill(phone);
  await d.getByLabel('نام (اختیاری)', { exact: true }).fill(name);
  await d.getByRole('button', { name: 'افزودن', exact: true }).click();
  await page.getByRole('list', { name: 'مخاطبین', exact: true }).getByText(name, { exact: true }).waitFor();
}

beforeAll(async () => {
  await scene.start();
  [ali, bita, cyrus] = await Promise.all([
    scene.signUpChecked('Ali Rezaei'),
    scene.signUpChecked('Bita Karimi'),
    scene.signUpChecked('Cyrus Tehrani'),
  ]);
});

describe.sequential('people', () => {
  test('Ali adds Bita by her number in the contacts tab and starts a chat from the new-chat picker', async () => {
    const a = ali.page;
    // Written as people write numbers: national form with blanks.
    await addContact(a, `0${bita.nationalNumber.slice(0, 3)} ${bita.nationalNumber.slice(3)}`, 'Bita');
    const row = a
      .getByRole('list', { name: 'مخاطبین', exact: true })
      .getByRole('listitem')
      .filter({ hasText: 'Bita' });
    // This label marks a contact who uses the app, so it shows that the typed number was matched
    // to Bita's account. For a national number 9350001122 the typed text is "0935 0001122".
    await row.getByText('کاربر اپ', { exact: true }).waitFor();

    await openTab(a, 0);
    await button(a, 'چت جدید').click();
    await heading(a, 'انتخاب مخاطب').waitFor();
    await a
      .getByRole('list', { name: 'انتخاب مخاطب', exact: true })
      .getByText('Bita', { exact: true })
      .click();
    await heading(a, 'Bita').waitFor();
    await a.getByRole('textbox', { name: 'پیام', exact: true }).fill('سلام بیتا');
    await button(a, 'ارسال').click();
    await a.getByText('سلام بیتا', { exact: true }).waitFor();

    // The conversation took the picker's place: Back returns to the chat list.
    await button(a, 'بازگشت').click();
    await heading(a, 'گفتگوها').waitFor();
    // The row is looked up by Bita's account name, while the chat opened from the picker was
    // headed by the contact name "Bita".
    await chatRow(a, bita.name).waitFor();
    expect(ali.errors).toEqual([]);
  });

  test('Ali creates a group with Bita and Cyrus from his contacts; promotes Cyrus, who removes Bita', async () => {
    const a = ali.page;
    // Cyrus is added in international form, where Bita was added in national form, so both ways of
    // writing a number are covered.
    await addContact(a, `+98${cyrus.nationalNumber}`, 'Cyrus');
    await button(a, 'ساخت گروه').click();
    await heading(a, 'اعضای گروه').waitFor();
    await a.getByRole('checkbox', { name: 'Bita', exact: true }).click();
    // A tap on the name ticks too: the whole row belongs to the checkbox.
    await a.getByText('Cyrus', { exact: true }).click();
    expect(await a.getByRole('checkbox', { name: 'Cyrus', exact: true }).isChecked()).toBe(true);
    await expectAccessible(a, 'choosing group members (Persian)');
    await button(a, 'ساخت').click();
    const d = dialog(a, 'ساخت گروه');
    await d.getByLabel('نام', { exact: true }).fill('Mountain club');
    await d.getByRole('button', { name: 'ساخت', exact: true }).click();
    await heading(a, 'مخاطبین').waitFor();

    // Ali promotes Cyrus to admin on the group's information page.
    await openInfo(a, 'Mountain club', 'گروه');
    // Three members: Ali as the creator, plus the two he ticked.
    await a.getByText('۳ عضو', { exact: true }).waitFor();
    // The title's dialog: its field is named and has the focus.
    await a.getByRole('button', { name: /^عنوان/ }).click();
    const titleField = dialog(a, 'عنوان گروه').getByRole('textbox', { name: 'عنوان گروه', exact: true });
    // Polled, because the focus may arrive only after the dialog has been drawn.
    await expect.poll(() => titleField.evaluate((el) => el === document.activeElement)).toBe(true);
    await expectAccessible(a, 'the group title dialog (Persian)');
    // Cancelling keeps the title "Mountain club", by which Cyrus finds the group further down.
    await dialog(a, 'عنوان گروه').getByRole('button', { name: 'انصراف', exact: true }).click();
    await button(a, `گزینه‌های عضو: ${cyrus.name}`).click();
    await a.getByRole('menuitem', { name: 'ارتقا به مدیر', exact: true }).click();
    // Cyrus must not start before the promotion has taken effect, or his page might not yet offer
    // him the removal.
    await members(a).filter({ hasText: cyrus.name }).getByText('مدیر', { exact: true }).waitFor();

    // Cyrus, now an admin, removes Bita.
    const c = cyrus.page;
    await openInfo(c, 'Mountain club', 'گروه');
    await button(c, `گزینه‌های عضو: ${bita.name}`).click();
    await c.getByRole('menuitem', { name: 'حذف از گفتگو', exact: true }).click();
    await dialog(c, `حذف ${bita.name} از گروه؟`).getByRole('button', { name: 'تأیید', exact: true }).click();
    // Each row's text is its avatar letter, the name and the role run together, with "(شما)"
    // ("you") on the viewer's own row. Comparing the whole list proves that Bita is gone and that
    // the owner comes before the admin.
    await expect
      .poll(() => members(c).allTextContents(), { timeout: STEP })
      .toEqual([`A${ali.name}مالک`, `C${cyrus.name} (شما)مدیر`]);
    // An admin cannot touch the owner: no menu on Ali's row.
    expect(await button(c, `گزینه‌های عضو: ${ali.name}`).count()).toBe(0);
  });

  test('Bita leaves a channel from its information page and is back at her chat list', async () => {
    // The channel is made through the API in Ali's name, so Bita is a member without either of
    // them touching a screen.
    await scene.api(ali, 'POST', '/conversations', {
      type: 'channel',
      title: 'Weekly news',
      memberIds: [bita.session.userId],
    });
    const b = bita.page;
    await openInfo(b, 'Weekly news', 'کانال');
    await button(b, 'ترک کانال').click();
    await dialog(b, 'از این کانال خارج می‌شوید؟').getByRole('button', { name: 'تأیید', exact: true }).click();
    await heading(b, 'گفتگوها').waitFor();
    await chatRow(b, 'Weekly news').waitFor({ state: 'detached' });
    // Asks the service as well, so a row that was merely hidden on her screen would not pass.
    const list = (await scene.api(bita, 'GET', '/conversations')) as { conversations: { title: string }[] };
    expect(list.conversations.map((x) => x.title)).not.toContain('Weekly news');
  });

  test('Ali finds Bita by her username in search and opens her public profile', async () => {
    // The last test searches for this username too, so it has to stay set.
    await scene.api(bita, 'POST', '/me/username', { userName: 'bita_k' });
    const a = ali.page;
    await openTab(a, 0);
    await button(a, 'جستجو').click();
    // Only the beginning of "bita_k" is typed, so the result also proves that a partial username
    // matches.
    await a.getByRole('textbox', { name: 'جستجوی کاربر یا کانال عمومی...', exact: true }).fill('bita_');
    const found = a
      .getByRole('list', { name: 'کاربران', exact: true })
      .getByRole('button')
      .filter({ hasText: '@bita_k' });
    await found.click();
    await heading(a, 'پروفایل').waitFor();
    await heading(a, bita.name).waitFor();
    await a.getByText('@bita_k', { exact: true }).last().waitFor();
    // Opened from search: no "Send message".
    expect(await button(a, 'ارسال پیام').count()).toBe(0);
  });

  test("Bita blocks Ali from their chat's menu, and Ali's next message is refused with the service's reason", async () => {
    const b = bita.page;
    await openTab(b, 3);
    await openTab(b, 0);
    await chatRow(b, ali.name).click();
    await heading(b, ali.name).waitFor();
    await button(b, 'گزینه‌های بیشتر').click();
    await b.getByRole('menuitem', { name: 'بلاک کردن', exact: true }).click();
    await dialog(b, 'بلاک کردن کاربر').getByRole('button', { name: 'بلاک کردن', exact: true }).click();
    // Ali may write only after this confirmation; otherwise his message could reach the service
    // before the block does.
    await b.getByText(/^کاربر بلاک شد/).waitFor();

    const a = ali.page;
    await openTab(a, 3);
    await openTab(a, 0);
    await chatRow(a, bita.name).click();
    await a.getByRole('textbox', { name: 'پیام', exact: true }).fill('هنوز آنجایی؟');
    await button(a, 'ارسال').click();
    await a.getByText('نمی‌توانید به این کاربر پیام بفرستید.', { exact: true }).waitFor();

    // A call is refused too: Ali's calling screen closes by itself, and Bita's phone never rings.
    // The screen may come and go between two looks, so the page itself notes that it came.
    await a.evaluate(() => {
      const w = window as unknown as { callScreenSeen: boolean };
      w.callScreenSeen = false;
      // The observer is in place before the call button is pressed and checks for the hang-up
      // button whenever elements are added or removed. The flag stays true once set, so even a
      // brief calling screen is recorded.
      new MutationObserver(() => {
        if (document.querySelector('button[aria-label="پایان تماس"]')) w.callScreenSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await button(a, 'تماس صوتی').click();
    // Both halves are needed: the absence of the hang-up button alone would already be true before
    // the calling screen opened.
    await a.waitForFunction(
      () =>
        (window as unknown as { callScreenSeen: boolean }).callScreenSeen &&
        !document.querySelector('button[aria-label="پایان تماس"]'),
    );
    await heading(a, bita.name).waitFor();
    expect(await b.getByRole('main', { name: 'تماس صوتی ورودی', exact: true }).count()).toBe(0);

    // Bita's menu now offers to lift the block.
    await b.keyboard.press('Escape');
    await button(b, 'گزینه‌های بیشتر').click();
    await b.getByRole('menuitem', { name: 'رفع بلاک', exact: true }).waitFor();
    expect([...ali.errors, ...bita.errors, ...cyrus.errors]).toEqual([]);
  });

  test('Bita hides from search and lifts her block on the privacy page of her settings', async () => {
    const c = cyrus.page;
    // Each search starts again from the chat list, so the second one is a fresh query and not a
    // look at old results.
    const searchFor = async (text: string) => {
      await openTab(c, 0);
      await button(c, 'جستجو').click();
      await c.getByRole('textbox', { name: 'جستجوی کاربر یا کانال عمومی...', exact: true }).fill(text);
    };
    // Finding Bita first gives the later empty result its meaning: the same query stops matching
    // once she has changed the setting.
    await searchFor('bita_k');
    await c.getByText('@bita_k', { exact: true }).waitFor({ timeout: STEP });

    const b = bita.page;
    await openTab(b, 4);
    await b.getByText('حریم خصوصی و امنیت', { exact: true }).click();
    await heading(b, 'حریم خصوصی و امنیت').waitFor({ timeout: STEP });
    // Matched by its beginning only, because the button also contains the current value, which
    // changes with the choice.
    await b.getByRole('button', { name: /^پیدا‌شدن در جستجو/ }).click();
    await b.getByRole('dialog').getByRole('radio', { name: 'هیچ‌کس', exact: true }).click();
    await b
      .getByRole('button', { name: /^پیدا‌شدن در جستجو/ })
      .getByText('هیچ‌کس', { exact: true })
      .waitFor({ timeout: STEP });

    await searchFor('bita_k');
    await c.getByText('نتیجه‌ای پیدا نشد', { exact: true }).waitFor({ timeout: STEP });

    // The blocked users list shows Ali; "Unblock" lifts the block and empties the list.
    await button(b, 'کاربران بلاک‌شده').click();
    await heading(b, 'کاربران بلاک‌شده').waitFor({ timeout: STEP });
    await b
      .getByRole('list', { name: 'کاربران بلاک‌شده', exact: true })
      .getByRole('listitem')
      .filter({ hasText: ali.name })
      .getByRole('button', { name: 'رفع بلاک', exact: true })
      .click();
    await b.getByText('کسی را بلاک نکرده‌اید', { exact: true }).waitFor({ timeout: STEP });
    // The empty list on screen is confirmed by the service, so the block is really lifted and not
    // just removed from view.
    expect((await scene.api(bita, 'GET', '/me/blocked')).users).toEqual([]);
  });
});
