/**
 * The signed-in chat list drawn by the page itself, from the hint script's answer, while the app's
 * script is held back: the same rows as the app's list, which then takes its place with nothing moved;
 * a row tapped meanwhile opens once the app is ready; no list is drawn for an answer that is not the
 * signed-in account's non-empty list.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  apiCreateGroup,
  apiDirectConversation,
  apiPatchSettings,
  apiSendText,
  apiSignIn,
} from '../src/api.js';
import type { Session } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { TEXTS, freshNationalNumber, signInFromPhoneScreen } from '../src/flows.js';
import type { Lang } from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

let service: RunningService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

const ENTRY = /\/assets\/index-[\w-]+\.js$/;
const PRE_DRAWN = '#first-screen-chats';
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const shotDir = path.join(tmpdir(), 'messenger-e2e-shots', 'pre-drawn-chat-list');

/** Holds the app's entry script back until `release` is called; `asked` resolves when it is asked for. */
async function holdEntry(p: Page): Promise<{ release: () => void; asked: Promise<void> }> {
  let release!: () => void;
  let askedFor!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const asked = new Promise<void>((r) => (askedFor = r));
  await p.route(ENTRY, async (route) => {
    askedFor();
    await released;
    await route.continue();
  });
  return { release, asked };
}

async function setStored(values: Record<string, string | null>): Promise<void> {
  await page.evaluate((v) => {
    for (const [k, x] of Object.entries(v)) {
      if (x === null) localStorage.removeItem(k);
      else localStorage.setItem(k, x);
    }
  }, values);
}

/** Every text on the screen under `scope` with where and how it is drawn, in reading order. */
async function drawnTexts(scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) return [];
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement!;
      const text = n.textContent!.trim();
      if (!text || el.closest('style')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const b = range.getBoundingClientRect();
      // Only what is on the screen (the app's list keeps a few rows below it, and hidden labels).
      if (b.width < 2 || b.bottom <= 0 || b.top >= innerHeight || b.right <= 0 || b.left >= innerWidth)
        continue;
      const cs = getComputedStyle(el);
      const box = [b.x, b.y, b.width, b.height].map((v) => Math.round(v)).join(',');
      out.push(`${text} @${box} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily.split(',')[0]} ${cs.color}`);
    }
    return out.sort();
  }, scope);
}

let me: Session;
let directId = '';

/** The language and brightness, on the device and on the service (whose settings the app takes at start). */
async function useLook(lang: Lang, dark: boolean): Promise<void> {
  await apiPatchSettings(service.url, me, { language: lang, darkMode: dark });
  await setStored({ set_language: JSON.stringify(lang), set_dark_mode: JSON.stringify(dark) });
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  mkdirSync(shotDir, { recursive: true });
  const phone = freshNationalNumber();
  me = await apiSignIn(service.url, `+98${phone}`, 'Pre Drawn User');
  const peer = await apiSignIn(service.url, `+98${freshNationalNumber()}`, 'Nasrin Early');
  await apiCreateGroup(service.url, me, HOSTILE, [peer.userId]);
  await apiCreateGroup(service.url, me, 'گروه دوستان', [peer.userId]);
  directId = (await apiDirectConversation(service.url, me, peer.userId))._id;
  await apiSendText(service.url, peer, directId, 'سلام، خوبی؟');
  await apiSendText(service.url, peer, directId, `Hello ${HOSTILE}`);

  // One device signed in through the app, without the service worker (so that the routes below see
  // every request), with the socket kept from connecting (its connection reloads the list).
  context = await phoneContext(browser, service.url, { serviceWorkers: 'block' });
  page = await context.newPage();
  errors = collectPageErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
  await signInFromPhoneScreen(page, phone);
  await page.routeWebSocket(/\/socket\.io\//, () => {});
});

afterEach(async ({ task }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => {});
  await page.routeWebSocket(/\/socket\.io\//, () => {});
  if (task.result?.state !== 'fail') return;
  const shots = await saveScreenshots(task.name, [page]);
  if (shots.length) console.error(`screenshots of "${task.name}":\n  ${shots.join('\n  ')}`);
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await service?.stop();
});

const ROWS: Record<Lang, { saved: string; unread: string }> = {
  fa: { saved: 'پیام‌های ذخیره‌شده', unread: '۲ خوانده‌نشده' },
  en: { saved: 'Saved messages', unread: '2 unread' },
};

