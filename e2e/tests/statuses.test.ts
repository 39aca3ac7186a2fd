/*
 * Follows one text status through its life between two people on separate phones: Ava publishes
 * it, Babak watches it, Ava reads who viewed it and then deletes it. The tests run in order and
 * share both pages; the second starts from the updates tab and the active status that the first
 * leaves behind. Elements are found by their Persian accessible names, while colours are read from
 * computed styles. openUpdates is how either person gets a freshly loaded updates tab.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { STEP, TEXTS, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { useScenario } from '../src/scenario.js';

const scene = useScenario();
let ava: Person;
let babak: Person;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openUpdates(page: Page): Promise<void> {
  // Another tab first, so that the updates tab is built afresh and loads again.
  await tabButtons(page, 'fa')[0]!.click();
  // Tabs are counted from zero, so index 2 is the third one, and the heading awaited next comes
  // from the same index in TEXTS.
  await tabButtons(page, 'fa')[2]!.click();
  await page.getByRole('heading', { name: TEXTS.fa.tabs[2], exact: true }).waitFor({ timeout: STEP });
  await page.getByText('استوری من', { exact: true }).waitFor({ timeout: STEP });
}

/** The row of one person in "Recent updates". */
const feedRow = (page: Page, name: string): Locator =>
  page
    .getByRole('region', { name: 'بروزرسانی‌های اخیر', exact: true })
    .getByRole('button')
    .filter({ hasText: name });

/**
 * Computed colours come back in the "rgb(r, g, b)" form, which the expectations must use. The
 * value is read once without retrying, so wait for the ring's expected name first.
 */
const ringColour = (row: Locator) =>
  row.getByRole('img').evaluate((el) => getComputedStyle(el).borderTopColor);

beforeAll(async () => {
  await scene.start();
  // The sign-ups run side by side, but only after scene.start() has finished; Promise.all keeps
  // the order, so each variable gets its own person.
  [ava, babak] = await Promise.all([scene.signUpChecked('Ava Rahimi'), scene.signUpChecked('Babak Nouri')]);
  // They saved each other's numbers: each is the other's contact.
  await scene.api(ava, 'POST', '/contacts', { phoneNumber: babak.phoneNumber, alias: 'Babak' });
  await scene.api(babak, 'POST', '/contacts', { phoneNumber: ava.phoneNumber, alias: 'Ava' });
});

