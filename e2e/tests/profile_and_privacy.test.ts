/*
 * Changes one account's username, about text, photo, phone number and search visibility through
 * the pages, then confirms that each was kept by a reload, by the service's `/me`, or by both.
 * Small helpers walk from the tab bar to a page, edit a row through its dialog and read a row
 * back. The tests share `sara` and her page, and their changes carry over, so the order matters:
 * the second replaces her number and then her session, which the third uses for its `/me` call.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiSignIn } from '../src/api.js';
import { STEP, TEXTS, freshNationalNumber, readTestCode, storedUserId, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { useScenario } from '../src/scenario.js';

// One's own profile and privacy, as a person uses them in the Persian interface.

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');
const scene = useScenario();
let sara: Person;

/**
 * A string must equal the whole name, while a pattern may match part of it. Rows show their value
 * after the label, so they are found by patterns anchored at the start.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });

/**
 * `row` goes into a pattern unescaped, so it must hold no characters special to regular
 * expressions. It must also be the exact heading of the page that opens.
 */
async function openSettingsRow(page: Page, row: string): Promise<void> {
  await tabButtons(page, 'fa')[4]!.click();
  await page
    .getByRole('list', { name: TEXTS.fa.tabs[4] })
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .first()
    .click();
  await page.getByRole('heading', { name: row, exact: true }).waitFor();
}

async function openMyProfile(page: Page): Promise<void> {
  await tabButtons(page, 'fa')[4]!.click();
  // The profile entry is found by its position, as the first button of the settings list, not by a
  // label.
  await page.getByRole('list', { name: TEXTS.fa.tabs[4] }).getByRole('button').first().click();
  await page.getByRole('heading', { name: 'پروفایل من', exact: true }).waitFor();
  // Rows are read only after loading has ended. This wait also passes at once when no progress bar
  // is there.
  await page
    .getByRole('progressbar', { name: 'در حال بارگذاری', exact: true })
    .waitFor({ state: 'detached' });
}

/** Opens a row's edit dialog, types the text and saves. */
async function editRow(page: Page, row: RegExp, dialogTitle: string, text: string): Promise<void> {
  await button(page, row).click();
  const dialog = page.getByRole('dialog', { name: dialogTitle, exact: true });
  await dialog.getByRole('textbox').first().fill(text);
  await dialog.getByRole('button', { name: 'ذخیره', exact: true }).click();
  // A closed dialog doesn't mean the text was saved: it closes for the refused username too, so
  // callers check the outcome themselves.
  await dialog.waitFor({ state: 'detached' });
}

const rowText = (page: Page, row: RegExp): Promise<string> => button(page, row).innerText();

/** Whether what a tap at the middle of `target` would hit is `target` itself (or inside it). */
const isTopmostAtItsCentre = (target: Locator): Promise<boolean> =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Both calls use viewport coordinates. A box at left 20, top 600, 350 wide and 48 high is
    // probed at (195, 624). A centre outside the viewport gives null, which counts as covered.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && el.contains(hit);
  });

beforeAll(async () => {
  await scene.start();
  sara = await scene.signUpChecked('Sara Ahmadi');
});

