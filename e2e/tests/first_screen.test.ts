/**
 * The first screens before the app's code: the welcome screen drawn by the page itself while the app's
 * script is held back, the app's own screen taking its place (same texts, same places, working
 * buttons, a press made before it kept), and a signed-in start asking for the chat list exactly once,
 * already before the app's script runs.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import { collectPageErrors, launchBrowser, phoneContext, saveScreenshots } from '../src/browser.js';
import { TEXTS, freshNationalNumber, signInFromPhoneScreen } from '../src/flows.js';
import type { Lang } from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

let service: RunningService;
let browser: Browser;
const contexts: BrowserContext[] = [];

/** The app's entry script (the hint script is first-screen-*.js and is let through). */
const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's entry script back until `release` is called. */
async function holdEntry(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

async function newPage(
  lang: Lang,
  dark = false,
  opts: { blockWorker?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  // Without the service worker when a reload must reach the network (and this test's routes).
  const context = opts.blockWorker
    ? await phoneContext(browser, service.url, { serviceWorkers: 'block' })
    : await phoneContext(browser, service.url);
  contexts.push(context);
  const stored: Record<string, string> = {};
  if (lang === 'en') stored['set_language'] = JSON.stringify('en');
  if (dark) stored['set_dark_mode'] = JSON.stringify(true);
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
  }, stored);
  const page = await context.newPage();
  return { page, errors: collectPageErrors(page) };
}

const shotDir = path.join(tmpdir(), 'messenger-e2e-shots', 'first-screen');

const WELCOME: Record<Lang, { heading: RegExp; tagline: string; pager: string }> = {
  fa: { heading: /خوش آمدید به\s+همدم\./, tagline: 'همراه شما در پیام، تماس و وضعیت.', pager: 'معرفی' },
  en: {
    heading: /Welcome to\s+Hamdam\./,
    tagline: 'Your companion for messages, calls and statuses.',
    pager: 'Introduction',
  },
};

type Box = { x: number; y: number; width: number; height: number };

/** Where the welcome screen's parts are: heading, line, picture and both buttons. */
async function layout(page: Page, lang: Lang): Promise<Record<string, Box>> {
  const t = TEXTS[lang];
  const parts = {
    heading: page.getByRole('heading', { name: WELCOME[lang].heading }),
    tagline: page.getByText(WELCOME[lang].tagline, { exact: true }),
    picture: page.getByRole('main').locator('img'),
    skip: page.getByRole('button', { name: t.skip, exact: true }),
    start: page.getByRole('button', { name: t.getStarted, exact: true }),
  };
  const out: Record<string, Box> = {};
  for (const [name, loc] of Object.entries(parts)) {
    await expect.poll(() => loc.count(), { message: `one ${name} on the welcome screen` }).toBe(1);
    const box = await loc.boundingBox();
    expect(box, `${name} is drawn`).not.toBeNull();
    out[name] = box!;
  }
  return out;
}

/** The picture and the fonts are in: what is measured is the screen as it settles. */
async function pictureLoaded(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => true));
  await expect
    .poll(() =>
      page
        .getByRole('main')
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
}

beforeAll(async () => {
  [service, browser] = await Promise.all([startService(), launchBrowser()]);
  mkdirSync(shotDir, { recursive: true });
});

afterEach(async ({ task }) => {
  if (task.result?.state !== 'fail') return;
  const shots = await saveScreenshots(
    task.name,
    contexts.flatMap((c) => c.pages()),
  );
  if (shots.length) console.error(`screenshots of "${task.name}":\n  ${shots.join('\n  ')}`);
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await browser?.close();
  await service?.stop();
});

/** Whether the app's root is inert, and its aria-hidden. */
const covered = (page: Page) =>
  page.locator('#root').evaluate((el) => [el.hasAttribute('inert'), el.getAttribute('aria-hidden')]);

