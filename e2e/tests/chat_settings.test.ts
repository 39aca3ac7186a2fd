import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiCreateGroup, apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { STEP, TEXTS, freshNationalNumber, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { useScenario } from '../src/scenario.js';

// The account-wide chat operations of the chat settings, as the chat list shows them afterwards.

const scene = useScenario();
let mina: Person;
let omid: Session;

/** The rows of the chat list (saved messages sits above it). */
const chatRows = (page: Page) =>
  page.getByRole('list', { name: TEXTS.fa.tabs[0], exact: true }).getByRole('button');

async function confirmRow(page: Page, row: RegExp): Promise<void> {
  await page.getByRole('button', { name: row }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'تأیید', exact: true }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  await scene.start();
  mina = await scene.signUpChecked('Mina Karimi');
  omid = await apiSignIn(scene.url, `+98${freshNationalNumber()}`, 'Omid Jafari');
});

describe.sequential('chat settings', () => {
  test('opened on the settings tab after a reload, a new chat and then "delete all" both show in the list', async () => {
    const page = mina.page;
    await tabButtons(page, 'fa')[4]!.click();
    // The app starts where the address says: the settings tab, with no chat list shown.
    await page.reload();
    await tabButtons(page, 'fa')[4]!.waitFor();
    const conv = await apiDirectConversation(scene.url, omid, mina.session.userId);
    await apiSendText(scene.url, omid, conv._id, 'سلام مینا');
    await apiCreateGroup(scene.url, mina.session, 'گروه کوه', [omid.userId]);
    // Longer than the start's page is shared with a list opened at once.
    await page.waitForTimeout(5500);
    await tabButtons(page, 'fa')[0]!.click();
    await chatRows(page).filter({ hasText: 'سلام مینا' }).waitFor({ timeout: STEP });
    await chatRows(page).filter({ hasText: 'گروه کوه' }).waitFor({ timeout: STEP });

    await tabButtons(page, 'fa')[4]!.click();
    await page
      .getByRole('list', { name: TEXTS.fa.tabs[4] })
      .getByRole('button', { name: /^گفتگوها/ })
      .first()
      .click();
    await page.getByRole('heading', { name: 'گفتگوها', exact: true }).waitFor();
    await confirmRow(page, /^حذف همه‌ی گفتگوها/);
    await page
      .getByText('همهٔ گفتگوها حذف شدند. پیام‌های ذخیره‌شده باقی می‌مانند.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'بازگشت', exact: true }).first().click();
    await tabButtons(page, 'fa')[0]!.click();
    await page.getByText('هنوز هم‌کلامی ندارید', { exact: true }).waitFor({ timeout: STEP });
    expect(await chatRows(page).count()).toBe(0);
    await page.getByText('پیام‌های ذخیره‌شده', { exact: true }).first().waitFor();
    expect(mina.errors).toEqual([]);
  });
});
