/*
 * The tests run in order on one browser page, against a conversation of 601 messages: 600 seeded
 * and one sent through the API. Setup fills `ids`, through which the tests address a row by its
 * message number whether or not it is in the document. A test may start where the one before left
 * the chat, so reordering them or running one alone breaks those starting points.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiDirectConversation, apiMarkRead, apiSendText, apiSignIn } from '../src/api.js';
import type { Session } from '../src/api.js';
import { expectAccessible } from '../src/axe.js';
import { STEP, waitFor } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { openChat, useScenario } from '../src/scenario.js';
import { seedConversation } from '../src/seed_messages.js';

// A conversation far longer than a screen: only the rows near the view are in the document, and
// the list behaves as if all were there.

const COUNT = 600;
const scene = useScenario();
let ali: Person;
let sara: Session;
let conversationId: string;
/** Ids of the messages, oldest first: message n is ids[n - 1]. */
let ids: string[];

const list = (page: Page): Locator => page.getByRole('list', { name: 'Sara Long', exact: true });
/** The row of message n of the conversation (oldest first). */
const rowOf = (page: Page, n: number): Locator => list(page).locator(`li[data-message-id="${ids[n - 1]}"]`);

/**
 * The pointer goes to the middle of the list's parent, the scrolling element, because wheel events
 * reach whatever lies under it. `done` is asked before each turn, so nothing scrolls if the
 * condition already holds. A negative `px` moves towards older messages.
 */
async function wheelUntil(page: Page, done: () => Promise<boolean>, px = -500): Promise<void> {
  const box = (await list(page).locator('..').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await waitFor(async () => {
    if (await done()) return true;
    await page.mouse.wheel(0, px);
    await page.waitForTimeout(40);
    return null;
  }, 'the list to scroll there');
}

beforeAll(async () => {
  await scene.start();
  ali = await scene.signUp('Ali Long');
  sara = await apiSignIn(scene.url, '+989350007788', 'Sara Long');
  conversationId = (await apiDirectConversation(scene.url, ali.session, sara.userId))._id;
  ids = seedConversation({
    dataDir: scene.service.dataDir,
    conversationId,
    userIds: [ali.session.userId, sara.userId],
    imageKeys: [],
    count: COUNT,
  });
  // This is message 601. Its id is pushed after the seeded ones, so `ids[n - 1]` holds for it too.
  const newest = await apiSendText(scene.url, sara, conversationId, `newest #${COUNT + 1}`);
  ids.push(newest._id);
  await apiMarkRead(scene.url, ali.session, conversationId, newest._id);
});

describe.sequential('a long conversation', () => {
  test('pages back without moving the rows in view, with only rows near the view in the document', async () => {
    const page = ali.page;
    await openChat(page, 'Sara Long');
    await rowOf(page, COUNT + 1).waitFor();
    await wheelUntil(page, async () => (await rowOf(page, 420).count()) > 0);
    // Hold the next older page back, reach the top, note where a row in view stands, then let it in.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Only requests with `before=` in the query wait at the gate. The route is set after message
    // 420 is reached, so the pages needed to get there load freely.
    await page.route(/\/messages\?.*before=/, async (route) => {
      await gate;
      await route.continue();
    });
    const scroller = list(page).locator('..');
    // `scrollTop` is 0 at the newest message and negative above it. With a height of 5000 and 700
    // visible, the top is at -4300, and 5000 - 700 - 4300 = 0 passes.
    await wheelUntil(page, () =>
      scroller.evaluate((el) => el.scrollHeight - el.clientHeight + el.scrollTop < 2),
    );
    const drawnIds = await list(page)
      .locator('li[data-message-id]')
      .evaluateAll((lis) => lis.map((li) => li.getAttribute('data-message-id')!));
    const oldest = Math.min(...drawnIds.map((id) => ids.indexOf(id) + 1));
    const inView = rowOf(page, oldest + 2);
    const before = (await inView.boundingBox())!;
    release();
    // The row lies above the view, so it is awaited as attached. Its presence proves the older
    // page was drawn before the position is measured again.
    await rowOf(page, oldest - 5).waitFor({ state: 'attached' });
    await page.unroute(/\/messages\?.*before=/);
    const after = (await inView.boundingBox())!;
    expect(Math.abs(after.y - before.y)).toBeLessThan(1);
    // Hundreds of messages loaded, a few dozen rows drawn.
    const drawn = await list(page).locator('li[data-message-id]').count();
    // Passes only if the oldest drawn row is message 400 or older, since 601 - 400 = 201.
    expect(COUNT + 1 - oldest).toBeGreaterThan(200);
    expect(drawn).toBeLessThan(80);
    await expectAccessible(page, 'long conversation scrolled into its history');
  });

  test('a message arriving while the reader is up in the history leaves the view in place and is counted', async () => {
    const page = ali.page;
    const rows = list(page).locator('li[data-message-id]');
    const probe = rows.nth(Math.floor((await rows.count()) / 2));
    const text = (await probe.textContent())!;
    // `probe` is a position and would point to another row once the drawn rows change, so the row
    // is found again by its text.
    const row = list(page).getByRole('listitem').filter({ hasText: text }).first();
    const before = (await row.boundingBox())!;
    await apiSendText(scene.url, sara, conversationId, 'while you were away');
    const jump = page.getByRole('button', { name: 'رفتن به جدیدترین، ۱ پیام تازه', exact: true });
    await jump.waitFor();
    expect(Math.abs((await row.boundingBox())!.y - before.y)).toBeLessThan(1);
    // Back at the newest, every row between drawn on the way.
    await jump.click();
    await list(page).getByRole('listitem').filter({ hasText: 'while you were away' }).waitFor();
    await expect.poll(() => jump.count(), { timeout: STEP }).toBe(0);
  });

  test('a reply far up the history brings its quoted message into view', async () => {
    const page = ali.page;
    // Message 600 quotes message 500 (see the seed), a hundred rows up and not in the document.
    const reply = rowOf(page, 600);
    await reply.waitFor();
    // Proves that the press below has to bring message 500 in, rather than finding it already
    // drawn.
    expect(await rowOf(page, 500).count()).toBe(0);
    await reply.getByRole('button').first().click();
    await rowOf(page, 500).locator('[data-highlighted]').waitFor();
    expect(await rowOf(page, 500).isVisible()).toBe(true);
  });

  test('leaving the chat up in its history and coming back opens it where the reader was', async () => {
    const page = ali.page;
    const back = page.getByRole('button', { name: 'بازگشت', exact: true });
    await back.click();
    await openChat(page, 'Sara Long');
    await rowOf(page, COUNT + 1).waitFor();
    // A few screens up, still among the newest page of messages.
    await wheelUntil(page, async () => (await rowOf(page, COUNT - 20).count()) > 0, -300);
    const row = rowOf(page, COUNT - 18);
    await row.scrollIntoViewIfNeeded();
    const before = (await row.boundingBox())!;
    await back.click();
    await openChat(page, 'Sara Long');
    await row.waitFor();
    // Polled because the position may still settle after the row appears. A row without a box
    // counts as -1, and rounding hides differences below a pixel.
    await expect
      .poll(async () => Math.round((await row.boundingBox())?.y ?? -1), { timeout: STEP })
      .toBe(Math.round(before.y));
    expect(await rowOf(page, COUNT + 1).isVisible()).toBe(false);
  });
});