describe.sequential('my profile and privacy', () => {
  test('a username refused, then one accepted, an about text and a photo: all kept after a reload', async () => {
    const page = sara.page;
    await openMyProfile(page);
    // Two words, not joined.
    expect(await rowText(page, /^نام‌کاربری/)).toContain('تنظیم نشده');

    // Two characters, below the minimum of five, so the service must refuse it.
    await editRow(page, /^نام‌کاربری/, 'نام‌کاربری', 'ab');
    // The service's reason first, then the page's own line.
    await page.getByText('نام‌کاربری باید بین ۵ تا ۳۲ کاراکتر باشد.', { exact: true }).waitFor();
    await page.getByText('ذخیره نشد، دوباره تلاش کنید', { exact: true }).waitFor({ timeout: STEP });
    // The refused name must not stay in the row as if it had been saved.
    expect(await rowText(page, /^نام‌کاربری/)).toContain('تنظیم نشده');

    await editRow(page, /^نام‌کاربری/, 'نام‌کاربری', 'sara_ahmadi');
    await page.getByText('@sara_ahmadi', { exact: true }).first().waitFor();
    // The about field holds 140 characters at most and shows three lines of them, then scrolls.
    await button(page, /^درباره‌ی من/).click();
    const about = page.getByRole('dialog', { name: 'درباره‌ی من' }).getByRole('textbox');
    // Four characters, counting the space, typed 40 times make 160, which is 20 more than the
    // field may keep.
    await about.pressSequentially('کوه '.repeat(40));
    const field = await about.evaluate((el) => ({
      length: (el as HTMLTextAreaElement).value.length,
      lines: el.clientHeight / parseFloat(getComputedStyle(el).lineHeight),
      scrolls: el.scrollHeight > el.clientHeight,
    }));
    expect(field.length).toBe(140);
    // `clientHeight` includes padding, so the ratio is rounded: a height of 76 with a line height
    // of 24 gives 3.17, counted as 3.
    expect(Math.round(field.lines)).toBe(3);
    expect(field.scrolls).toBe(true);
    // Cancelling drops the long text, so the short one saved next is what must survive the reload.
    await button(page, 'انصراف').click();
    await editRow(page, /^درباره‌ی من/, 'درباره‌ی من', 'عاشق کوه و کتاب');
    await page.getByText('عاشق کوه و کتاب', { exact: true }).waitFor();

    // The upload is held until its progress bar has been seen; the bar leaves once the photo is in.
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below starts to wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/media/upload', async (route) => {
      await held;
      await route.continue();
    });
    // The wait starts before the click that causes the event, and is awaited only afterwards;
    // awaiting it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'تغییر عکس پروفایل').click();
    await (await chooser).setFiles(path.join(fixtures, 'red-square.png'));
    const uploading = page.getByText('در حال آپلود عکس پروفایل...', { exact: true });
    await uploading.waitFor();
    release();
    const photo = page.getByRole('button', { name: 'تغییر عکس پروفایل' }).locator('img');
    await photo.waitFor({ timeout: STEP });
    await expect.poll(() => uploading.count()).toBe(0);
    // Takes the hold off, so later uploads from this page go straight through.
    await page.unroute('**/media/upload');

    await page.reload();
    await page.getByRole('heading', { name: 'پروفایل من', exact: true }).waitFor();
    await page.getByText('عاشق کوه و کتاب', { exact: true }).waitFor();
    expect(await rowText(page, /^نام‌کاربری/)).toContain('@sara_ahmadi');
    await photo.waitFor();
    // The picture really arrived: the browser decoded it.
    expect(await photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Asks the service directly, so the check doesn't rest on what the page shows or remembers.
    const me = await scene.api(sara, 'GET', '/me');
    expect(me['user']).toMatchObject({ userName: 'sara_ahmadi', bio: 'عاشق کوه و کتاب' });
  });

  test('a new phone number: the test code comes in a message bar, and the number is kept after a reload', async () => {
    const page = sara.page;
    await page.goto('/');
    await openMyProfile(page);
    const national = freshNationalNumber();
    await button(page, /^شماره موبایل/).click();
    const ask = page.getByRole('dialog', { name: 'تغییر شماره موبایل', exact: true });
    await ask.getByRole('textbox', { name: 'شماره موبایل' }).fill(national);
    await ask.getByRole('button', { name: 'تأیید', exact: true }).click();
    const codeDialog = page.getByRole('dialog', { name: 'کد تأیید', exact: true });
    await codeDialog.waitFor();
    const code = await readTestCode(page, 'fa');
    await codeDialog.getByRole('textbox').fill(code);
    await codeDialog.getByRole('button', { name: 'تأیید', exact: true }).click();
    await page.getByText('شماره‌ی تلفن شما تغییر کرد.', { exact: true }).waitFor();
    // Polled, because the row may take the new number a little after the message appears.
    await expect.poll(() => rowText(page, /^شماره موبایل/), { timeout: STEP }).toContain(`+98${national}`);

    await page.reload();
    await page.getByRole('heading', { name: 'پروفایل من', exact: true }).waitFor();
    await expect.poll(() => rowText(page, /^شماره موبایل/), { timeout: STEP }).toContain(`+98${national}`);
    expect(await page.getByRole('list', { name: 'حساب‌های من' }).innerText()).toContain(`+98${national}`);
    // The session of the old number ended with it; the set-up calls sign in with the new one.
    sara.session = await apiSignIn(scene.url, `+98${national}`);
    // The same user id shows that the number moved with the account, and that this sign-in didn't
    // land in a different one.
    expect(sara.session.userId).toBe(await storedUserId(page));
  });

  test('a message bar left by one choice never covers the choices of the sheet opened after it', async () => {
    const page = sara.page;
    await page.goto('/');
    await openSettingsRow(page, 'حریم خصوصی و امنیت');
    const searchRow = button(page, /^پیدا‌شدن در جستجو/);
    const sheet = page.getByRole('dialog', { name: 'چه کسانی بتوانند مرا در جستجو پیدا کنند؟' });
    await searchRow.click();
    await sheet.getByRole('radio', { name: 'فقط مخاطبین', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    // The service's confirmation stays up for a few seconds; the sheet opened meanwhile lies above it.
    const bar = page.getByText('تنظیم حریم خصوصی ذخیره شد.', { exact: true });
    // The bar has to be up before the sheet is opened again, or the two would never overlap.
    await bar.waitFor();
    await searchRow.click();
    const radios = sheet.getByRole('radio');
    // `evaluateAll` doesn't wait for elements, so without this it could read an empty list.
    await radios.first().waitFor();
    expect(
      await radios.evaluateAll((rs) => rs.map((r) => [r.textContent, r.getAttribute('aria-checked')])),
    ).toEqual([
      ['همه', 'false'],
      ['فقط مخاطبین', 'true'],
      ['هیچ‌کس', 'false'],
    ]);
    // Confirms that the bar is still showing; once it had gone, the check below would pass with
    // nothing there to cover the choices.
    expect(await bar.isVisible()).toBe(true);
    // Probes each choice instead of clicking it, since Playwright's click waits for a covered
    // element to come free and could succeed after the bar had left.
    for (const radio of await radios.all()) expect(await isTopmostAtItsCentre(radio)).toBe(true);

    await sheet.getByRole('radio', { name: 'هیچ‌کس', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => searchRow.innerText(), { timeout: STEP }).toContain('هیچ‌کس');
    const me = await scene.api(sara, 'GET', '/me');
    // The third choice must reach the service as `nobody`, not just change the row's text.
    expect(me['user']).toMatchObject({ searchVisibility: 'nobody' });
    expect(sara.errors).toEqual([]);
  });
});
