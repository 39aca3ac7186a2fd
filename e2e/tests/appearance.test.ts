/*
 * Picks a wallpaper in the chat settings, opens a conversation and compares the gradient the
 * browser has computed with the expected one. The same steps run in Persian and in English,
 * because the gradient's direction must not follow the reading direction. Both cases use one
 * person and one page, so they run in order and each ends by leaving the conversation.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiPatchSettings } from '../src/api.js';
import { TEXTS, tabButtons } from '../src/flows.js';
import type { Lang } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { useScenario } from '../src/scenario.js';

// A chat wallpaper chosen on the chat settings page, as it then looks behind a conversation.

const scene = useScenario();
let nima: Person;

/**
 * Texts for each language. The pattern for the wallpaper button is fixed only at its start,
 * because the button also shows the current choice after its label.
 */
const T = {
  fa: {
    chats: 'گفتگوها',
    change: /^تغییر تصویر پس‌زمینه/,
    picker: 'انتخاب پس‌زمینه',
    violet: 'بنفش',
    custom: 'تصویر سفارشی',
    saved: 'پیام‌های ذخیره‌شده',
    back: 'بازگشت',
  },
  en: {
    chats: 'Chats',
    change: /^Change wallpaper/,
    picker: 'Select wallpaper',
    violet: 'Violet',
    custom: 'Custom image',
    saved: 'Saved messages',
    back: 'Back',
  },
} as const;

/** The wallpaper behind the open conversation, as the browser paints it. */
const paintedGradient = (page: Page) =>
  page.locator('[data-wallpaper="gradient"]').evaluate((el) => getComputedStyle(el).backgroundImage);

async function openChatSettings(page: Page, lang: Lang): Promise<void> {
  await tabButtons(page, lang)[4]!.click();
  // Looks only inside the list of settings, so the chats tab is not taken for the chats row. The
  // row is matched by how its name begins, which leaves room for more text after it.
  await page
    .getByRole('list', { name: TEXTS[lang].tabs[4] })
    .getByRole('button', { name: new RegExp(`^${T[lang].chats}`) })
    .first()
    .click();
  await page.getByRole('heading', { name: T[lang].chats, exact: true }).waitFor();
}

beforeAll(async () => {
  await scene.start();
  nima = await scene.signUpChecked('Nima Sadeghi');
});

describe.sequential('chat wallpaper', () => {
  test.each<Lang>(['fa', 'en'])(
    'the violet gradient runs from the top left corner to the bottom right one (%s)',
    async (lang) => {
      const page = nima.page;
      const t = T[lang];
      if (lang === 'en') {
        // The person is still in Persian from the first case. The language is changed through the
        // API, and the page is then loaded again; the wait for an English tab shows that the app
        // has taken it up.
        await apiPatchSettings(scene.url, nima.session, { language: 'en', chatWallpaper: '' });
        await page.goto('/');
        await tabButtons(page, 'en')[0]!.waitFor();
      }
      await openChatSettings(page, lang);
      await page.getByRole('button', { name: t.change }).click();
      const picker = page.getByRole('dialog', { name: t.picker });
      await picker.getByRole('button', { name: t.violet, exact: true }).click();
      // The picker has to be gone before the button behind it is read and the back button is
      // pressed.
      await picker.waitFor({ state: 'detached' });
      expect(await page.getByRole('button', { name: t.change }).innerText()).toContain(t.custom);

      await page.getByRole('button', { name: t.back, exact: true }).first().click();
      await tabButtons(page, lang)[0]!.click();
      await page.getByText(t.saved, { exact: true }).first().click();
      // The style is read only once the conversation is open. Browsers report computed colours in
      // decimal, so hex 65 4E A3 becomes 101, 78, 163 and EA AF C8 becomes 234, 175, 200.
      await page.getByRole('heading', { name: t.saved, exact: true }).waitFor();
      // #654EA3 at the top left, #EAAFC8 at the bottom right, whatever the reading direction.
      expect(await paintedGradient(page)).toBe(
        'linear-gradient(to right bottom, rgb(101, 78, 163), rgb(234, 175, 200))',
      );
      await page.getByRole('button', { name: t.back, exact: true }).first().click();
      expect(nima.errors).toEqual([]);
    },
  );
});
