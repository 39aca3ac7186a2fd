/*
 * Runs the account and settings pages in a browser against a service started for these tests. One
 * service and one browser serve the whole run, while each test signs up its own person in a fresh
 * browser context, so no test relies on what another left behind. The contexts and pages made on
 * the way are kept in two shared arrays, which the hooks use for screenshots after a failure and
 * for closing down at the end. Some checks go past the page and ask the service directly, with a
 * token read off the app's own requests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiSignIn } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import {
  STEP,
  TEXTS,
  expectTabShell,
  freshNationalNumber,
  signInFromPhoneScreen,
  signUpThroughUi,
  tabButtons,
  waitFor,
} from '../src/flows.js';
import type { Lang } from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

let service: RunningService;
let browser: Browser;
/**
 * Filled by newPerson and closed in afterAll, so a test never has to close its own context, even
 * when it stops halfway.
 */
const contexts: BrowserContext[] = [];
/**
 * Holds the pages of earlier tests as well, since nothing is taken out; the payment page is added
 * by hand because newPerson does not open it.
 */
const pages: Page[] = [];

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
}, 90_000);

afterEach(async (ctx) => {
  // Runs after each test but does work only for a failed one: it saves pictures of the pages and
  // prints the last 2000 characters of the service's output, so the cause can be read from the log
  // alone.
  if (ctx.task.result?.state === 'fail') {
    const shots = await saveScreenshots(ctx.task.name, pages);
    console.log(`screenshots: ${shots.join(', ')}\n${service.output().slice(-2000)}`);
  }
});

afterAll(async () => {
  // A context that fails to close must not keep the rest, the browser or the service from being
  // closed. The optional calls below cover a beforeAll that failed before setting the variable.
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await service?.stop();
});

/**
 * Signs up through the screens, not the API, and insists on 'registered', so the number was new to
 * the service. The sign-up result is spread into the return value, which is how tests get at
 * fields such as phoneNumber. Error collection starts before the first step, so errors during
 * sign-up count too.
 */
async function newPerson(name: string) {
  const context = await phoneContext(browser, service.url);
  contexts.push(context);
  const page = await context.newPage();
  pages.push(page);
  const errors = collectPageErrors(page);
  const signedUp = await signUpThroughUi(page, name);
  expect(signedUp.result).toBe('registered');
  return { context, page, errors, ...signedUp };
}

async function openSettings(page: Page, lang: Lang = 'fa') {
  // Index 4 is the fifth tab, settings. The page's heading carries the same text as the tab, so
  // waiting for it proves the page has opened.
  await tabButtons(page, lang)[4]!.click();
  await page.getByRole('heading', { name: TEXTS[lang].tabs[4], exact: true }).waitFor();
}

/** The bearer token the app sends, read off its next API request. */
async function tokenInUse(page: Page, trigger: () => Promise<void>): Promise<string> {
  // Starts listening before the trigger runs; the other way round, a quick request could be gone
  // before anyone waited for it. The pattern takes /me and paths below it, such as /me/x, but not
  // /messages, and a request without an authorization header is passed over.
  const request = page.waitForRequest(
    (r) => /\/me(\/|$|\?)/.test(new URL(r.url()).pathname) && !!r.headers()['authorization'],
  );
  await trigger();
  return (await request).headers()['authorization']!.replace(/^Bearer /, '');
}

/**
 * Asks from the test process, not from the page, so the answer shows what the service thinks of a
 * token whatever the app has stored or forgotten.
 */
const meStatus = async (token: string) =>
  (await fetch(`${service.url}/me`, { headers: { authorization: `Bearer ${token}` } })).status;

