import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiDirectConversation, apiSendText } from '../src/api.js';
import { saveScreenshots } from '../src/browser.js';
import { STEP } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { openChat, useScenario } from '../src/scenario.js';

const scene = useScenario();
let ali: Person;
let bita: Person;

/** The direct chat's title bar subtitle, under the partner's name. */
const subtitle = (page: Page) =>
  page.getByRole('heading', { name: bita.name, exact: true }).locator('xpath=following-sibling::p');
const LAST_SEEN_TODAY = /^آخرین بازدید امروز ساعت [۰-۹]{1,2}:[۰-۹]{2}$/;

beforeAll(async () => {
  await scene.start();
  [ali, bita] = await Promise.all([scene.signUp('Ali Rezaei'), scene.signUp('Bita Karimi')]);
});

describe.sequential('presence', () => {
  test('the partner shows online while her app is open, and last seen once it is closed', async () => {
    const conv = await apiDirectConversation(scene.url, bita.session, ali.session.userId);
    await apiSendText(scene.url, bita.session, conv._id, 'سلام');
    // Bita leaves the app: her only socket goes.
    await bita.page.goto('about:blank');

    const page = ali.page;
    await openChat(page, bita.name);
    await expect.poll(() => subtitle(page).textContent(), { timeout: STEP }).toMatch(LAST_SEEN_TODAY);

    // She comes back: the title bar turns online without Ali doing anything.
    await bita.page.goto(scene.url);
    await expect.poll(() => subtitle(page).textContent(), { timeout: STEP }).toBe('برخط');
    await saveScreenshots('presence-online-fa', [page]);

    // And leaves again: last seen, today at a time.
    await bita.page.goto('about:blank');
    await expect.poll(() => subtitle(page).textContent(), { timeout: STEP }).toMatch(LAST_SEEN_TODAY);
    await saveScreenshots('presence-last-seen-fa', [page]);
    expect(ali.errors).toEqual([]);
  });
});
