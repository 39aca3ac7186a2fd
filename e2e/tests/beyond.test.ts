/*
 * Follows two people through one direct conversation, with messages sent through the API and the
 * results looked at on Ali's page. The tests share the two people and the conversation, so they
 * run in order, and each goes back to the chat list because the next one opens the chat from
 * there. Texts sent by one test are still in the conversation for those after it.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiDirectConversation } from '../src/api.js';
import type { Person } from '../src/scenario.js';
import { back, chatRow, openChat, sendPaced, useScenario } from '../src/scenario.js';

// What people reach for daily in a conversation: where it opens, links, drafts, presence, addresses
// and the wide layout.

const scene = useScenario();
let ali: Person;
let bita: Person;

const messageList = (page: Page, title: string): Locator =>
  page.getByRole('list', { name: title, exact: true });

beforeAll(async () => {
  await scene.start();
  // The two sign up side by side; the result keeps the order of the array, whichever finishes
  // first.
  [ali, bita] = await Promise.all([scene.signUp('Ali Rezaei'), scene.signUp('Bita Karimi')]);
});

describe.sequential('beyond the basics', () => {
  test('a chat with 40 unread messages opens at the unread divider, the older ones above it', async () => {
    const conv = await apiDirectConversation(scene.url, bita.session, ali.session.userId);
    // Ali's own messages go first, so that there is something read above the divider. All are sent
    // one after another, since the order decides where the divider falls.
    for (let i = 1; i <= 5; i++) await sendPaced(scene.url, ali.session, conv._id, `خوانده ${i}`);
    // Each text ends in its number, and the patterns below want a non-digit or the end after it;
    // otherwise a search for 1 would also find 10 to 19.
    for (let i = 1; i <= 40; i++) await sendPaced(scene.url, bita.session, conv._id, `نخوانده ${i}`);
    const page = ali.page;
    await openChat(page, bita.name);
    const list = messageList(page, bita.name);
    const divider = list.getByText('پیام‌های خوانده‌نشده', { exact: true });
    await divider.waitFor();
    // Directly above the first unread message, and in view, near the top of the list.
    const firstUnread = list.getByRole('listitem').filter({ hasText: /نخوانده 1(\D|$)/ });
    const [d, f, scroller] = await Promise.all([
      divider.boundingBox(),
      firstUnread.boundingBox(),
      list.locator('..').boundingBox(),
    ]);
    // Both bounds together place the message right under the divider. With a divider at y 100 and
    // 30 high, the message must start below 100 and before 150, which leaves no room for another
    // message between them.
    expect(f!.y).toBeGreaterThan(d!.y);
    expect(f!.y - (d!.y + d!.height)).toBeLessThan(20);
    // The divider must lie in the upper half of the scrolling box, with one pixel allowed for
    // rounding. For a box at y 60 and 600 high, that is from 59 to just under 360.
    expect(d!.y).toBeGreaterThanOrEqual(scroller!.y - 1);
    expect(d!.y).toBeLessThan(scroller!.y + scroller!.height / 2);
    // Away from the newest message: the round button brings it back.
    const jump = page.getByRole('button', { name: 'رفتن به جدیدترین', exact: true });
    await jump.click();
    await list
      .getByRole('listitem')
      .filter({ hasText: /نخوانده 40(\D|$)/ })
      .waitFor();
    // The button goes away once the list is at its end, which may take a moment, hence the poll.
    await expect.poll(() => jump.count()).toBe(0);
    await back(page);
  });

  test('a link in a message opens in a new tab, without a handle on the app', async () => {
    const conv = await apiDirectConversation(scene.url, bita.session, ali.session.userId);
    const target = `${scene.url}/health/live?from=link`;
    // Holds one real address and one javascript: text. The link count below must be 1, so the
    // second has to stay plain text.
    await sendPaced(scene.url, bita.session, conv._id, `ببین ${target} و javascript:alert(1)`);
    const page = ali.page;
    await openChat(page, bita.name);
    const link = messageList(page, bita.name).getByRole('link', { name: target, exact: true });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await messageList(page, bita.name).getByRole('link').count()).toBe(1);
    // Waiting and clicking start together; a wait begun after the click could miss the new tab.
    const [tab] = await Promise.all([ali.context.waitForEvent('page'), link.click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(target);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await tab.close();
    // The app stayed in the conversation.
    await page.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    await back(page);
    expect(ali.errors).toEqual([]);
  });

  test('a draft is kept in the list and survives a reload', async () => {
    const page = ali.page;
    await openChat(page, bita.name);
    // Found again on each use, so the same locator serves before and after the reload.
    const box = page.getByRole('textbox', { name: 'پیام', exact: true });
    await box.fill('نیمه‌کاره');
    await back(page);
    await chatRow(page, bita.name).filter({ hasText: 'پیش‌نویس: نیمه‌کاره' }).waitFor();
    await page.reload();
    await chatRow(page, bita.name).filter({ hasText: 'پیش‌نویس: نیمه‌کاره' }).waitFor();
    await chatRow(page, bita.name).first().click();
    await page.getByRole('heading', { name: bita.name, exact: true }).waitFor();
    // The stored text may be filled in after the heading shows, so the value is polled and not
    // read once.
    await expect.poll(() => box.inputValue()).toBe('نیمه‌کاره');
    // Sent, it is no draft any more.
    await box.press('Enter');
    await messageList(page, bita.name).getByRole('listitem').filter({ hasText: 'نیمه‌کاره' }).waitFor();
    await expect.poll(() => box.inputValue()).toBe('');
    await back(page);
    // Sending must clear the stored draft as well as the text box, or the label would still be in
    // the list.
    await expect.poll(() => chatRow(page, bita.name).filter({ hasText: 'پیش‌نویس' }).count()).toBe(0);
  });
});