describe('account and settings', () => {
  test('A pays for a plan in the sandbox and sees it after returning', async () => {
    const a = await newPerson('Arash');
    await openSettings(a.page);
    await a.page.getByRole('button', { name: 'پلن و اشتراک' }).click();
    await a.page.getByText('پلن فعلی: ').filter({ hasText: 'رایگان' }).waitFor();
    const card = a.page.locator('.MuiCard-root').filter({ hasText: 'نقره‌ای' });
    // The wait for the new page is set up before the click that opens it, and awaited after, so
    // the event cannot slip by in between.
    const popupOpened = a.context.waitForEvent('page', { timeout: STEP });
    await card.getByRole('button', { name: '49،000 تومان' }).click();
    const gateway = await popupOpened;
    // From here on a failure also gets a picture of the payment page.
    pages.push(gateway);
    await gateway.waitForLoadState();
    await gateway.getByText('نقره‌ای').first().waitFor();
    // The same price is written differently on the two sides: the app's button has Latin digits,
    // 49،000, and this page has Persian ones, so the two texts cannot share one constant.
    await gateway.getByText('۴۹٬۰۰۰ تومان').waitFor();
    await gateway.getByRole('button', { name: 'پرداخت', exact: true }).click();
    await gateway.getByRole('status').filter({ hasText: 'پرداخت موفق بود' }).waitFor();
    // Paying again from the same page (a replay) is not offered any more.
    expect(await gateway.getByRole('button', { name: 'پرداخت', exact: true }).count()).toBe(0);
    await gateway.close();

    await a.page.bringToFront();
    // Raises the window's focus event by hand, so the test does not depend on the browser sending
    // one when the page comes to the front. Nothing is clicked or reloaded before the new plan has
    // to show.
    await a.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Has to come before the count below: count() reads the page once without waiting, and would
    // still find the button if the plan had not been refreshed yet.
    await a.page.getByText('پلن فعلی: ').filter({ hasText: 'نقره‌ای' }).waitFor();
    // The bought plan is no longer offered; the other one still is.
    expect(await a.page.getByRole('button', { name: '49،000 تومان' }).count()).toBe(0);
    await a.page.getByRole('button', { name: '129،000 تومان' }).waitFor();
    expect(a.errors).toEqual([]);
  }, 90_000);

  test('A exports the call history and a calls.csv download arrives', async () => {
    const a = await newPerson('Bahar');
    await openSettings(a.page);
    // Limited to the main region, so a button of the same name outside it, for instance in the tab
    // bar, cannot be clicked by mistake.
    await a.page.getByRole('main').getByRole('button', { name: 'گفتگوها', exact: true }).click();
    await a.page.getByRole('button', { name: /پشتیبان‌گیری از گفتگوها/ }).click();
    const download = a.page.waitForEvent('download', { timeout: STEP });
    await a.page.getByRole('button', { name: 'تاریخچه‌ی تماس (CSV)' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('calls.csv');
    const path = await file.path();
    const { readFile } = await import('node:fs/promises');
    const bytes = await readFile(path);
    // The file must open with the UTF-8 byte order mark, which spreadsheet programs use to
    // recognise the encoding. It is checked on the raw bytes; decoding keeps the mark as a first
    // character, so the header below is looked for with toContain and not as the start of the
    // text.
    expect(bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    expect(bytes.toString('utf8')).toContain(
      'peer,peer_username,direction,outcome,kind,started_at,duration_seconds',
    );
    await a.page.getByText('ذخیره شد: calls.csv').waitFor();
    expect(a.errors).toEqual([]);
  }, 90_000);

  test('A adds a second account, switches between the two and logs out of both', async () => {
    const a = await newPerson('Cyrus');
    const page = a.page;
    await openSettings(page);
    // The click does two jobs: it opens the profile page and sets off the request the token is
    // read from. The token is kept because the app will drop it at logout, when the test still
    // needs it.
    const tokenA = await tokenInUse(page, () => page.getByRole('button', { name: /Cyrus/ }).click());
    await page.getByRole('heading', { name: 'پروفایل من', exact: true }).waitFor();
    await page.getByRole('button', { name: 'افزودن حساب' }).click();
    // The second sign-up happens in the same page and context, so both accounts share one local
    // storage, and a.errors covers both.
    expect(await signInFromPhoneScreen(page, freshNationalNumber(), { fullName: 'Dara' })).toBe('registered');

    // Signed in as the new account; both are listed, the new one active.
    await openSettings(page);
    const tokenB = await tokenInUse(page, () => page.getByRole('button', { name: /Dara/ }).click());
    // A locator is looked up anew on each use, so this one stays good after the switch below has
    // redrawn the page.
    const accounts = page.getByRole('list', { name: 'حساب‌های من' });
    await accounts.getByRole('button', { name: /Cyrus/ }).waitFor();
    expect(await accounts.getByRole('button', { name: /Dara/ }).getAttribute('aria-current')).toBe('true');

    // Switch to the first one.
    await accounts.getByRole('button', { name: /Cyrus/ }).click();
    await expectTabShell(page, 'fa');
    await openSettings(page);
    await page.getByRole('button', { name: /Cyrus/ }).click();
    await page.getByRole('heading', { name: 'پروفایل من', exact: true }).waitFor();
    expect(await accounts.getByRole('button', { name: /Cyrus/ }).getAttribute('aria-current')).toBe('true');

    // Log out of it: the other account takes over, and the service no longer takes the token.
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    // The button on the page and the one that confirms have the same name; the search inside the
    // dialog picks the confirming one.
    await page.getByRole('dialog').getByRole('button', { name: 'خروج از حساب' }).click();
    await expectTabShell(page, 'fa');
    // The app may show the other account before the service has ended the session, so the status
    // is asked for repeatedly until it is 401.
    await waitFor(
      async () => ((await meStatus(tokenA)) === 401 ? true : null),
      'the first token to be refused',
    );
    // Logging out of one account must leave the other's session alone, so the second token still
    // has to work here.
    expect(await meStatus(tokenB)).toBe(200);
    await openSettings(page);
    await page.getByRole('button', { name: /Dara/ }).click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'خروج از حساب' }).click();

    // No account left: the phone number screen at the root address (not the settings page's), with no
    // way back.
    await page.getByRole('heading', { name: TEXTS.fa.phoneTitle, exact: true }).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    expect(await page.getByRole('button', { name: 'بازگشت' }).count()).toBe(0);
    await waitFor(
      async () => ((await meStatus(tokenB)) === 401 ? true : null),
      'the second token to be refused',
    );
    // With the last account gone, no user id may stay behind in local storage.
    expect(await page.evaluate(() => window.localStorage.getItem('USER_ID'))).toBeNull();
    expect(a.errors).toEqual([]);
  }, 120_000);

  test('a session ended from another device sends this idle one back to sign-in at once, saying why', async () => {
    const a = await newPerson('Farid');
    // The same user on another device logs out everywhere: this device's token is refused from now on.
    const elsewhere = await apiSignIn(service.url, a.phoneNumber);
    // Sent from the test process with the other session's token. The page has no part in it, so
    // whatever it shows next was not started by a tap on this device.
    const res = await fetch(`${service.url}/auth/logout-all`, {
      method: 'POST',
      headers: { authorization: `Bearer ${elsewhere.token}` },
    });
    expect(res.status).toBe(200);

    // Without anything done on this device, the service's word on its socket brings the phone number
    // screen at the root address, saying why.
    await a.page.getByRole('heading', { name: TEXTS.fa.phoneTitle, exact: true }).waitFor();
    await expect.poll(() => new URL(a.page.url()).pathname).toBe('/');
    await a.page.getByText('این نشست پایان یافته است. دوباره وارد شوید.', { exact: true }).waitFor();
    // The tab bar has to be gone too, not merely covered by the sign-in screen.
    expect(await a.page.getByRole('navigation').count()).toBe(0);
    expect(await a.page.evaluate(() => window.localStorage.getItem('USER_ID'))).toBeNull();
    // A reload starts the app from what is stored. Landing on the phone number screen again shows
    // that the ended session was not just dropped from memory.
    await a.page.reload();
    await a.page.getByRole('heading', { name: TEXTS.fa.phoneTitle, exact: true }).waitFor();
    expect(a.errors).toEqual([]);
  }, 90_000);

  test('choosing English redraws the app left to right and survives a reload', async () => {
    const a = await newPerson('Elham');
    await openSettings(a.page);
    // Taken before the change, so the 'ltr' further down is known to come from choosing English.
    expect(await a.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await a.page.getByRole('button', { name: 'زبان', exact: true }).click();
    await a.page.getByRole('button', { name: 'English', exact: true }).click();
    await a.page.getByRole('heading', { name: 'Language', exact: true }).waitFor();
    expect(await a.page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await a.page.getByRole('button', { name: 'Back' }).click();
    await a.page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();

    await a.page.reload();
    // Passing 'en' makes the shell check look for the English texts, so a reload that fell back to
    // Persian would fail here.
    await expectTabShell(a.page, 'en');
    expect(await a.page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await a.page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(a.errors).toEqual([]);
  }, 90_000);
});
