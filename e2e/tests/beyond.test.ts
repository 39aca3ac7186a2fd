import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { TEXTS, signUpThroughUi, tabButtons } from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

// What people reach for daily in a conversation: where it opens, links, drafts, presence, addresses
// and the wide layout.

interface Person {
  name: string;
  page: Page;
  context: BrowserContext;
  errors: string[];
  session: Session;
}

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ali: Person;
let bita: Person;

async function signUp(name: string): Promise<Person> {
  const context = await phoneContext(browser, service.url);
  contexts.push(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const { phoneNumber, result } = await signUpThroughUi(page, name);
  expect(result).toBe('registered');
  return { name, page, context, errors, session: await apiSignIn(service.url, phoneNumber) };
}

async function reloadChatList(page: Page): Promise<void> {
  const [chats, calls] = tabButtons(page, 'fa');
  await calls!.click();
  await chats!.click();
  await page.getByRole('heading', { name: TEXTS.fa.tabs[0], exact: true }).waitFor();
}

const chatRow = (page: Page, name: string): Locator =>
  page
    .getByRole('list', { name: TEXTS.fa.tabs[0], exact: true })
    .getByRole('button')
    .filter({ hasText: name });
const messageList = (page: Page, title: string): Locator =>
  page.getByRole('list', { name: title, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'بازگشت', exact: true }).click();

/** Sends through the API, waiting out the service's sending limit as a person would. */
async function sendPaced(s: Session, conversationId: string, text: string): Promise<void> {
  for (;;) {
    try {
      await apiSendText(service.url, s, conversationId, text);
      return;
    } catch (e) {
      if (!String(e).includes('answered 429')) throw e;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

async function openChat(page: Page, title: string): Promise<void> {
  await reloadChatList(page);
  await chatRow(page, title).first().click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  [ali, bita] = await Promise.all([signUp('Ali Rezaei'), signUp('Bita Karimi')]);
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  const shots = await saveScreenshots(
    task.name,
    [ali, bita].filter(Boolean).map((p) => p.page),
  );
  if (shots.length) console.error(`screenshots of "${task.name}":\n  ${shots.join('\n  ')}`);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await service?.stop();
});

describe.sequential('beyond the basics', () => {
  test('a chat with 40 unread messages opens at the unread divider, the older ones above it', async () => {
    const conv = await apiDirectConversation(service.url, bita.session, ali.session.userId);
    for (let i = 1; i <= 5; i++) await sendPaced(ali.session, conv._id, `خوانده ${i}`);
    for (let i = 1; i <= 40; i++) await sendPaced(bita.session, conv._id, `نخوانده ${i}`);
    const page = ali.page;
    await openChat(page, bita.name);
    const list = messageList(page, bita.name);
    const divider = list.getByText('پیام‌های خوانده‌نشده', { exact: true });
    await divider.waitFor();
    // Directly above the first unread message, and in view, near the top of the list.
    const firstUnread = list.getByRole('listitem').filter({ hasText: /نخوانده 1(\D|$)/ });
    const [d, f, scroller] = await Promise.all([
      divider.boundingBox(),
      firstUnread.boundingBox(),
      list.locator('..').boundingBox(),
    ]);
    expect(f!.y).toBeGreaterThan(d!.y);
    expect(f!.y - (d!.y + d!.height)).toBeLessThan(20);
    expect(d!.y).toBeGreaterThanOrEqual(scroller!.y - 1);
    expect(d!.y).toBeLessThan(scroller!.y + scroller!.height / 2);
    // Away from the newest message: the round button brings it back.
    const jump = page.getByRole('button', { name: 'رفتن به جدیدترین', exact: true });
    await jump.click();
    await list
      .getByRole('listitem')
      .filter({ hasText: /نخوانده 40(\D|$)/ })
      .waitFor();
    await expect.poll(() => jump.count()).toBe(0);
    await back(page);
  });

  test('a link in a message opens in a new tab, without a handle on the app', async () => {
    const conv = await apiDirectConversation(service.url, bita.session, ali.session.userId);
    const target = `${service.url}/health/live?from=link`;
    await sendPaced(bita.session, conv._id, `ببین ${target} و javascript:alert(1)`);
    const page = ali.page;
    await openChat(page, bita.name);
    const link = messageList(page, bita.name).getByRole('link', { name: target, exact: true });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await messageList(page, bita.name).getByRole('link').count()).toBe(1);
    const [tab] = await Promise.all([ali.context.waitForEvent('page'), link.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(target);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    // The app stayed in the conversation.
    await page.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    await back(page);
    expect(ali.errors).toEqual([]);
  });

  test('a draft is kept in the list and survives a reload', async () => {
    const page = ali.page;
    await openChat(page, bita.name);
    const box = page.getByRole('textbox', { name: 'پیام', exact: true });
    await box.fill('نیمه‌کاره');
    await back(page);
    await chatRow(page, bita.name).filter({ hasText: 'پیش‌نویس: نیمه‌کاره' }).waitFor();
    await page.reload();
    await chatRow(page, bita.name).filter({ hasText: 'پیش‌نویس: نیمه‌کاره' }).waitFor();
    await chatRow(page, bita.name).first().click();
    await page.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    await expect.poll(() => box.inputValue()).toBe('نیمه‌کاره');
    // Sent, it is no draft any more.
    await box.press('Enter');
    await messageList(page, bita.name).getByRole('listitem').filter({ hasText: 'نیمه‌کاره' }).waitFor();
    await expect.poll(() => box.inputValue()).toBe('');
    await back(page);
    await expect.poll(() => chatRow(page, bita.name).filter({ hasText: 'پیش‌نویس' }).count()).toBe(0);
  });
});
