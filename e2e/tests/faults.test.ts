/*
 * Plays two users, Ali and Bita, each with a browser page, and uses API calls to build up
 * histories quickly or to act for the other side. The tests run in order on shared conversations:
 * the direct chat gets one message in the first test and 45 more in the second, which counts on
 * exactly 46, and the group made in the fourth is opened again in the fifth. Each test goes back
 * to the tabs at its end so the next can open a chat from there. The last one switches Bita's
 * account to English and dark, so tests that look for Persian labels on her page have to come
 * before it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  apiCreateGroup,
  apiDirectConversation,
  apiMarkRead,
  apiPatchSettings,
  apiSendText,
} from '../src/api.js';
import { expectAccessible } from '../src/axe.js';
import { TEXTS, expectTabShell, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { back, openChat, sendPaced, useScenario } from '../src/scenario.js';

// What a new user meets in conversations: long histories, ticks after a reopen, names in groups,
// and saved messages that look like saved messages.

const scene = useScenario();
let ali: Person;
let bita: Person;

/**
 * A conversation's message list carries the conversation's title as its accessible name, so the
 * title alone selects the rows.
 */
const messages = (page: Page, title: string): Locator =>
  page.getByRole('list', { name: title, exact: true }).getByRole('listitem');
/**
 * Matches a number only where no other digit touches it: `1` finds "پیام شماره 1" but not 16 or
 * 41. `\D` is anything except 0–9, so Persian digits beside the number don't block a match. The
 * text goes into the pattern unescaped, which is fine for the plain numbers passed here.
 */
const messageRow = (page: Page, title: string, text: string): Locator =>
  messages(page, title).filter({ hasText: new RegExp(`(^|\\D)${text}(\\D|$)`) });

beforeAll(async () => {
  await scene.start();
  [ali, bita] = await Promise.all([scene.signUp('Ali Rezaei'), scene.signUp('Bita Karimi')]);
});

