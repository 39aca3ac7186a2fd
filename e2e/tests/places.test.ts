/*
 * Checks that the address and the screen agree after reloads, Back and Forward, unusable chat
 * addresses, a late sign-in and a change of window size. One set-up signs up two people and gives
 * them a direct chat; the tests then share those people, their pages and the conversation id.
 * Ali's page serves the first group and Bita's the wide window, while the signed-out test takes a
 * new page and signs in there with Ali's number. Expected chat paths are built from the id the
 * service returned, so the tests depend on the set-up having finished.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiDirectConversation, apiSendText } from '../src/api.js';
import { TEXTS, readTestCode } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { chatRow, openChat, useScenario } from '../src/scenario.js';

const scene = useScenario();
let ali: Person;
let bita: Person;
let conversationId: string;

/**
 * Reads `bita` when called, so it works only after `beforeAll` has filled her in. It fits pages
 * where Ali is signed in; on Bita's page the title is Ali's name.
 */
const chatTitle = (page: Page) => page.getByRole('heading', { name: bita.name, exact: true });
const chatList = (page: Page) => page.getByRole('list', { name: TEXTS.fa.tabs[0], exact: true });
/**
 * Only the path is compared, so the host and port the service runs on don't matter.
 */
const path = (page: Page) => new URL(page.url()).pathname;

beforeAll(async () => {
  await scene.start();
  // The results keep the order of the calls, whichever sign-up finishes first, so the names can't
  // be swapped.
  [ali, bita] = await Promise.all([scene.signUp('Ali Rezaei'), scene.signUp('Bita Karimi')]);
  const conv = await apiDirectConversation(scene.url, bita.session, ali.session.userId);
  conversationId = conv._id;
  // This text gives the reload test something to find inside the chat beyond its title.
  await apiSendText(scene.url, bita.session, conversationId, 'سلام علی');
});

describe.sequential('addresses', () => {
  test('a reload inside a chat stays in the chat, and Back from it returns to the list', async () => {
    const page = ali.page;
    await openChat(page, bita.name);
    expect(path(page)).toBe(`/chats/${conversationId}`);

    await page.reload();
    await chatTitle(page).waitFor();
    // Looks in the list named after Bita, so a copy of the text elsewhere, such as a preview in
    // the chat list, would not count.
    await page.getByRole('list', { name: bita.name, exact: true }).getByText('سلام علی').waitFor();
    expect(path(page)).toBe(`/chats/${conversationId}`);

    await page.goBack();
    await chatList(page).waitFor();
    // `isVisible` answers at once without waiting, so it is polled: the title may still be there
    // when the list appears.
    await expect.poll(() => chatTitle(page).isVisible()).toBe(false);
    expect(path(page)).toBe('/chats');
    // Forward opens the chat again from its address.
    await page.goForward();
    await chatTitle(page).waitFor();
    expect(path(page)).toBe(`/chats/${conversationId}`);
    await page.goBack();
    await chatList(page).waitFor();
    expect(ali.errors).toEqual([]);
  });

  test('an address of a chat that is not the user’s opens the chat list without an error', async () => {
    const page = ali.page;
    // A well-formed id that names no conversation of Ali's, and a malformed one.
    for (const address of ['/chats/000000000000000000000001', '/chats/not-an-id']) {
      await page.goto(address);
      await chatList(page).waitFor();
      // Polled, because the list may show before the address has been replaced.
      await expect.poll(() => path(page)).toBe('/chats');
    }
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
    expect(ali.errors).toEqual([]);
  });

  test('a reload on a settings page stays there', async () => {
    const page = ali.page;
    await page.goto('/settings/privacy');
    // A locator is looked up afresh on each use, so this one also serves after the reload.
    const heading = page.getByRole('heading', { name: 'حریم خصوصی و امنیت', exact: true });
    await heading.waitFor();
    await page.reload();
    await heading.waitFor();
    expect(path(page)).toBe('/settings/privacy');
    // The test went straight to the privacy page, so Back reaching `/settings` means that the app
    // put the hub beneath it.
    await page.goBack();
    await page.getByRole('heading', { name: TEXTS.fa.tabs[4], exact: true }).waitFor();
    expect(path(page)).toBe('/settings');
  });
});