describe('the welcome screen before the app', () => {
  test.each([
    ['fa', 'rtl', false],
    ['en', 'ltr', false],
    ['fa', 'rtl', true],
  ] as const)(
    '%s (%s, dark %s): drawn by the page while the script loads, then the app takes its place unmoved',
    async (lang, dir, dark) => {
      const { page, errors } = await newPage(lang, dark);
      const t = TEXTS[lang];
      const held = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });

      // The page's own welcome screen: the app has not run (its root is still empty).
      await page.getByRole('heading', { name: WELCOME[lang].heading }).waitFor();
      expect(await page.locator('#root').innerHTML()).toBe('');
      // What the app draws beneath the cover is out of reach (no control is there twice)...
      expect(await covered(page)).toEqual([true, 'true']);
      expect(
        await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang]),
      ).toEqual([dir, lang]);
      await pictureLoaded(page);
      // Its texts show once the app's font is in (so that they never move when it comes).
      await page.getByRole('heading', { name: WELCOME[lang].heading }).waitFor({ state: 'visible' });
      const before = await layout(page, lang);
      const suffix = `${lang}${dark ? '-dark' : ''}`;
      await page.screenshot({ path: path.join(shotDir, `pre-drawn-${suffix}.png`) });

      held.release();
      // The app's screen replaces it: the page's copy is gone, the same texts stand in the same places.
      await expect.poll(() => page.locator('#first-screen').count()).toBe(0);
      expect(await page.locator('#root main').count()).toBe(1);
      // ...and within reach once the cover is gone.
      expect(await covered(page)).toEqual([false, null]);
      await pictureLoaded(page);
      const after = await layout(page, lang);
      for (const name of Object.keys(before)) {
        for (const k of ['x', 'y', 'width', 'height'] as const) {
          expect(Math.abs(after[name]![k] - before[name]![k]), `${name}.${k}`).toBeLessThanOrEqual(1);
        }
      }
      await page.screenshot({ path: path.join(shotDir, `app-drawn-${suffix}.png`) });

      // The app's buttons work.
      await page.getByRole('button', { name: t.getStarted, exact: true }).click();
      await page.getByRole('region', { name: WELCOME[lang].pager }).waitFor();
      expect(errors).toEqual([]);
    },
  );

  test.each(['fa', 'en'] as const)(
    '%s: a button pressed before the app is ready is pressed again when it takes over',
    async (lang) => {
      const { page, errors } = await newPage(lang);
      const t = TEXTS[lang];
      const held = await holdEntry(page);
      await page.goto('/', { waitUntil: 'commit' });
      await page.getByRole('button', { name: t.skip, exact: true }).click();
      expect(await page.locator('#root').innerHTML()).toBe('');
      held.release();
      await page.getByRole('heading', { name: t.phoneTitle, exact: true }).waitFor();
      expect(await page.locator('#first-screen').count()).toBe(0);
      // "Skip" records nothing: the next start without a session welcomes again.
      await page.reload();
      await page.getByRole('button', { name: t.getStarted, exact: true }).waitFor();
      expect(await page.getByRole('heading', { name: t.phoneTitle, exact: true }).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});

describe('the chat list at a signed-in start', () => {
  test('is asked for once, before the app has loaded, and shows the signed-in account’s conversations', async () => {
    const nationalNumber = freshNationalNumber();
    const me = await apiSignIn(service.url, `+98${nationalNumber}`, 'First Screen User');
    const peer = await apiSignIn(service.url, `+98${freshNationalNumber()}`, 'Nasrin Early');
    const other = await apiSignIn(service.url, `+98${freshNationalNumber()}`, 'Somebody Else');
    const third = await apiSignIn(service.url, `+98${freshNationalNumber()}`, 'Not Mine');
    await apiSendText(
      service.url,
      peer,
      (await apiDirectConversation(service.url, me, peer.userId))._id,
      'Hi',
    );
    await apiSendText(
      service.url,
      third,
      (await apiDirectConversation(service.url, other, third.userId))._id,
      'X',
    );

    const { page, errors } = await newPage('fa', false, { blockWorker: true });
    await page.goto('/');
    await page.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
    await signInFromPhoneScreen(page, nationalNumber);

    const lists: Request[] = [];
    const appAuth: string[] = [];
    page.on('request', (r) => {
      const at = new URL(r.url()).pathname;
      if (r.method() === 'GET' && at === '/conversations') lists.push(r);
      else if (r.headers()['authorization']) appAuth.push(r.headers()['authorization']!);
    });
    // The realtime socket is kept from connecting: its first connection reads the list again on
    // purpose (what was sent before it was told to no socket); the start itself asks once.
    await page.routeWebSocket(/\/socket\.io\//, () => {});
    await page.route(/\/socket\.io\//, (route) => route.abort());
    const held = await holdEntry(page);
    await page.reload({ waitUntil: 'commit' });
    // Asked for by the page while the app's script is still held back, with the session's token.
    await expect.poll(() => lists.length).toBe(1);
    expect(await page.locator('#root').innerHTML()).toBe('');
    const early = lists[0]!;
    expect(new URL(early.url()).search).toBe('?limit=30');
    expect(await early.headerValue('accept-language')).toBe('fa');
    const token = await early.headerValue('authorization');
    expect(token).toMatch(/^Bearer \S+$/);

    held.release();
    await page.getByText('Nasrin Early').waitFor();
    expect(await page.getByText('Not Mine').count()).toBe(0);
    await page.waitForLoadState('networkidle');
    expect(lists.length, 'GET /conversations requests at start').toBe(1);
    // The same session the app itself sends with its own requests.
    expect(appAuth.length).toBeGreaterThan(0);
    expect(new Set(appAuth)).toEqual(new Set([token]));
    expect(errors).toEqual([]);
  });
});