describe.sequential('conversations a new user meets', () => {
  test('saved messages are in a new user’s list and forward sheet at once, and look like saved messages', async () => {
    const page = bita.page;
    // Never opened, and already a forward target: the service made it with the account.
    const conv = await apiDirectConversation(scene.url, ali.session, bita.session.userId);
    await apiSendText(scene.url, ali.session, conv._id, 'پیامی برای فوروارد');
    await openChat(page, ali.name);
    const toForward = messages(page, ali.name).filter({ hasText: 'پیامی برای فوروارد' });
    await toForward.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'فوروارد', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByText('پیام‌های ذخیره‌شده', { exact: true }).waitFor();
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the step back, which would otherwise meet it still open.
    await sheet.waitFor({ state: 'hidden' });
    await back(page);

    const title = 'پیام‌های ذخیره‌شده';
    await page.getByText(title, { exact: true }).first().click();
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    // Its subtitle says what it is; nobody is "online" in it.
    expect(await page.getByText('برخط', { exact: true }).count()).toBe(0);
    await page.getByRole('textbox', { name: 'پیام', exact: true }).fill('یادداشت برای خودم');
    await page.getByRole('button', { name: 'ارسال', exact: true }).click();
    const note = messages(page, title).filter({ hasText: 'یادداشت برای خودم' });
    // Waits for the note to be drawn; the count of zero below would also pass on a row that isn't
    // there yet.
    await note.waitFor();
    // No ticks: there is nobody to deliver to.
    expect(await note.getByRole('img').count()).toBe(0);
    await expectAccessible(page, 'saved messages (Persian)');
    await back(page);
    await expectTabShell(page, 'fa');
  });

  test('a long history pages back with `before` as the user scrolls up, without a jump', async () => {
    const conv = await apiDirectConversation(scene.url, bita.session, ali.session.userId);
    // Ends up holding what the 45th send returned, which marks the history as read up to its
    // newest message.
    let last = '';
    for (let i = 1; i <= 45; i++)
      last = await sendPaced(scene.url, bita.session, conv._id, `پیام شماره ${i}`);
    // Read already (on another device): an unread chat opens at its first unread message instead.
    await apiMarkRead(scene.url, ali.session, conv._id, last);
    const page = ali.page;
    await openChat(page, bita.name);
    await messageRow(page, bita.name, '45').waitFor();
    // The first page holds the newest 30.
    await expect.poll(() => messages(page, bita.name).count()).toBe(30);
    // With 30 rows shown, the page runs from 16 to 45, so 15 must not be loaded yet and 16 is the
    // oldest row.
    expect(await messageRow(page, bita.name, '15').count()).toBe(0);

    // The list's parent element is the one that scrolls.
    const list = page.getByRole('list', { name: bita.name, exact: true }).locator('..');
    const oldestShown = messageRow(page, bita.name, '16');
    await list.evaluate((el) => {
      // The scroller counts from the bottom: 0 is the newest message and values go negative
      // upwards. With 3000 px of content in a 600 px view, the top is at -2400.
      el.scrollTop = -(el.scrollHeight - el.clientHeight);
    });
    // Measured straight after the scroll, as the position to compare with once the older page is
    // in.
    const before = (await oldestShown.boundingBox())!.y;
    // The 45 and the one forwarded in the first step: the whole conversation.
    await expect.poll(() => messages(page, bita.name).count()).toBe(46);
    await messageRow(page, bita.name, '1').waitFor({ state: 'attached' });
    // The row that was on screen is still where it was: the older page went in above it.
    const after = (await oldestShown.boundingBox())!.y;
    // The older page adds 16 rows above this one, so a view that failed to hold its place would
    // move by far more than 4 px.
    expect(Math.abs(after - before)).toBeLessThan(4);
    await back(page);
  });

  test('ticks keep what they showed after the conversation is opened again and after a reload', async () => {
    const a = ali.page;
    const b = bita.page;
    await openChat(a, bita.name);
    const text = 'این پیام خوانده می‌شود';
    await a.getByRole('textbox', { name: 'پیام', exact: true }).fill(text);
    await a.getByRole('button', { name: 'ارسال', exact: true }).click();
    // Finds the tick by its accessible name, "read", so a tick in another state doesn't satisfy
    // the waits below.
    const read = (row: Locator) => row.getByRole('img', { name: 'خوانده‌شده', exact: true });
    // Bita opens the chat only after Ali has sent, so it is her opening it that turns his tick to
    // read, while his page stays open.
    await openChat(b, ali.name);
    await messages(b, ali.name).filter({ hasText: text }).waitFor();
    await read(messages(a, bita.name).filter({ hasText: text })).waitFor();

    // Closing and reopening without a reload checks the tick the running app shows again; the
    // reload further down checks it from a fresh start.
    await back(a);
    await openChat(a, bita.name);
    await read(messages(a, bita.name).filter({ hasText: text })).waitFor();
    // The reload keeps the conversation open and reads the ticks back from the service.
    await a.reload();
    await a.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    await read(messages(a, bita.name).filter({ hasText: text })).waitFor();
    for (const p of [a, b]) await back(p);
  });

  test('a group names the sender above the first message of each run, never one’s own', async () => {
    const title = 'گروه دوستان';
    const group = await apiCreateGroup(scene.url, ali.session, title, [bita.session.userId]);
    // Two messages from Bita and then one from Ali are the least that covers all three cases: the
    // first of a run, a later one in the same run, and the reader's own. The sends are awaited one
    // by one to fix that order.
    await apiSendText(scene.url, bita.session, group._id, 'سلام از بیتا');
    await apiSendText(scene.url, bita.session, group._id, 'دومین پیام بیتا');
    await apiSendText(scene.url, ali.session, group._id, 'پاسخ علی');
    const page = ali.page;
    await openChat(page, title);
    const first = messages(page, title).filter({ hasText: 'سلام از بیتا' });
    const second = messages(page, title).filter({ hasText: 'دومین پیام بیتا' });
    const own = messages(page, title).filter({ hasText: 'پاسخ علی' });
    // The newest message is awaited first, because the checks that a name is absent need the rows
    // drawn.
    await own.waitFor();
    expect(await first.textContent()).toContain(bita.name);
    expect(await second.textContent()).not.toContain(bita.name);
    expect(await own.textContent()).not.toContain(ali.name);
    await expectAccessible(page, 'group with named senders (Persian)');
    await back(page);
    for (const p of [ali, bita]) expect(p.errors).toEqual([]);
  });

  test('every tab passes the accessibility check, in Persian and in the English dark theme', async () => {
    const page = bita.page;
    const check = async (lang: 'fa' | 'en') => {
      // The tab buttons and the titles in `TEXTS` share one order, so the index gives the heading
      // to wait for before the scan; without that wait the previous tab could be scanned.
      for (const [i, tab] of tabButtons(page, lang).entries()) {
        await tab.click();
        await page.getByRole('heading', { name: TEXTS[lang].tabs[i], exact: true }).first().waitFor();
        await expectAccessible(page, `${TEXTS[lang].tabs[i]} tab (${lang})`);
      }
    };
    await check('fa');
    // The language and theme are changed through the API and not on the page, so the reload is
    // what makes the app start with them.
    await apiPatchSettings(scene.url, bita.session, { language: 'en', darkMode: true });
    await page.reload();
    await expectTabShell(page, 'en');
    await check('en');
    // A conversation with her own messages in the dark theme: the bubbles' small texts stay readable.
    const title = 'گروه دوستان';
    // The check above ends on the last tab, so the chat list has to be opened again first.
    await tabButtons(page, 'en')[0]!.click();
    await page
      .getByRole('list', { name: 'Chats', exact: true })
      .getByRole('button')
      .filter({ hasText: title })
      .click();
    await messages(page, title).filter({ hasText: 'سلام از بیتا' }).waitFor();
    await expectAccessible(page, 'group conversation (English, dark)');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(bita.errors).toEqual([]);
  });
});
