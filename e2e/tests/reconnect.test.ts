/**
 * Nothing is lost when the connection goes: a conversation left open while the service restarts, and
 * a phone that is offline for a while, show every message sent meanwhile, once and in order.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { STEP, freshNationalNumber, signUpThroughUi, storedUserId } from '../src/flows.js';
import { startNetProxy } from '../src/net_proxy.js';
import type { NetProxy } from '../src/net_proxy.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

let service: RunningService;
/** The phone's network: the page reaches the service through it. */
let network: NetProxy;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let bita: Session;
let ali: Session;
let conversationId: string;

const ALI = 'Ali Rezaei';

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  network = await startNetProxy(service.url);
  context = await phoneContext(browser, network.url);
  page = await context.newPage();
  errors = collectPageErrors(page);
  const { phoneNumber, result } = await signUpThroughUi(page, 'Bita Karimi');
  expect(result).toBe('registered');
  bita = await apiSignIn(service.url, phoneNumber);
  expect(bita.userId).toBe(await storedUserId(page));
  ali = await apiSignIn(service.url, `+98${freshNationalNumber()}`, ALI);
  conversationId = (await apiDirectConversation(service.url, ali, bita.userId))._id;

  // Bita opens the conversation with Ali, and it shows his first message.
  await apiSendText(service.url, ali, conversationId, 'first');
  const [chats, calls] = [
    page.getByRole('navigation').getByRole('button', { name: 'گفتگوها', exact: true }),
    page.getByRole('navigation').getByRole('button', { name: 'تماس‌ها', exact: true }),
  ];
  await calls.click();
  await chats.click();
  await page
    .getByRole('list', { name: 'گفتگوها', exact: true })
    .getByRole('button')
    .filter({ hasText: ALI })
    .click();
  await page.getByRole('heading', { name: ALI, exact: true }).waitFor();
  await shown('first');
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  const shots = await saveScreenshots(task.name, [page]);
  if (shots.length) console.error(`screenshots of "${task.name}":\n  ${shots.join('\n  ')}`);
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await network?.close();
  await service?.stop();
});

/** The texts of the open conversation's messages, top (oldest) to bottom. */
async function texts(): Promise<string[]> {
  const rows = page.getByRole('list', { name: ALI, exact: true }).getByRole('listitem');
  // The time ends each row, in Persian digits in the Persian interface (the texts sent here use Latin
  // digits, so that "r1" before "۰:۰۵" is not taken for a part of the time).
  return (await rows.allTextContents()).map((t) => t.replace(/[۰-۹]{1,2}:[۰-۹]{2}.*$/, '').trim());
}

/**
 * What a socket that lost its service waits before its next try: Socket.IO's backoff, at most 5 s and
 * up to half again at random. A message that only a reconnection brings may come that much later than
 * a step's usual time, and the catch-up's own steps come on top on a busy machine.
 */
const RECONNECT_WAIT = 7_500;

async function shown(text: string, timeout = STEP): Promise<void> {
  await page
    .getByRole('list', { name: ALI, exact: true })
    .getByRole('listitem')
    .filter({ hasText: text })
    .first()
    .waitFor({ timeout });
}

/** The messages after `marker` as the screen shows them. */
async function after(marker: string): Promise<string[]> {
  const all = await texts();
  return all.slice(all.indexOf(marker) + 1);
}

describe.sequential('catching up', () => {
  test('a conversation open while the service restarts shows every message sent after the restart, once', async () => {
    await apiSendText(service.url, ali, conversationId, 'before the restart');
    await shown('before the restart');
    await service.restart();
    // Sent at once, before the phone's socket can be back: only a catch-up brings these.
    const sent = ['r1', 'r2', 'r3', 'r4', 'r5'];
    for (const text of sent) await apiSendText(service.url, ali, conversationId, text);
    await shown('r5', RECONNECT_WAIT + 2 * STEP);
    // One more once it is connected again, delivered live.
    await apiSendText(service.url, ali, conversationId, 'r6');
    await shown('r6');
    expect(await after('before the restart')).toEqual([...sent, 'r6']);
    // The restart is the service's business: the person is shown no error for it (the bar with the
    // sign-in code may still be fading out).
    const signInCode = /^کد تست: \d{6}$/;
    expect(await page.getByRole('alert').filter({ hasNotText: signInCode }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a phone offline for 8 s shows everything sent meanwhile, once and in order', async () => {
    await apiSendText(service.url, ali, conversationId, 'before going offline');
    await shown('before going offline');
    // The network goes: the phone knows it is offline, the service is not told.
    network.cut();
    await context.setOffline(true);
    const sent: string[] = [];
    for (let i = 1; i <= 8; i += 1) {
      const text = `o${i}`;
      await apiSendText(service.url, ali, conversationId, text);
      sent.push(text);
      await new Promise((r) => setTimeout(r, 1000));
    }
    await context.setOffline(false);
    await shown('o8', RECONNECT_WAIT + 2 * STEP);
    await apiSendText(service.url, ali, conversationId, 'back online');
    await shown('back online');
    expect(await after('before going offline')).toEqual([...sent, 'back online']);
    expect(errors).toEqual([]);
  });
});