describe.sequential('statuses', () => {
  test('Ava publishes a text status; Babak sees her ring unseen, watches it, the ring turns grey; Ava sees one view', async () => {
    const a = ava.page;
    await openUpdates(a);
    await a.getByText('افزودن به استوری', { exact: true }).waitFor({ timeout: STEP });
    await button(a, 'استوری جدید').click();
    await a.getByRole('button', { name: 'استوری متنی', exact: true }).click();
    const d = a.getByRole('dialog', { name: 'استوری متنی', exact: true });
    await d.getByRole('textbox', { name: 'متن استوری', exact: true }).fill('صبح بخیر از آوا');
    await d.getByRole('radio', { name: 'صورتی', exact: true }).click();
    // Confirms the pink choice registered before publishing, as the background Babak sees later
    // depends on it.
    expect(await d.getByRole('radio', { name: 'صورتی', exact: true }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await d.getByRole('button', { name: 'انتشار', exact: true }).click();
    await a.getByText('استوری منتشر شد', { exact: true }).waitFor({ timeout: STEP });
    // The count is written with a Persian digit. This line takes the place of the "add to status"
    // text awaited above, which stood for having none.
    await a.getByText('۱ استوری فعال', { exact: true }).waitFor({ timeout: STEP });

    // Babak: Ava's statuses, with the ring of what he has not seen.
    const b = babak.page;
    await openUpdates(b);
    // A locator is looked up again at each use, so this same `row` also finds the refreshed row
    // after Babak has watched the status.
    const row = feedRow(b, ava.name);
    // The ring's accessible name carries its state: "new update" here, "all seen" after viewing.
    // Waiting for the name first keeps the colour from being read too early.
    await row.getByRole('img', { name: 'بروزرسانی تازه', exact: true }).waitFor({ timeout: STEP });
    expect(await ringColour(row)).toBe('rgb(0, 150, 136)');
    await expect.poll(() => row.textContent()).toContain('۱ استوری');

    await row.click();
    const viewer = b.getByRole('region', { name: ava.name, exact: true });
    await viewer.getByText('صبح بخیر از آوا', { exact: true }).waitFor({ timeout: STEP });
    // The colour belongs to the element around the text, so the parent's style is read; rgb(233,
    // 30, 99) is the pink Ava picked.
    const background = await viewer
      .getByText('صبح بخیر از آوا', { exact: true })
      .evaluate((el) => getComputedStyle(el.parentElement!).backgroundColor);
    expect(background).toBe('rgb(233, 30, 99)');
    await viewer.getByRole('button', { name: 'بستن', exact: true }).click();

    // Back on the tab, which fetched the feed again: the ring is grey.
    await row.getByRole('img', { name: 'همه دیده‌شده', exact: true }).waitFor({ timeout: STEP });
    expect(await ringColour(row)).toBe('rgb(189, 189, 189)');

    // Ava opens her own status and reads one view.
    await openUpdates(a);
    await a.getByText('استوری من', { exact: true }).click();
    const own = a.getByRole('region', { name: 'استوری من', exact: true });
    await own.getByText('صبح بخیر از آوا', { exact: true }).waitFor({ timeout: STEP });
    await own.getByText('۱ بازدید', { exact: true }).waitFor({ timeout: STEP });
    // Who it was: the list stays as long as she reads it, and the status waits meanwhile.
    await own.getByRole('button', { name: '۱ بازدید', exact: true }).click();
    const viewers = a.getByRole('dialog', { name: 'بازدیدکنندگان', exact: true });
    const list = viewers.getByRole('list', { name: 'بازدیدکنندگان', exact: true });
    await list.getByText(babak.name, { exact: true }).waitFor({ timeout: STEP });
    expect(await list.getByRole('listitem').count()).toBe(1);
    // Keeps the viewers list open for 5.5 s. The count after it is closed then proves that the
    // status did not run out in the meantime.
    await a.waitForTimeout(5500);
    await a.keyboard.press('Escape');
    // Escape must close just the list; the viewer underneath is still needed for the next check
    // and its close button.
    await viewers.waitFor({ state: 'detached' });
    expect(await own.getByText('صبح بخیر از آوا', { exact: true }).count()).toBe(1);
    await own.getByRole('button', { name: 'بستن', exact: true }).click();
    // Leaves Ava on the updates tab with one active status, which the next test relies on.
    await a.getByText('۱ استوری فعال', { exact: true }).waitFor({ timeout: STEP });

    expect(ava.errors).toEqual([]);
    expect(babak.errors).toEqual([]);
  });

  test('Ava takes her status down from the viewer; her row and Babak’s updates no longer show it', async () => {
    const a = ava.page;
    // No openUpdates here: Ava's page is still where the previous test left it, and a tap on her
    // row opens the viewer because a status exists.
    await a.getByText('استوری من', { exact: true }).click();
    const own = a.getByRole('region', { name: 'استوری من', exact: true });
    await own.getByRole('button', { name: 'حذف استوری', exact: true }).click();
    // The dialog has the same name as the button that opened it, so the role tells them apart. The
    // confirming button has a shorter name and is looked up inside the dialog.
    const ask = a.getByRole('dialog', { name: 'حذف استوری', exact: true });
    await ask.getByRole('button', { name: 'حذف', exact: true }).click();
    await a.getByText('استوری حذف شد.', { exact: true }).waitFor({ timeout: STEP });
    // This was her one status, so the viewer closes by itself and her row returns to the "add"
    // text.
    await own.waitFor({ state: 'detached', timeout: STEP });
    await a.getByText('افزودن به استوری', { exact: true }).waitFor({ timeout: STEP });

    const b = babak.page;
    await openUpdates(b);
    // Ava is the one contact saved for Babak, so without her status the whole region is expected
    // to be absent, not just empty.
    expect(await b.getByRole('region', { name: 'بروزرسانی‌های اخیر', exact: true }).count()).toBe(0);
    expect(await b.getByText(ava.name).count()).toBe(0);
    expect(ava.errors).toEqual([]);
  });
});
