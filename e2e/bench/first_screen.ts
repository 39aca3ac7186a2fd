/**
 * What the first screens cost in a real browser: every script and style sheet the page loads until
 * the first screen is shown, with sizes raw, gzip and brotli (the copies the build wrote, or
 * compressed here for files without one), and what it loads after that while it settles. The three
 * first screens: the introduction (nothing stored), the phone number page (the introduction was
 * seen) and the chat list (a stored session, opened afresh after signing up).
 * `npm run bench -w app` prints the same figures from the build's chunk graph.
 * Run with `npm run bench:first-screen -w e2e` after `npm run build -w app`. Prints; asserts nothing.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../src/browser.js';
import { apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import { freshNationalNumber, signUpThroughUi, TEXTS } from '../src/flows.js';
import { startService } from '../src/service.js';

const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
const GOAL_GZIP_KB = 100;

function sizes(urlPath: string) {
  const file = path.join(dist, urlPath);
  const raw = readFileSync(file);
  const gz = existsSync(`${file}.gz`)
    ? readFileSync(`${file}.gz`).length
    : gzipSync(raw, { level: 9 }).length;
  const br = existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : brotliCompressSync(raw).length;
  return { raw: raw.length, gz, br };
}

function print(label: string, files: Set<string>, goal = true) {
  let raw = 0;
  let gz = 0;
  let br = 0;
  for (const s of files) {
    const z = sizes(s);
    raw += z.raw;
    gz += z.gz;
    br += z.br;
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  const scripts = [...files].filter((f) => f.endsWith('.js')).length;
  console.log(
    `${label}: ${scripts} scripts + ${files.size - scripts} style sheets, ${kb(raw)} KB raw, ` +
      `${kb(gz)} KB gzip, ${kb(br)} KB brotli` +
      (goal ? ` (goal: at most ${GOAL_GZIP_KB} KB gzip)` : ''),
  );
}

/** The app's scripts and style sheets the page fetched (the service worker's own file aside), by when. */
async function fetchedFiles(page: Page, origin: string): Promise<Array<{ path: string; at: number }>> {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, at: e.startTime })),
  );
  return entries
    .map((e) => ({ url: new URL(e.name), at: e.at }))
    .filter(
      ({ url }) => url.origin === origin && url.pathname !== '/sw.js' && /\.(js|css)$/.test(url.pathname),
    )
    .map(({ url, at }) => ({ path: url.pathname, at }));
}

/**
 * Opens `/` on a new page of the context and notes when `marker` (a text of the first screen) is
 * first in the page; once the network has settled, splits the files fetched before that moment from
 * the ones fetched after. With `preDrawn` (the element of a screen the page draws by itself before the
 * app's code has run), the moment the marker is in that element and the moment it is in the app's
 * root are told apart.
 */
async function measure(
  ctx: BrowserContext,
  origin: string,
  label: string,
  marker: string,
  preDrawn?: string,
) {
  const page = await ctx.newPage();
  await page.addInitScript(
    ({ text, scopes }: { text: string; scopes: string[] }) => {
      const w = window as unknown as { __shownAt?: Record<string, number> };
      const at: Record<string, number> = (w.__shownAt = {});
      new MutationObserver((_, obs) => {
        for (const s of scopes) {
          const el = document.querySelector<HTMLElement>(s);
          if (at[s] === undefined && el?.innerText.includes(text)) at[s] = performance.now();
        }
        if (scopes.every((s) => at[s] !== undefined)) obs.disconnect();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { text: marker, scopes: preDrawn ? ['#root', preDrawn] : ['body'] },
  );
  await page.goto('/');
  await page
    .locator(preDrawn ? '#root' : 'body')
    .getByText(marker)
    .first()
    .waitFor();
  await page.waitForLoadState('networkidle');
  const shown = await page.evaluate(
    () => (window as unknown as { __shownAt: Record<string, number> }).__shownAt,
  );
  const shownAt = shown[preDrawn ? '#root' : 'body']!;
  const files = await fetchedFiles(page, origin);
  if (preDrawn) {
    const drawnAt = shown[preDrawn];
    if (drawnAt === undefined) console.log(`${label}: not drawn by the page before the app`);
    else {
      const before = new Set(files.filter((f) => f.at <= drawnAt).map((f) => f.path));
      print(`${label}, drawn by the page (${Math.round(drawnAt)} ms)`, before, false);
      console.log(`    ${[...before].join('\n    ')}`);
    }
  }
  const first = new Set(files.filter((f) => f.at <= shownAt).map((f) => f.path));
  const later = new Set(files.filter((f) => f.at > shownAt && !first.has(f.path)).map((f) => f.path));
  print(`${label}, until shown (${Math.round(shownAt)} ms)`, first);
  if (process.env['FIRST_SCREEN_FILES']) console.log(`    ${[...first].join('\n    ')}`);
  print(`  then, once shown`, later, false);
  console.log(`    ${[...later].sort().join('\n    ')}`);
  await page.close();
}

const service = await startService();
const browser = await launchBrowser();
const origin = new URL(service.url).origin;
const fa = TEXTS.fa;
try {
  // Files are counted as the page asks for them, whether the service, the cache or the worker answers.
  const fresh = () => phoneContext(browser, service.url);

  const intro = await fresh();
  await measure(intro, origin, 'sign-in: introduction', fa.getStarted);
  await intro.close();

  const phone = await fresh();
  await phone.addInitScript(() => localStorage.setItem('seenOnboarding', 'true'));
  await measure(phone, origin, 'sign-in: phone number', fa.sendCode);
  await phone.close();

  const signedIn = await fresh();
  const first = await signedIn.newPage();
  await first.goto('/');
  const { phoneNumber } = await signUpThroughUi(first, 'Bench User');
  await first.close();
  // One conversation with a message, so that the page draws the list before the app.
  const me = await apiSignIn(service.url, phoneNumber, 'Bench User');
  const peer = await apiSignIn(service.url, `+98${freshNationalNumber()}`, 'Sara');
  await apiSendText(service.url, peer, (await apiDirectConversation(service.url, me, peer.userId))._id, 'Hi');
  // A new page of the same context: the session is stored in it, so the app starts signed in.
  await measure(signedIn, origin, 'chat list (signed in)', fa.tabs[4], '#first-screen-chats');
  await signedIn.close();
} finally {
  await browser.close();
  await service.stop();
}
