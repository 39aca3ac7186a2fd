/*
 * Signs one person up through the screens, gives her a contact through the service's API, then
 * walks her page through the contacts tab, her profile and the settings rows, with an
 * accessibility check at each stop. The walk is visitAll, which takes its labels from PAGES and
 * TEXTS, so those must match the interface's wording exactly. It runs twice on the same page;
 * between the runs the stored settings are patched and the page is reloaded. The page, the session
 * and the error list are set up once and shared by both runs.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { apiPatchSettings, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { expectAccessible } from '../src/axe.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { TEXTS, freshNationalNumber, signUpThroughUi, tabButtons } from '../src/flows.js';
import type { Lang } from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

// Every settings page, one's own profile and the contacts tab (with a contact on it) are readable
// and well formed for assistive technology, in the Persian light and the English dark theme.

const PAGES: Record<Lang, { back: string; rows: string[]; blocked: string; privacy: string }> = {
  fa: {
    back: 'بازگشت',
    rows: [
      'تنظیمات تماس',
      'گفتگوها',
      'نوتیفیکیشن و صداها',
      'پلن و اشتراک',
      'حریم خصوصی و امنیت',
      'داده و فضای ذخیره',
      'زبان',
      'نظر، انتقاد و پیشنهاد',
      'راهنما',
    ],
    privacy: 'حریم خصوصی و امنیت',
    blocked: 'کاربران بلاک‌شده',
  },
  en: {
    back: 'Back',
    rows: [
      'Call settings',
      'Chats',
      'Notifications and sounds',
      'Plan and subscription',
      'Privacy and security',
      'Data and storage',
      'Language',
      'Feedback & suggestions',
      'Help',
    ],
    privacy: 'Privacy and security',
    blocked: 'Blocked users',
  },
};

let service: RunningService;
let browser: Browser;
let page: Page;
let errors: string[];
let session: Session;

beforeAll(async () => {
  service = await startService();
  browser = await launchBrowser();
  page = await (await phoneContext(browser, service.url)).newPage();
  // Attached before sign-up, so what it collects there counts in the final expectation too.
  errors = collectPageErrors(page);
  const { phoneNumber } = await signUpThroughUi(page, 'Sara Ahmadi');
  session = await apiSignIn(service.url, phoneNumber);
  const friend = `+98${freshNationalNumber()}`;
  // The friend gets an account before being added, because visitAll waits for the "App user" label
  // on the contacts tab.
  await apiSignIn(service.url, friend, 'Bita Karimi');
  const res = await fetch(`${service.url}/contacts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ phoneNumber: friend }),
  });
  // fetch does not reject on an HTTP error status; without this check a refused contact would show
  // up later as a timeout in visitAll.
  expect(res.status).toBe(200);
});

afterAll(async () => {
  // Optional calls, because a beforeAll that failed halfway leaves these variables unset.
  await browser?.close();
  await service?.stop();
});

/**
 * Expects the tab bar to be on screen in `lang`. Each page opened from the settings list is left
 * again with back(), so the next row can be found; `tag` keeps the two runs apart in check labels
 * and screenshots.
 */
async function visitAll(lang: Lang, tag: string): Promise<void> {
  const p = PAGES[lang];
  const back = () => page.getByRole('button', { name: p.back, exact: true }).first().click();
  await tabButtons(page, lang)[3]!.click();
  await page.getByRole('heading', { name: TEXTS[lang].tabs[3], exact: true }).first().waitFor();
  await page.getByText(lang === 'fa' ? 'کاربر اپ' : 'App user', { exact: true }).waitFor();
  await expectAccessible(page, `contacts (${tag})`);

  await tabButtons(page, lang)[4]!.click();
  await page.getByRole('list', { name: TEXTS[lang].tabs[4] }).getByRole('button').first().click();
  await page.getByRole('heading', { name: lang === 'fa' ? 'پروفایل من' : 'My profile' }).waitFor();
  await expectAccessible(page, `my profile (${tag})`);
  await back();
  for (const row of p.rows) {
    // Matched by prefix, so a button name may go on after the title. The label enters the pattern
    // unescaped: a new one containing "(" or "?" would need escaping. "Chats" also names a tab,
    // hence first().
    await page
      .getByRole('button', { name: new RegExp(`^${row}`) })
      .first()
      .click();
    await page.getByRole('heading', { name: row, exact: true }).first().waitFor();
    // Pages that load from the service show a spinner first; check what a person then reads.
    await page
      .getByRole('progressbar', { name: lang === 'fa' ? 'در حال بارگذاری' : 'Loading', exact: true })
      .waitFor({ state: 'detached' });
    await expectAccessible(page, `${row} (${tag})`);
    // Blocked users lies one level deeper: the back() in here returns to the privacy page, the one
    // after it to the list.
    if (row === p.privacy) {
      await page.getByRole('button', { name: p.blocked }).click();
      await page.getByRole('heading', { name: p.blocked, exact: true }).waitFor();
      await expectAccessible(page, `${p.blocked} (${tag})`);
      await back();
    }
    await back();
  }
  await saveScreenshots(`settings-pages-${tag}`, [page]);
}

describe('settings pages', () => {
  test('pass the accessibility check in the Persian light and the English dark theme', async () => {
    await visitAll('fa', 'fa-light');
    await apiPatchSettings(service.url, session, { language: 'en', darkMode: true });
    await page.reload();
    // An English tab label proves the new language has arrived before visitAll searches by English
    // names.
    await tabButtons(page, 'en')[0]!.waitFor();
    await visitAll('en', 'en-dark');
    expect(errors).toEqual([]);
  });
});
