import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { E2E_INVITE } from './service.js';

/** How long a single step may take before the scenario gives up (a bound, never an assertion). */
export const STEP = 15_000;

let phoneCounter = 0;

/** A fresh Iranian mobile number (national form, as a person would type it). */
export function freshNationalNumber(): string {
  phoneCounter += 1;
  const n = ((Date.now() % 100_000) * 100 + process.pid * 7 + phoneCounter) % 10_000_000;
  return `912${String(n).padStart(7, '0')}`;
}

export type Lang = 'fa' | 'en';

/** The texts a person reads on the sign-in screens and the tab bar, per language. */
export interface UiTexts {
  skip: string;
  getStarted: string;
  phoneTitle: string;
  mobileNumber: string;
  sendCode: string;
  testCode: string;
  verifyTitle: string;
  code: string;
  verify: string;
  nameTitle: string;
  name: string;
  inviteCode: string;
  continueLabel: string;
  tabs: readonly [string, string, string, string, string];
}

export const TEXTS: Record<Lang, UiTexts> = {
  fa: {
    skip: 'رد کردن',
    getStarted: 'شروع کنیم',
    phoneTitle: 'شماره موبایل',
    mobileNumber: 'شماره موبایل',
    sendCode: 'ارسال کد',
    testCode: 'کد تست: ',
    verifyTitle: 'تأیید کد',
    code: 'کد',
    verify: 'تأیید',
    nameTitle: 'نام شما',
    name: 'نام',
    inviteCode: 'کد دعوت',
    continueLabel: 'ادامه',
    tabs: ['گفتگوها', 'تماس‌ها', 'بروزرسانی‌ها', 'مخاطبین', 'تنظیمات'],
  },
  en: {
    skip: 'Skip',
    getStarted: 'Get Started',
    phoneTitle: 'Phone number',
    mobileNumber: 'Mobile number',
    sendCode: 'Send code',
    testCode: 'Test code: ',
    verifyTitle: 'Verify code',
    code: 'Code',
    verify: 'Verify',
    nameTitle: 'Your name',
    name: 'Name',
    inviteCode: 'Invite code',
    continueLabel: 'Continue',
    tabs: ['Chats', 'Calls', 'Updates', 'Contacts', 'Settings'],
  },
};

/**
 * The five tab buttons of the tab shell, in its navigation landmark. Right after a start the page's own
 * chat list may still stand over the app's (both have a tab bar, the app's comes later in the page):
 * the last bar is the app's once it is there, the page's own before.
 */
export function tabButtons(page: Page, lang: Lang): Locator[] {
  const bar = page.getByRole('navigation').last();
  return TEXTS[lang].tabs.map((label) => bar.getByRole('button', { name: label, exact: true }));
}

/** Waits until the tab shell shows all five tab labels of the language. */
export async function expectTabShell(page: Page, lang: Lang): Promise<void> {
  for (const tab of tabButtons(page, lang)) await tab.waitFor();
}

/** Polls `probe` until it gives a value other than null; fails after `timeout` ms (a bound, not a check). */
export async function waitFor<T>(probe: () => Promise<T | null>, what: string, timeout = STEP): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    const v = await probe();
    if (v !== null) return v;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const codesRead = new WeakMap<Page, Set<string>>();

/**
 * Reads the one-time code from the "Test code" message bar of the language. Message bars are shown
 * one after another, so a bar of an earlier request may still be up: it waits for a code this page
 * has not shown before.
 */
export async function readTestCode(page: Page, lang: Lang): Promise<string> {
  const seen = codesRead.get(page) ?? new Set<string>();
  codesRead.set(page, seen);
  const bars = page.getByText(new RegExp(`^${TEXTS[lang].testCode}\\d{6}$`));
  const code = await waitFor(async () => {
    for (const text of await bars.allTextContents()) {
      const m = /(\d{6})$/.exec(text);
      if (m && !seen.has(m[1]!)) return m[1]!;
    }
    return null;
  }, `a new "${TEXTS[lang].testCode}" message bar`);
  seen.add(code);
  return code;
}

/** The ASCII digits of a text written in Persian digits, as a Persian keyboard types them. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);
}

/**
 * From the phone number screen: request a code, read it from the message bar, verify it, and
 * register with a name and the invite code when the service asks for it.
 */
export async function signInFromPhoneScreen(
  page: Page,
  nationalNumber: string,
  opts: { fullName?: string; lang?: Lang; persianKeyboard?: boolean } = {},
): Promise<'registered' | 'signed-in'> {
  const lang = opts.lang ?? 'fa';
  const t = TEXTS[lang];
  // A Persian keyboard types the number and the code in Persian digits.
  const typed = (digits: string) => (opts.persianKeyboard ? persianDigits(digits) : digits);
  await page.getByRole('heading', { name: t.phoneTitle, exact: true }).waitFor();
  await page.getByLabel(t.mobileNumber, { exact: true }).fill(typed(nationalNumber));
  await page.getByRole('button', { name: t.sendCode, exact: true }).click();
  const code = await readTestCode(page, lang);
  await page.getByRole('heading', { name: t.verifyTitle, exact: true }).waitFor();
  await page.getByLabel(t.code, { exact: true }).fill(typed(code));
  await page.getByRole('button', { name: t.verify, exact: true }).click();

  const registration = page.getByRole('heading', { name: t.nameTitle, exact: true });
  const shell = tabButtons(page, lang)[0]!;
  await registration.or(shell).first().waitFor();
  if (await registration.isVisible()) {
    await page.getByLabel(t.name, { exact: true }).fill(opts.fullName ?? 'E2E User');
    // Typed in small letters: the screen sends it in capitals.
    await page.getByLabel(t.inviteCode, { exact: true }).fill(E2E_INVITE.toLowerCase());
    await page.getByRole('button', { name: t.continueLabel, exact: true }).click();
    await expectTabShell(page, lang);
    return 'registered';
  }
  await expectTabShell(page, lang);
  return 'signed-in';
}

/**
 * Opens the app on a new device (Persian, the default) and signs up through the real screens. It
 * goes through "Get Started" (which records that the introduction was seen, so that a reload opens
 * the tab shell) and skips the introduction pages.
 */
export async function signUpThroughUi(page: Page, fullName: string, nationalNumber = freshNationalNumber()) {
  await page.goto('/');
  await page.getByRole('button', { name: TEXTS.fa.getStarted, exact: true }).click();
  await page.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
  const result = await signInFromPhoneScreen(page, nationalNumber, { fullName });
  return { nationalNumber, phoneNumber: `+98${nationalNumber}`, result };
}

/** The signed-in user's id as the app keeps it in the preferences store. */
export async function storedUserId(page: Page): Promise<string> {
  const raw = await page.evaluate(() => window.localStorage.getItem('USER_ID'));
  expect(raw, 'no USER_ID stored after sign-in').not.toBeNull();
  return JSON.parse(raw!) as string;
}
