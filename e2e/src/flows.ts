import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { E2E_INVITE } from './service.js';

let phoneCounter = 0;

/** A fresh Iranian mobile number (national form, as a person would type it). */
export function freshNationalNumber(): string {
  phoneCounter += 1;
  const n = (Date.now() % 1_000_000) * 10 + (phoneCounter % 10);
  return `912${String(n).padStart(7, '0').slice(-7)}`;
}

/** Reads the one-time code from the "Test code" message bar in either language. */
export async function readTestCode(page: Page): Promise<string> {
  const bar = page.getByText(/(Test code|کد تست): \d{6}/);
  await bar.first().waitFor({ timeout: 15_000 });
  const text = (await bar.first().textContent()) ?? '';
  const m = /(\d{6})/.exec(text);
  expect(m, `no code in "${text}"`).not.toBeNull();
  return m![1]!;
}

export interface SignInTexts {
  sendCode: string;
  verify: string;
  continueLabel: string;
  nameLabel: string;
  inviteLabel: string;
  skip: string;
}

export const FA: SignInTexts = {
  sendCode: 'ارسال کد',
  verify: 'تأیید',
  continueLabel: 'ادامه',
  nameLabel: 'نام',
  inviteLabel: 'کد دعوت',
  skip: 'رد کردن',
};

export const EN: SignInTexts = {
  sendCode: 'Send code',
  verify: 'Verify',
  continueLabel: 'Continue',
  nameLabel: 'Name',
  inviteLabel: 'Invite code',
  skip: 'Skip',
};

/** From the phone number screen: request a code, verify it, and register when the service asks. */
export async function signInFromPhoneScreen(
  page: Page,
  nationalNumber: string,
  opts: { fullName?: string; texts?: SignInTexts } = {},
): Promise<'registered' | 'signed-in'> {
  const t = opts.texts ?? FA;
  await page.locator('input[inputmode="tel"], input[type="tel"]').first().fill(nationalNumber);
  await page.getByRole('button', { name: t.sendCode }).click();
  const code = await readTestCode(page);
  await page.locator('input[inputmode="numeric"], input[autocomplete="one-time-code"]').first().fill(code);
  await page.getByRole('button', { name: t.verify, exact: true }).click();
  const registration = page.getByLabel(t.inviteLabel);
  const shell = page.getByRole('navigation');
  await Promise.race([registration.waitFor({ timeout: 15_000 }), shell.waitFor({ timeout: 15_000 })]);
  if (await registration.isVisible()) {
    await page.getByLabel(t.nameLabel, { exact: true }).fill(opts.fullName ?? 'E2E User');
    await registration.fill(E2E_INVITE.toLowerCase());
    await page.getByRole('button', { name: t.continueLabel }).click();
    await shell.waitFor({ timeout: 15_000 });
    return 'registered';
  }
  return 'signed-in';
}

/** Opens the app on a new device and signs up (or in) through the real screens. */
export async function signUpThroughUi(page: Page, fullName: string, nationalNumber = freshNationalNumber()) {
  await page.goto('/');
  await page.getByRole('button', { name: FA.skip }).click();
  const result = await signInFromPhoneScreen(page, nationalNumber, { fullName });
  return { nationalNumber, phoneNumber: `+98${nationalNumber}`, result };
}