/** Whether the app's root is inert, and its aria-hidden. */
const covered = () =>
  page.locator('#root').evaluate((el) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden')]);

describe('the chat list drawn before the app', () => {
  test.each([
    ['fa', false],
    ['en', false],
    ['fa', true],
    ['en', true],
  ] as const)(
    '%s (dark %s): drawn from the early answer, then the app’s list in its place, unmoved',
    async (lang, dark) => {
      await useLook(lang, dark);
      const held = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });

      // The page's own list: the app has not run (its root is still empty).
      const list = page.locator(PRE_DRAWN);
      await list.waitFor();
      expect(await page.locator('#root').innerHTML()).toBe('');
      // What the app draws beneath the cover is out of reach (no control is there twice)...
      expect(await covered()).toEqual([true, 'true']);
      expect(await list.evaluate((el: HTMLElement) => [el.dir, el.lang])).toEqual([
        lang === 'fa' ? 'rtl' : 'ltr',
        lang,
      ]);
      await expect.poll(() => list.getByRole('button').filter({ hasText: /./ }).count()).toBeGreaterThan(3);
      const pre = list.getByRole('button', { name: new RegExp(`Nasrin Early.*${ROWS[lang].unread}`) });
      await expect.poll(() => pre.count()).toBe(1);
      // Titles and previews from the service are text, never markup.
      expect(await list.getByText(HOSTILE, { exact: true }).count()).toBe(1);
      expect(await list.getByText(`Hello ${HOSTILE}`, { exact: true }).count()).toBe(1);
      expect(await page.locator('img').count()).toBe(0);
      // In the app's font (on a busy machine the list may show before it is in, and take it when it comes).
      await page.evaluate(() => document.fonts.ready.then(() => true));
      const before = await drawnTexts(PRE_DRAWN);
      expect(before.some((t) => t.startsWith(ROWS[lang].saved))).toBe(true);
      const suffix = `${lang}${dark ? '-dark' : ''}`;
      await page.screenshot({ path: path.join(shotDir, `pre-drawn-${suffix}.png`) });

      held.release();
      // The app's list replaces it: the page's copy is gone, the same texts stand in the same places,
      // in the same font, size and colour.
      await list.waitFor({ state: 'detached' });
      // ...and within reach once the cover is gone.
      expect(await covered()).toEqual([false, null]);
      await page.getByRole('button', { name: new RegExp(`Nasrin Early.*${ROWS[lang].unread}`) }).waitFor();
      expect(await drawnTexts('#root')).toEqual(before);
      await page.screenshot({ path: path.join(shotDir, `app-drawn-${suffix}.png`) });
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(errors).toEqual([]);
    },
  );

  test('a row tapped before the app is ready opens that conversation once it is', async () => {
    await useLook('fa', false);
    const held = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page
      .locator(PRE_DRAWN)
      .getByRole('button', { name: /Nasrin Early/ })
      .click();
    expect(await page.locator('#root').innerHTML()).toBe('');
    held.release();
    await page.waitForURL(`**/chats/${directId}`);
    await page.getByText('سلام، خوبی؟').waitFor();
    expect(await page.locator(PRE_DRAWN).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test.each<[string, (list: ReturnType<Page['locator']>) => ReturnType<Page['locator']>, string]>([
    ['a tab', (list) => list.getByRole('button', { name: 'تنظیمات', exact: true }), '**/settings'],
    [
      'the title bar’s search',
      (list) => list.getByRole('button', { name: 'جستجو', exact: true }),
      '**/search',
    ],
  ])('%s tapped before the app is ready acts once it is', async (_what, control, address) => {
    await useLook('fa', false);
    const held = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    const list = page.locator(PRE_DRAWN);
    await control(list).click();
    expect(await control(list).getAttribute('aria-busy')).toBe('true');
    expect(await page.locator('#root').innerHTML()).toBe('');
    held.release();
    await page.waitForURL(address);
    expect(await page.locator(PRE_DRAWN).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('when the security policy refuses the page’s own script, the app still starts, by the page’s own module', async () => {
    await useLook('fa', false);
    // The page as a host would serve it whose policy does not list the inline script's hash.
    let refused = '';
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        const response = await route.fetch();
        const policy = response.headers()['content-security-policy'] ?? '';
        refused = policy.replace(/ 'sha256-[^']+'/g, '');
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': refused },
        });
      },
    );
    await page.goto('/');
    await page.getByRole('button', { name: /Nasrin Early/ }).waitFor();
    expect(refused).toMatch(/script-src 'self'/);
    expect(await page.locator(PRE_DRAWN).count()).toBe(0);
    // The links the page script puts in late are put in by the module then.
    expect(
      await page.evaluate(() => document.head.querySelectorAll('link[rel=manifest], link[rel=icon]').length),
    ).toBe(2);
    // The only refusal is the page's own script.
    expect(errors.length).toBe(1);
    expect(errors[0]).toMatch(/inline script/i);
    errors.length = 0;
  });

  test.each<[string, { status: number; body: unknown } | null, Record<string, string>]>([
    [
      'the service refuses the session (401)',
      { status: 401, body: { message: 'Unauthorized', error_code: 'unauthorized' } },
      {},
    ],
    ['the list is empty', { status: 200, body: { data: { conversations: [], nextCursor: null } } }, {}],
    [
      'another account is stored as the active one',
      null,
      { USER_ID: JSON.stringify('0123456789abcdef01234567') },
    ],
  ])('nothing is drawn when %s', async (_name, reply, stored) => {
    await useLook('fa', false);
    await setStored(stored);
    if (reply) {
      // The page's early request only: the app's own is answered by the service.
      await page.route(
        /\/conversations\?limit=/,
        (route) =>
          route.fulfill({
            status: reply.status,
            contentType: 'application/json',
            body: JSON.stringify(reply.body),
          }),
        { times: 1 },
      );
    }
    const held = await holdEntry(page);
    const listAsked = page.waitForRequest((r) => new URL(r.url()).pathname === '/conversations');
    await page.goto('/', { waitUntil: 'commit' });
    await listAsked;
    // The page asks for the app's code once it has decided that there is nothing to draw.
    await held.asked;
    expect(await page.locator(PRE_DRAWN).count()).toBe(0);
    held.release();
    await page.locator('#root').locator('*').first().waitFor();
    expect(await page.locator(PRE_DRAWN).count()).toBe(0);
    await setStored({ USER_ID: JSON.stringify(me.userId) });
    expect(errors).toEqual([]);
  });
});
