import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiGetSettings, apiPatchSettings, apiSignIn } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import {
  STEP,
  TEXTS,
  expectTabShell,
  freshNationalNumber,
  persianDigits,
  readTestCode,
  signInFromPhoneScreen,
} from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';
import { expectAccessible } from '../src/axe.js';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

const nationalNumber = freshNationalNumber();
const phoneNumber = `+98${nationalNumber}`;
const fullName = 'Sara Ahmadi';

async function newPage(
  setup?: (context: BrowserContext) => Promise<void>,
): Promise<{ page: Page; errors: string[] }> {
  const context = await phoneContext(browser, service.url);
  contexts.push(context);
  if (setup) await setup(context);
  const page = await context.newPage();
  return { page, errors: collectPageErrors(page) };
}

async function documentDirection(page: Page) {
  return page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang }));
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  const shots = await saveScreenshots(
    task.name,
    contexts.flatMap((c) => c.pages()),
  );
  if (shots.length) console.error(`screenshots of "${task.name}":\n  ${shots.join('\n  ')}`);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await service?.stop();
});

// The steps build on each other: the user registered in the first is signed in again in the others.
describe.sequential('sign-in', () => {
  let persianSignedIn: Page | null = null;

  test('a first visit shows the Persian onboarding, then registers a new user through the sign-in screens', async () => {
    const { page, errors } = await newPage();
    const fa = TEXTS.fa;
    await page.goto('/');

    await page.getByRole('button', { name: fa.getStarted, exact: true }).waitFor();
    expect(await documentDirection(page)).toEqual({ dir: 'rtl', lang: 'fa' });
    // The welcome screen introduces this messenger, by name, in Persian.
    await page.getByRole('heading', { name: /خوش آمدید به\s+همدم\./ }).waitFor();
    await page.getByText('همراه شما در پیام، تماس و وضعیت.').waitFor();
    expect(await page.title()).toBe('همدم');
    await expectAccessible(page, 'welcome (Persian)');
    await page.getByRole('button', { name: fa.skip, exact: true }).click();

    await page.getByRole('heading', { name: fa.phoneTitle, exact: true }).waitFor();
    await page.getByText('کشور را انتخاب و شماره موبایل خود را وارد کنید').waitFor();
    await expectAccessible(page, 'phone number (Persian)');
    // Nothing typed: the screen says so and sends nothing.
    await page.getByRole('button', { name: fa.sendCode, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'لطفاً شماره موبایل را وارد کنید' }).waitFor();

    // A number too short for Iran is refused before any code is asked for.
    await page.getByLabel(fa.mobileNumber, { exact: true }).fill('9121234');
    await page.getByRole('button', { name: fa.sendCode, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'این شماره برای Iran معتبر نیست' }).waitFor();

    // Typed in Persian digits, as a Persian keyboard types it.
    await page.getByLabel(fa.mobileNumber, { exact: true }).fill(persianDigits(nationalNumber));
    await page.getByRole('button', { name: fa.sendCode, exact: true }).click();
    const code = await readTestCode(page, 'fa');
    expect(code).toMatch(/^\d{6}$/);
    await page.getByRole('heading', { name: fa.verifyTitle, exact: true }).waitFor();
    // The number is shown in its international form inside the Persian instruction.
    const instruction = page.getByText(/^کد ارسال‌شده به .* را وارد کنید$/);
    await instruction.waitFor();
    expect(await instruction.textContent()).toContain(phoneNumber);
    await expectAccessible(page, 'code (Persian)');

    // A wrong code: the service's refusal reads in the interface's language.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
    await page.getByLabel(fa.code, { exact: true }).fill(wrong);
    await page.getByRole('button', { name: fa.verify, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'کد درست نیست. ۴ تلاش دیگر باقی مانده است.' }).waitFor();

    // Back to the phone screen: it kept the number; the rest of the way goes through the shared helper.
    await page.getByRole('button', { name: 'بازگشت', exact: true }).click();
    await expect
      .poll(() => page.getByLabel(fa.mobileNumber, { exact: true }).inputValue(), { timeout: STEP })
      .toBe(nationalNumber);
    const result = await signInFromPhoneScreen(page, nationalNumber, {
      fullName,
      lang: 'fa',
      persianKeyboard: true,
    });
    expect(result).toBe('registered');

    await page.getByRole('heading', { name: 'گفتگوها', exact: true }).waitFor();
    await page.getByText('پیام‌های ذخیره‌شده', { exact: true }).waitFor();
    // Written with or without the zero-width non-joiner of "هم‌کلامی".
    await page.getByText(/^هنوز هم\u200c?کلامی ندارید$/).waitFor();
    await expectAccessible(page, 'tab shell, empty chat list (Persian)');

    // The service now knows the user under the typed name.
    const session = await apiSignIn(service.url, phoneNumber);
    expect(session.isNew).toBe(false);
    expect(session.fullName).toBe(fullName);

    // Signed in after "Skip": a reload opens the tab shell, never the welcome or the phone screen.
    await page.reload();
    await expectTabShell(page, 'fa');
    expect(await page.getByRole('button', { name: fa.getStarted, exact: true }).count()).toBe(0);
    expect(await page.getByRole('heading', { name: fa.phoneTitle, exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a second visit on a fresh device signs the same user in without registration', async () => {
    const { page, errors } = await newPage();
    const fa = TEXTS.fa;
    await page.goto('/');
    await page.getByRole('button', { name: fa.getStarted, exact: true }).click();
    // The introduction pages, in Persian.
    await page.getByRole('heading', { name: 'پیام‌ها، سریع و امن', exact: true }).waitFor();
    await page.getByRole('button', { name: 'بعدی', exact: true }).waitFor();
    await expectAccessible(page, 'introduction pages (Persian)');
    await page.getByRole('button', { name: fa.skip, exact: true }).click();

    const result = await signInFromPhoneScreen(page, nationalNumber, { lang: 'fa' });
    expect(result).toBe('signed-in');
    await page.getByRole('heading', { name: 'گفتگوها', exact: true }).waitFor();

    // "Get Started" recorded the introduction and the token is stored: a reload opens the tab shell.
    await page.reload();
    await expectTabShell(page, 'fa');
    expect(await page.getByRole('button', { name: fa.getStarted, exact: true }).count()).toBe(0);
    persianSignedIn = page;
    expect(errors).toEqual([]);
  });

  test('with English stored on the device the screens read English, and the service copy of the language wins after sign-in', async () => {
    const session = await apiSignIn(service.url, phoneNumber);
    expect((await apiPatchSettings(service.url, session, { language: 'en' }))['language']).toBe('en');

    const { page, errors } = await newPage(async (context) => {
      // The app keeps the language under "set_language" as JSON text; written once, before the first load.
      await context.addInitScript(() => {
        if (window.localStorage.getItem('set_language') === null) {
          window.localStorage.setItem('set_language', JSON.stringify('en'));
        }
      });
    });
    const en = TEXTS.en;
    await page.goto('/');
    await page.getByRole('button', { name: en.getStarted, exact: true }).waitFor();
    expect(await documentDirection(page)).toEqual({ dir: 'ltr', lang: 'en' });
    await page.getByRole('button', { name: en.skip, exact: true }).waitFor();
    await expectAccessible(page, 'welcome (English)');
    await page.getByRole('button', { name: en.getStarted, exact: true }).click();

    // Through all four introduction pages: "Next" three times, then "Finish".
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Next', exact: true }).click();
    }
    await page.getByRole('button', { name: 'Finish', exact: true }).click();

    await page.getByRole('heading', { name: en.phoneTitle, exact: true }).waitFor();
    await page.getByText('Select your country and enter your phone number', { exact: true }).waitFor();
    await page.getByLabel(en.mobileNumber, { exact: true }).fill(nationalNumber);
    await page.getByRole('button', { name: en.sendCode, exact: true }).click();
    expect(await readTestCode(page, 'en')).toMatch(/^\d{6}$/);
    await page.getByRole('heading', { name: en.verifyTitle, exact: true }).waitFor();
    // A code that is too short is refused on the screen.
    await page.getByLabel(en.code, { exact: true }).fill('12');
    await page.getByRole('button', { name: en.verify, exact: true }).click();
    await page.getByRole('alert').filter({ hasText: 'Enter the complete code' }).waitFor();
    await page.getByRole('button', { name: 'Back', exact: true }).click();

    const result = await signInFromPhoneScreen(page, nationalNumber, { lang: 'en' });
    expect(result).toBe('signed-in');
    await page.getByRole('heading', { name: 'Chats', exact: true }).waitFor();
    await page.getByText('Saved messages', { exact: true }).waitFor();
    await page.getByText('You have no conversations yet', { exact: true }).waitFor();
    await expectAccessible(page, 'tab shell, empty chat list (English)');
    expect(await documentDirection(page)).toEqual({ dir: 'ltr', lang: 'en' });

    // The Persian device pulls the service's settings at start: after a reload it reads English too.
    expect(persianSignedIn).not.toBeNull();
    await persianSignedIn!.reload();
    await expectTabShell(persianSignedIn!, 'en');
    expect(await documentDirection(persianSignedIn!)).toEqual({ dir: 'ltr', lang: 'en' });
    expect(errors).toEqual([]);
  });

  test('registering on a device set to English and dark keeps English and dark, and gives them to the new account', async () => {
    const { page, errors } = await newPage(async (context) => {
      await context.addInitScript(() => {
        if (window.localStorage.getItem('set_language') === null) {
          window.localStorage.setItem('set_language', JSON.stringify('en'));
          window.localStorage.setItem('set_dark_mode', JSON.stringify(true));
        }
      });
    });
    const en = TEXTS.en;
    const number = freshNationalNumber();
    await page.goto('/');
    await page.getByRole('button', { name: en.skip, exact: true }).click();
    const settingsCall = (method: string) =>
      page.waitForResponse((r) => r.url().endsWith('/me/settings') && r.request().method() === method, {});
    const pushed = settingsCall('PATCH');
    expect(await signInFromPhoneScreen(page, number, { lang: 'en', fullName: 'Dara' })).toBe('registered');
    await pushed;
    const dark = () =>
      page.evaluate(() => getComputedStyle(document.body).backgroundColor !== 'rgb(255, 255, 255)');
    expect(await documentDirection(page)).toEqual({ dir: 'ltr', lang: 'en' });
    expect(await dark()).toBe(true);
    await expectAccessible(page, 'tab shell in the dark theme (English)');
    // The pull at the next start brings back what this device gave the account.
    const pulled = settingsCall('GET');
    await page.reload();
    await pulled;
    await expectTabShell(page, 'en');
    expect(await dark()).toBe(true);

    const session = await apiSignIn(service.url, `+98${number}`);
    expect(await apiGetSettings(service.url, session)).toMatchObject({ language: 'en', darkMode: true });
    expect(errors).toEqual([]);
  });
});
