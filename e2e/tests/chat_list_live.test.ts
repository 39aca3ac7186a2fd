/**
 * The chat list stays right without being touched: a row follows the edit and the deletion of its
 * newest message on another phone, rows further down the list are right again after the phone was
 * away, and messages that came while the app was closed get their two ticks once it is open again,
 * with none of those conversations opened.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  apiCreateGroup,
  apiDeleteMessage,
  apiDirectConversation,
  apiEditText,
  apiMessages,
  apiPatchSettings,
  apiSendText,
  apiSignIn,
} from '../src/api.js';
import type { Session } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { STEP, signUpThroughUi, waitFor } from '../src/flows.js';
import { startNetProxy } from '../src/net_proxy.js';
import type { NetProxy } from '../src/net_proxy.js';
import { back, chatRow, openChat, reloadChatList, sendPaced } from '../src/scenario.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

const ALI = 'Ali Rezaei';
const BITA = 'Bita Karimi';

let service: RunningService;
/** Bita's network: her phone reaches the service through it. */
let network: NetProxy;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ali: { page: Page; errors: string[]; session: Session };
let bita: { page: Page; errors: string[]; context: BrowserContext; session: Session };
let direct: string;
/** The chat list pages Bita's phone asked for, by their query. */
const listRequests: string[] = [];

async function phone(base: string, name: string) {
  const context = await phoneContext(browser, base);
  contexts.push(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const { phoneNumber, result } = await signUpThroughUi(page, name);
  expect(result).toBe('registered');
  return { context, page, errors, session: await apiSignIn(service.url, phoneNumber) };
}

const messageRow = (page: Page, title: string, text: string): Locator =>
  page.getByRole('list', { name: title, exact: true }).getByRole('listitem').filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'پیام', exact: true }).fill(text);
  await page.getByRole('button', { name: 'ارسال', exact: true }).click();
}

async function chooseFromMenu(row: Locator, entry: string): Promise<void> {
  await row.click({ button: 'right' });
  await row.page().getByRole('menuitem', { name: entry, exact: true }).click();
}

/** The status tick of an own message, by its accessible name. */
const tick = (row: Locator, label: 'ارسال‌شده' | 'تحویل‌شده' | 'خوانده‌شده'): Locator =>
  row.getByRole('img', { name: label, exact: true });

function watchListRequests(page: Page): void {
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/conversations') listRequests.push(url.search);
  });
}

async function shot(label: string, page: Page): Promise<void> {
  const [file] = await saveScreenshots(label, [page]);
  if (file) console.info(`screenshot: ${file}`);
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  network = await startNetProxy(service.url);
  const [a, b] = await Promise.all([phone(service.url, ALI), phone(network.url, BITA)]);
  ali = a;
  bita = b;
  watchListRequests(bita.page);
  direct = (await apiDirectConversation(service.url, ali.session, b.session.userId))._id;
  await apiSendText(service.url, ali.session, direct, 'پیام اول');
  await apiSendText(service.url, ali.session, direct, 'پیام دوم');
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  const shots = await saveScreenshots(task.name, [ali.page, bita.page]);
  if (shots.length) console.error(`screenshots of "${task.name}":\n  ${shots.join('\n  ')}`);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await network?.close();
  await service?.stop();
});

