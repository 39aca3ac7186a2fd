/**
 * What happens while a phone is away shows when it is back: a message edited, one deleted for everyone
 * and a new one, in the open conversation, and the newest message in the chat list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { STEP, signUpThroughUi } from '../src/flows.js';
import { startNetProxy } from '../src/net_proxy.js';
import type { NetProxy } from '../src/net_proxy.js';
import { back, chatRow, openChat } from '../src/scenario.js';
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
let bita: { page: Page; errors: string[]; context: BrowserContext };
/** The changes Bita's phone asked the service for, by their query. */
const changeRequests: string[] = [];

async function phone(base: string, name: string) {
  const context = await phoneContext(browser, base);
  contexts.push(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const { phoneNumber, result } = await signUpThroughUi(page, name);
  expect(result).toBe('registered');
  return { context, page, errors, session: await apiSignIn(service.url, phoneNumber) };
}

const messages = (page: Page, title: string): Locator =>
  page.getByRole('list', { name: title, exact: true }).getByRole('listitem');
const messageRow = (page: Page, title: string, text: string): Locator =>
  messages(page, title).filter({ hasText: text });

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'پیام', exact: true }).fill(text);
  await page.getByRole('button', { name: 'ارسال', exact: true }).click();
}

async function chooseFromMenu(row: Locator, entry: string): Promise<void> {
  await row.click({ button: 'right' });
  await row.page().getByRole('menuitem', { name: entry, exact: true }).click();
}

/** Bita's phone loses its network; the service is not told (its side of the connection stays open). */
async function bitaGoesAway(): Promise<void> {
  network.cut();
  await bita.context.setOffline(true);
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  network = await startNetProxy(service.url);
  const [a, b] = await Promise.all([phone(service.url, ALI), phone(network.url, BITA)]);
  ali = a;
  bita = b;
  bita.page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/changes')) changeRequests.push(url.search);
  });
  const conversationId = (await apiDirectConversation(service.url, ali.session, b.session.userId))._id;
  await apiSendText(service.url, ali.session, conversationId, 'پیام اول');
  await apiSendText(service.url, ali.session, conversationId, 'پیام دوم');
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

describe.sequential('coming back after a drop', () => {
  test('an edit, a deletion and a new message made meanwhile all show in the open conversation and the list', async () => {
    const a = ali.page;
    const b = bita.page;
    await openChat(a, BITA);
    await openChat(b, ALI);
    await messageRow(b, ALI, 'پیام دوم').waitFor();
    const asked = changeRequests.length;

    await bitaGoesAway();
    // Ali edits his first message, deletes his second for everyone and sends a third.
    await chooseFromMenu(messageRow(a, BITA, 'پیام اول'), 'ویرایش');
    await a.getByRole('status', { name: 'ویرایش پیام', exact: true }).waitFor();
    await send(a, 'پیام اول با متن تازه');
    await messageRow(a, BITA, 'پیام اول با متن تازه').filter({ hasText: 'ویرایش‌شده' }).waitFor();
    await chooseFromMenu(messageRow(a, BITA, 'پیام دوم'), 'حذف');
    const dialog = a.getByRole('dialog').filter({ hasText: 'این پیام برای همه حذف شود؟' });
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await messageRow(a, BITA, 'پیام دوم').waitFor({ state: 'detached' });
    await send(a, 'پیام سوم');
    await messageRow(a, BITA, 'پیام سوم').waitFor();
    // Bita's screen still shows the old state.
    expect(await messageRow(b, ALI, 'پیام دوم').count()).toBe(1);

    await bita.context.setOffline(false);
    await messageRow(b, ALI, 'پیام سوم').waitFor({ timeout: STEP * 2 });
    await messageRow(b, ALI, 'پیام اول با متن تازه').filter({ hasText: 'ویرایش‌شده' }).waitFor();
    await messageRow(b, ALI, 'پیام دوم').waitFor({ state: 'detached' });
    await expect
      .poll(() => messages(b, ALI).filter({ hasText: 'این پیام حذف شد' }).count(), { timeout: STEP })
      .toBe(1);
    // Each message once, in order.
    await expect
      .poll(async () => (await messages(b, ALI).allTextContents()).map((t) => t.slice(0, 6)))
      .toEqual(['پیام ا', 'این پی', 'پیام س']);
    // The screen asked for what changed since its last answer, not for the whole conversation.
    expect(changeRequests.slice(asked).some((q) => q.includes('since='))).toBe(true);

    // Back in her list, the row shows the newest message.
    await back(b);
    await chatRow(b, ALI).filter({ hasText: 'پیام سوم' }).waitFor();

    // Away again while on the list: the message sent meanwhile shows there once she is back, with
    // nothing touched on her phone.
    await bitaGoesAway();
    await send(a, 'پیام چهارم');
    await messageRow(a, BITA, 'پیام چهارم').waitFor();
    await bita.context.setOffline(false);
    await chatRow(b, ALI)
      .filter({ hasText: 'پیام چهارم' })
      .waitFor({ timeout: STEP * 2 });

    expect(ali.errors).toEqual([]);
    expect(bita.errors).toEqual([]);
  });
});