describe.sequential('signed out', () => {
  test('an address shows sign-in first and, once signed in, the screen it names', async () => {
    const { page, errors } = await scene.newPhone();
    await page.goto(`/chats/${conversationId}`);
    await page.getByRole('button', { name: TEXTS.fa.getStarted, exact: true }).click();
    await page.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
    const t = TEXTS.fa;
    // Ali's number, not a fresh one: the conversation in the address is his, and another account
    // could not open it.
    await page.getByLabel(t.mobileNumber, { exact: true }).fill(ali.nationalNumber);
    await page.getByRole('button', { name: t.sendCode, exact: true }).click();
    const code = await readTestCode(page, 'fa');
    await page.getByLabel(t.code, { exact: true }).fill(code);
    await page.getByRole('button', { name: t.verify, exact: true }).click();
    // Signed in: the conversation the address named opens above the chat list.
    await chatTitle(page).waitFor();
    expect(path(page)).toBe(`/chats/${conversationId}`);
    await page.goBack();
    await chatList(page).waitFor();
    expect(path(page)).toBe('/chats');
    expect(errors).toEqual([]);
  });
});

describe.sequential('wide window', () => {
  test('at 1280×800 the list and the chat show side by side', async () => {
    const page = bita.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/chats');
    await chatList(page).waitFor();
    await page.getByRole('note').getByText('یک گفتگو را برای شروع پیام‌رسانی انتخاب کنید').waitFor();

    await chatRow(page, ali.name).first().click();
    const title = page.getByRole('heading', { name: ali.name, exact: true });
    await title.waitFor();
    // Both are on screen at once: the list on the inline-start side (the right, in Persian), the chat beside it.
    const list = (await chatList(page).boundingBox())!;
    // A bounding box is null for an element that isn't visible, so both `!` rely on the waits
    // above.
    const chat = (await title.boundingBox())!;
    expect(await chatList(page).isVisible()).toBe(true);
    // For example, a title at x 700 that is 100 wide ends at 800, so the list must start beyond
    // 800 and end by 1280.
    expect(list.x).toBeGreaterThan(chat.x + chat.width);
    expect(list.x + list.width).toBeLessThanOrEqual(1280);
    await expect(chatRow(page, ali.name).first().getAttribute('aria-current')).resolves.toBe('page');

    // Narrower than 900 px: one column again, with the chat still open.
    await page.setViewportSize({ width: 390, height: 844 });
    await title.waitFor();
    // The title alone would be there in both layouts; the list going away is what shows the single
    // column.
    await expect.poll(() => chatList(page).isVisible()).toBe(false);
    await page.setViewportSize({ width: 1280, height: 800 });
    await chatList(page).waitFor();
    await title.waitFor();

    // Settings pages open beside the hub; choosing another tab empties that pane.
    await page.getByRole('navigation').getByRole('button', { name: TEXTS.fa.tabs[4], exact: true }).click();
    await page.getByRole('note').getByText('یک بخش از تنظیمات را برای دیدن انتخاب کنید').waitFor();
    // The hub's row and the page it opens share a name, and only the role, button or heading,
    // tells them apart when both are on screen.
    const privacy = page.getByRole('button', { name: 'حریم خصوصی و امنیت', exact: true });
    await privacy.click();
    await page.getByRole('heading', { name: 'حریم خصوصی و امنیت', exact: true }).waitFor();
    await expect(privacy.getAttribute('aria-current')).resolves.toBe('page');
    expect(path(page)).toBe('/settings/privacy');
    expect(bita.errors).toEqual([]);
  });
});