describe.sequential('the chat list kept right', () => {
  test('a row follows the edit and the deletion of its newest message made on the other phone', async () => {
    const a = ali.page;
    const b = bita.page;
    await reloadChatList(b);
    await chatRow(b, ALI).filter({ hasText: 'پیام دوم' }).waitFor();
    await openChat(a, BITA);

    await chooseFromMenu(messageRow(a, BITA, 'پیام دوم'), 'ویرایش');
    await a.getByRole('status', { name: 'ویرایش پیام', exact: true }).waitFor();
    await send(a, 'پیام دوم، ویرایش‌شده');
    await chatRow(b, ALI).filter({ hasText: 'پیام دوم، ویرایش‌شده' }).waitFor();
    await shot('chat list fa after an edit', b);

    await chooseFromMenu(messageRow(a, BITA, 'پیام دوم، ویرایش‌شده'), 'حذف');
    const dialog = a.getByRole('dialog').filter({ hasText: 'این پیام برای همه حذف شود؟' });
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    // The row now shows what the service lists as the newest message: the one before.
    await chatRow(b, ALI).filter({ hasText: 'پیام اول' }).waitFor();
    expect(await chatRow(b, ALI).filter({ hasText: 'ویرایش‌شده' }).count()).toBe(0);
    await shot('chat list fa after a deletion', b);
    // A reload agrees with what the live path shows.
    await reloadChatList(b);
    await chatRow(b, ALI).filter({ hasText: 'پیام اول' }).waitFor();

    // The same in English.
    await apiPatchSettings(service.url, bita.session, { language: 'en' });
    await b.reload();
    await chatRow(b, ALI, 'en').filter({ hasText: 'پیام اول' }).waitFor();
    const third = await apiSendText(service.url, ali.session, direct, 'a third message');
    await chatRow(b, ALI, 'en').filter({ hasText: 'a third message' }).waitFor();
    await apiEditText(service.url, ali.session, direct, third._id, 'a third message, edited');
    await chatRow(b, ALI, 'en').filter({ hasText: 'a third message, edited' }).waitFor();
    await shot('chat list en after an edit', b);
    await apiDeleteMessage(service.url, ali.session, direct, third._id);
    await chatRow(b, ALI, 'en').filter({ hasText: 'پیام اول' }).waitFor();
    await shot('chat list en after a deletion', b);
    await apiPatchSettings(service.url, bita.session, { language: 'fa' });
    await b.reload();
    await back(a);

    expect(ali.errors).toEqual([]);
    expect(bita.errors).toEqual([]);
  });

  test('after the phone was away, a row beyond the first page shows the edit made meanwhile', async () => {
    const b = bita.page;
    const newest = await sendPaced(service.url, ali.session, direct, 'پیام پیش از گروه‌ها');
    // 34 newer conversations push the chat with Ali to the list's second page.
    for (let i = 1; i <= 34; i += 1) {
      const group = await apiCreateGroup(service.url, ali.session, `گروه ${i}`, [bita.session.userId]);
      await sendPaced(service.url, ali.session, group._id, `سلام ${i}`);
    }
    await reloadChatList(b);
    await chatRow(b, 'گروه 34').waitFor();
    const list = b.getByRole('list', { name: 'گفتگوها', exact: true });
    const box = (await list.locator('..').boundingBox())!;
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await waitFor(async () => {
      if ((await chatRow(b, ALI).count()) > 0) return true;
      await b.mouse.wheel(0, 600);
      await b.waitForTimeout(60);
      return null;
    }, 'the chat with Ali to be loaded further down');
    await chatRow(b, ALI).filter({ hasText: 'پیام پیش از گروه‌ها' }).waitFor();

    // Her network goes; the service is not told.
    network.cut();
    await bita.context.setOffline(true);
    await apiEditText(service.url, ali.session, direct, newest, 'ویرایش در نبودِ بیتا');
    const asked = listRequests.length;
    await bita.context.setOffline(false);
    await chatRow(b, ALI)
      .filter({ hasText: 'ویرایش در نبودِ بیتا' })
      .waitFor({ timeout: STEP * 2 });
    // The rows past the first page were read again, not only the first page.
    expect(listRequests.slice(asked).some((q) => q.includes('cursor='))).toBe(true);
    expect(bita.errors).toEqual([]);
  });

  test('messages sent while the app was closed get two ticks once it is open, with no chat opened', async () => {
    const a = ali.page;
    await bita.page.close();
    // Sent with the app closed (through the service, so that the chat comes to the top of Ali's list).
    await sendPaced(service.url, ali.session, direct, 'وقتی برنامه‌ات بسته بود');
    await openChat(a, BITA);
    const mine = messageRow(a, BITA, 'وقتی برنامه‌ات بسته بود');
    await tick(mine, 'ارسال‌شده').waitFor();
    const group = (await apiCreateGroup(service.url, ali.session, 'گروه آخر', [bita.session.userId]))._id;
    const inGroup = await sendPaced(service.url, ali.session, group, 'در گروه، وقتی نبودی');
    // A moment later it is still one tick: nobody received it.
    await a.waitForTimeout(1000);
    expect(await tick(mine, 'ارسال‌شده').count()).toBe(1);

    // Bita opens the app again and only looks at her list.
    const page = await bita.context.newPage();
    const errors = collectPageErrors(page);
    await page.goto('/');
    await chatRow(page, ALI).filter({ hasText: 'وقتی برنامه‌ات بسته بود' }).waitFor();
    await tick(mine, 'تحویل‌شده').waitFor();
    expect(await tick(mine, 'خوانده‌شده').count()).toBe(0);
    // The group's message too, as Ali's phone would show it on opening the group.
    await expect
      .poll(
        async () =>
          (await apiMessages(service.url, ali.session, group)).find((m) => m._id === inGroup)?.status,
      )
      .toBe('delivered');
    // Nothing was read: both rows still count their messages as unread.
    await chatRow(page, 'گروه آخر').filter({ hasText: '۱ خوانده‌نشده' }).waitFor();
    expect(errors).toEqual([]);
    expect(ali.errors).toEqual([]);
  });

  test('the forward sheet of a user with many chats brings the older ones as it scrolls', async () => {
    const a = ali.page;
    await back(a);
    await openChat(a, 'گروه آخر');
    await chooseFromMenu(messageRow(a, 'گروه آخر', 'در گروه، وقتی نبودی'), 'فوروارد');
    const sheet = a.getByRole('group', { name: 'فوروارد به کدام گفتگو؟', exact: true });
    const rows = sheet.getByRole('button');
    await rows.first().waitFor();
    expect(await rows.first().textContent()).toContain('پیام‌های ذخیره‌شده');
    await shot('forward sheet fa', a);
    // The oldest group is beyond the first page: it comes as the sheet is scrolled down.
    const oldest = rows.filter({ hasText: /^گروه 1گروه$/ });
    expect(await oldest.count()).toBe(0);
    const box = (await sheet.getByRole('list').boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await waitFor(async () => {
      if ((await oldest.count()) > 0) return true;
      await a.mouse.wheel(0, 800);
      await a.waitForTimeout(60);
      return null;
    }, 'the oldest group in the forward sheet');
    const names = await rows.allTextContents();
    expect(new Set(names).size).toBe(names.length);
    await oldest.click();
    await a.getByText('پیام فوروارد شد', { exact: true }).waitFor();
    expect(ali.errors).toEqual([]);
  });

  test('on a wide window saved messages, open beside the list, is marked as the open row', async () => {
    const a = ali.page;
    await a.setViewportSize({ width: 1280, height: 800 });
    await a.goto('/chats');
    const saved = a
      .getByRole('list', { name: 'گفتگوها', exact: true })
      .getByRole('button')
      .filter({ hasText: 'پیام‌های ذخیره‌شده' });
    await saved.click();
    await a.getByRole('heading', { name: 'پیام‌های ذخیره‌شده', exact: true }).waitFor();
    await expect.poll(() => saved.getAttribute('aria-current')).toBe('page');
    expect(await chatRow(a, BITA).getAttribute('aria-current')).toBeNull();
    await shot('wide list with saved messages open fa', a);
    // After a reload at its address the list did not open it, and still marks it.
    await a.reload();
    await a.getByRole('heading', { name: 'پیام‌های ذخیره‌شده', exact: true }).waitFor();
    await expect.poll(() => saved.getAttribute('aria-current')).toBe('page');
    await chatRow(a, BITA).click();
    await expect.poll(() => chatRow(a, BITA).getAttribute('aria-current')).toBe('page');
    expect(await saved.getAttribute('aria-current')).toBeNull();
    await a.setViewportSize({ width: 390, height: 844 });
    expect(ali.errors).toEqual([]);
  });
});
