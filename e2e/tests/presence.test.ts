import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { STEP, TEXTS, signUpThroughUi, tabButtons } from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

interface Person {
  name: string;
  page: Page;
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
  return { name, page, errors, session: await apiSignIn(service.url, phoneNumber) };
}

const chatRow = (page: Page, name: string): Locator =>
  page
    .getByRole('list', { name: TEXTS.fa.tabs[0], exact: true })
    .getByRole('button')
    .filter({ hasText: name });

/** The direct chat's title bar subtitle, under the partner's name. */
const subtitle = (page: Page) =>
  page.getByRole('heading', { name: bita.name, exact: true }).locator('xpath=following-sibling::p');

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

describe.sequential('presence', () => {
  test('the partner shows online while his app is open, and last seen once it is closed', async () => {
    const conv = await apiDirectConversation(service.url, bita.session, ali.session.userId);
    await apiSendText(service.url, bita.session, conv._id, 'سلام');
    // Bita leaves the app: her only socket goes.
    await bita.page.goto('about:blank');

    const page = ali.page;
    const [chats, calls] = tabButtons(page, 'fa');
    await calls!.click();
    await chats!.click();
    await chatRow(page, bita.name).first().click();
    await page.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    await expect
      .poll(() => subtitle(page).textContent(), { timeout: STEP })
      .toMatch(/^آخرین بازدید امروز ساعت [۰-۹]{2}:[۰-۹]{2}$/);

    // She comes back: the title bar turns online without Ali doing anything.
    await bita.page.goto(service.url);
    await expect.poll(() => subtitle(page).textContent(), { timeout: STEP }).toBe('آنلاین');
    await saveScreenshots('presence-online-fa', [page]);

    // And leaves again: last seen, today at a time.
    await bita.page.goto('about:blank');
    await expect
      .poll(() => subtitle(page).textContent(), { timeout: STEP })
      .toMatch(/^آخرین بازدید امروز ساعت [۰-۹]{2}:[۰-۹]{2}$/);
    await saveScreenshots('presence-last-seen-fa', [page]);
    expect(ali.errors).toEqual([]);
  });
});
