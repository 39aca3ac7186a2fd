import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiGetSettings } from '../src/api.js';
import { TEXTS, signInFromPhoneScreen, tabButtons } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { useScenario } from '../src/scenario.js';

// Personal settings follow the person: a change made with no network reaches the service once it is
// back, and another phone signed in to the same account starts with it.

const scene = useScenario();
let leila: Person;

const darkSwitch = (page: Page) => page.getByRole('switch', { name: 'تم تیره', exact: true });

async function openSettingsTab(page: Page): Promise<void> {
  await tabButtons(page, 'fa')[4]!.click();
  await page.getByRole('heading', { name: TEXTS.fa.tabs[4], exact: true }).waitFor();
}

beforeAll(async () => {
  await scene.start();
  leila = await scene.signUpChecked('Leila Moradi');
});

describe('settings sync', () => {
  test('dark mode switched on offline stays on after the network is back, and a second phone starts dark', async () => {
    const page = leila.page;
    await openSettingsTab(page);
    expect(await darkSwitch(page).isChecked()).toBe(false);

    await leila.context.setOffline(true);
    await darkSwitch(page).click();
    await page.waitForFunction(
      () => getComputedStyle(document.body).backgroundColor !== 'rgb(255, 255, 255)',
    );
    expect(await darkSwitch(page).isChecked()).toBe(true);
    await leila.context.setOffline(false);

    // The next start pulls the service's copy, which never heard of the change.
    await page.reload();
    await openSettingsTab(page);
    await expect
      .poll(async () => (await apiGetSettings(scene.url, leila.session)).darkMode, { timeout: 10_000 })
      .toBe(true);
    expect(await darkSwitch(page).isChecked()).toBe(true);

    const other = await scene.newPhone();
    await other.page.goto('/');
    await other.page.getByRole('button', { name: TEXTS.fa.getStarted, exact: true }).click();
    await other.page.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
    expect(await signInFromPhoneScreen(other.page, leila.nationalNumber)).toBe('signed-in');
    await openSettingsTab(other.page);
    await expect.poll(() => darkSwitch(other.page).isChecked()).toBe(true);
    expect([...leila.errors, ...other.errors]).toEqual([]);
  });

  test('a change on one phone shows on the other at once, and one made offline goes out when the network is back', async () => {
    // A second phone signed in to the same account, in English, both open on the settings tab.
    const other = await scene.newPhone();
    await other.page.goto('/');
    await other.page.getByRole('button', { name: TEXTS.fa.getStarted, exact: true }).click();
    await other.page.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
    expect(await signInFromPhoneScreen(other.page, leila.nationalNumber)).toBe('signed-in');
    await openSettingsTab(other.page);
    await openSettingsTab(leila.page);
    const wasDark = await darkSwitch(leila.page).isChecked();
    await expect.poll(() => darkSwitch(other.page).isChecked()).toBe(wasDark);

    // The first phone switches the theme: the second follows without a reload.
    await darkSwitch(leila.page).click();
    await expect.poll(() => darkSwitch(other.page).isChecked()).toBe(!wasDark);

    // The second phone, offline, chooses English; back online, the first phone turns English too.
    await other.page.getByRole('button', { name: 'زبان', exact: true }).click();
    await other.page.getByRole('heading', { name: 'زبان', exact: true }).waitFor();
    await other.page.context().setOffline(true);
    await other.page.getByText('English', { exact: true }).click();
    await other.page.getByRole('heading', { name: 'Language', exact: true }).waitFor();
    await other.page.context().setOffline(false);
    await tabButtons(leila.page, 'en')[4]!.waitFor();
    expect(await leila.page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect((await apiGetSettings(scene.url, leila.session)).language).toBe('en');
    // Nothing came back on the second phone meanwhile: it keeps its own choices.
    await other.page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(await other.page.getByRole('switch', { name: 'Dark mode', exact: true }).isChecked()).toBe(
      !wasDark,
    );
    expect([...leila.errors, ...other.errors]).toEqual([]);
  });
});
