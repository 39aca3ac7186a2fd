import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { apiDirectConversation } from '../src/api.js';
import { expectAccessible } from '../src/axe.js';
import { STEP } from '../src/flows.js';
import type { Person } from '../src/scenario.js';
import { back, openChat, sendPaced, useScenario } from '../src/scenario.js';

// Several images chosen at once, shown with a caption before they go, arrive in the order chosen; a
// bubble swiped on a touch screen is replied to; a captioned photo forwarded keeps its photo.

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures');
const red = path.join(fixtures, 'red-square.png'); // 8 × 8
const blue = path.join(fixtures, 'blue-wide.png'); // 12 × 6

const scene = useScenario();
let ali: Person;
let bita: Person;

const rows = (page: Page, title: string): Locator =>
  page.getByRole('list', { name: title, exact: true }).getByRole('listitem');
const widthOf = (img: Locator) => img.evaluate((el) => (el as HTMLImageElement).naturalWidth);

/** The conversation holds the text, then the red square with the caption, then the blue image alone. */
async function expectInOrder(page: Page, title: string): Promise<void> {
  const list = rows(page, title);
  await expect.poll(() => list.count(), { timeout: STEP }).toBe(3);
  const [first, second] = [list.nth(1), list.nth(2)];
  await expect
    .poll(() => widthOf(first.getByRole('img', { name: 'عکس', exact: true })), { timeout: STEP })
    .toBe(8);
  await expect
    .poll(() => widthOf(second.getByRole('img', { name: 'عکس', exact: true })), { timeout: STEP })
    .toBe(12);
  expect(await first.textContent()).toContain('دو عکس از سفر');
  expect(await second.textContent()).not.toContain('دو عکس از سفر');
}

beforeAll(async () => {
  await scene.start();
  [ali, bita] = await Promise.all([scene.signUp('Ali Rezaei'), scene.signUp('Bita Karimi')]);
});

describe.sequential('the composer', () => {
  test('two images chosen together arrive in order, the caption with the first', async () => {
    const conv = await apiDirectConversation(scene.url, ali.session, bita.session.userId);
    await sendPaced(scene.url, bita.session, conv._id, 'عکس‌ها را بفرست');
    const [a, b] = [ali.page, bita.page];
    await openChat(a, bita.name);
    await openChat(b, ali.name);

    await a.getByRole('button', { name: 'پیوست', exact: true }).click();
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'گالری', exact: true }).click();
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles([red, blue]);

    const sheet = a.getByRole('dialog', { name: 'ارسال ۲ عکس', exact: true });
    await sheet.waitFor();
    const chosen = sheet.getByRole('img');
    expect(await chosen.evaluateAll((els) => els.map((e) => e.getAttribute('alt')))).toEqual([
      'عکس ۱ از ۲',
      'عکس ۲ از ۲',
    ]);
    await expect.poll(() => widthOf(chosen.first()), { timeout: STEP }).toBe(8);
    await sheet.getByRole('textbox', { name: 'توضیح عکس', exact: true }).fill('دو عکس از سفر');
    await expectAccessible(a, 'image sheet with two images and a caption (Persian)');
    await sheet.getByRole('button', { name: 'ارسال', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    // On both phones: the text, then the red square with the caption, then the blue one without.
    await expectInOrder(a, bita.name);
    await expectInOrder(b, ali.name);

    // Opened again, from the service's history: the same order.
    await back(b);
    await openChat(b, ali.name);
    await expectInOrder(b, ali.name);

    expect(ali.errors).toEqual([]);
    expect(bita.errors).toEqual([]);
  });

  test('a bubble swiped towards the reading end on a touch screen is replied to; a scroll is not', async () => {
    const a = ali.page;
    await back(a);
    await openChat(a, bita.name);
    const bubble = rows(a, bita.name).filter({ hasText: 'عکس‌ها را بفرست' });
    const box = (await bubble.boundingBox())!;
    const [x0, y0] = [box.x + box.width / 2, box.y + box.height / 2];
    // Real touch input through the browser's own touch emulation: right to left, so the swipe goes left.
    const cdp = await a.context().newCDPSession(a);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) => {
      for (const [x, y] of points)
        await cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
    };
    const replyBar = a.getByRole('status', { name: 'پاسخ به', exact: true });

    // Mostly downwards at first: the browser's scroll, even when the finger then goes sideways.
    await touch('touchStart', [[x0, y0]]);
    await touch('touchMove', [
      [x0 - 4, y0 + 14],
      ...Array.from({ length: 10 }, (_, i): [number, number] => [x0 - 10 * (i + 1), y0 + 16]),
    ]);
    await touch('touchEnd', [[x0 - 100, y0 + 16]]);
    // Touch input is handled before dispatching it resolves; one frame lets React draw what it did.
    await a.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
    expect(await replyBar.count()).toBe(0);

    await touch('touchStart', [[x0, y0]]);
    await touch(
      'touchMove',
      Array.from({ length: 18 }, (_, i): [number, number] => [x0 - 5 * (i + 1), y0 + 1]),
    );
    await touch('touchEnd', [[x0 - 90, y0 + 1]]);
    await replyBar.filter({ hasText: 'عکس‌ها را بفرست' }).waitFor();
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
    await cdp.detach();
    expect(ali.errors).toEqual([]);
  });

  test('a captioned photo forwarded to saved messages arrives as the photo with its caption', async () => {
    const b = bita.page;
    const photo = rows(b, ali.name).filter({ hasText: 'دو عکس از سفر' });
    await photo.click({ button: 'right' });
    await b.getByRole('menuitem', { name: 'فوروارد', exact: true }).click();
    const sheet = b.getByRole('group', { name: 'فوروارد به کدام گفتگو؟', exact: true });
    await sheet.getByRole('button', { name: /^پیام‌های ذخیره‌شده/ }).click();
    await b.getByText('پیام فوروارد شد', { exact: true }).waitFor();

    await back(b);
    await openChat(b, 'پیام‌های ذخیره‌شده');
    const copy = rows(b, 'پیام‌های ذخیره‌شده').filter({ hasText: 'دو عکس از سفر' });
    await copy.filter({ hasText: `فوروارد از ${ali.name}` }).waitFor();
    await expect
      .poll(() => widthOf(copy.getByRole('img', { name: 'عکس', exact: true })), { timeout: STEP })
      .toBe(8);
    expect(bita.errors).toEqual([]);
  });
});
