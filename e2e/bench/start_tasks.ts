/**
 * The long tasks of a signed-in start, and what ran in them: the chat list is opened afresh (HTTP
 * cache and service worker cleared, the session kept) with the CPU slowed 4× as Lighthouse's mobile
 * emulation does, a Chromium trace with the JavaScript sampler is taken until the list has settled,
 * and every main-thread task of 50 ms or more is printed with its parts (script evaluation, function
 * calls, style, layout, paint) and the source modules whose code the sampler found busiest in it.
 * The blocking time is the sum over those tasks of what exceeds 50 ms (Lighthouse's definition,
 * measured here rather than simulated). Prints; asserts nothing.
 *
 * Run with `npm run bench:start-tasks -w e2e` after `npm run build -w app` (START_TASKS_RUNS=n, 3 by
 * default; START_TASKS_CONVERSATIONS=n, 1 and 500 by default). Source module names need the build's
 * source maps: `npm run build -w app -- --sourcemap hidden` (the same code, the maps beside it, no
 * reference to them in the scripts); each task then also lists the app's own modules that ran it.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { apiCreateGroup, apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import { launchBrowser, phoneContext } from '../src/browser.js';
import { freshNationalNumber, signInFromPhoneScreen, TEXTS } from '../src/flows.js';
import { startService } from '../src/service.js';
import { endTrace } from './trace_frames.js';
import { longTasks } from './start_tasks_read.js';
import type { LongTask } from './start_tasks_read.js';

const RUNS = Math.max(1, Number(process.env['START_TASKS_RUNS'] ?? 3));
const SIZES = (process.env['START_TASKS_CONVERSATIONS'] ?? '1,500').split(',').map(Number);
const CPU_SLOWDOWN = 4;
const DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

/** The source map of a built script, by its path under the app's build, when the build wrote one. */
function mapOf(script: string): string | null {
  const file = path.join(DIST, path.normalize(script) + '.map');
  return file.startsWith(DIST + path.sep) && existsSync(file) ? readFileSync(file, 'utf8') : null;
}
const SAVED_MESSAGES = 'پیام‌های ذخیره‌شده';
/** How long the page is traced after the first row is shown (the deferred start-up work runs then). */
const SETTLE_MS = 4000;

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
].join(',');

async function traceStart(page: Page, cdp: CDPSession, url: string): Promise<LongTask[]> {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReturnAsStream' });
  await page.goto(url);
  // The saved messages row leads every list: the list is on the screen.
  await page.getByText(SAVED_MESSAGES).first().waitFor();
  await page.waitForTimeout(SETTLE_MS);
  const events = await endTrace(cdp);
  if (process.env['START_TASKS_DUMP']) writeFileSync(process.env['START_TASKS_DUMP'], JSON.stringify(events));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return longTasks(events, mapOf);
}

function print(label: string, runs: LongTask[][]) {
  const tbt = runs.map((r) => r.reduce((s, t) => s + Math.max(0, t.ms - 50), 0));
  const own = runs.map((r) => r.reduce((s, t) => s + Math.max(0, t.threadMs - 50), 0));
  const range = (v: number[]) => `${Math.round(Math.min(...v))}–${Math.round(Math.max(...v))} ms`;
  console.log(
    `${label} (${runs.length} runs, CPU ${CPU_SLOWDOWN}× slower): blocking time ${range(tbt)} ` +
      `(by the thread's own time: ${range(own)}), ` +
      `long tasks ${Math.min(...runs.map((r) => r.length))}–${Math.max(...runs.map((r) => r.length))}`,
  );
  runs.forEach((tasks, i) => {
    console.log(`  run ${i + 1}:`);
    for (const t of tasks) {
      const parts = t.parts.map(([n, ms]) => `${n} ${Math.round(ms)}`).join(', ');
      console.log(
        `    at ${Math.round(t.atMs)} ms: ${Math.round(t.ms)} ms, own ${Math.round(t.threadMs)} ms (${parts})`,
      );
      for (const [m, ms] of t.modules) console.log(`      ${String(Math.round(ms)).padStart(5)} ms  ${m}`);
      if (t.app.some(([m]) => m.startsWith('src/'))) {
        console.log('      by the app module running it:');
        for (const [m, ms] of t.app) console.log(`        ${String(Math.round(ms)).padStart(5)} ms  ${m}`);
      }
    }
  });
}

const service = await startService();
const browser = await launchBrowser();
try {
  const phone = freshNationalNumber();
  const me = await apiSignIn(service.url, `+98${phone}`, 'Trace User');
  const peer = await apiSignIn(service.url, `+98${freshNationalNumber()}`, 'Sara');
  const direct = await apiDirectConversation(service.url, me, peer.userId);
  await apiSendText(service.url, peer, direct._id, 'Hello');
  const context = await phoneContext(browser, service.url);
  const signIn = await context.newPage();
  await signIn.goto('/');
  await signIn.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
  await signInFromPhoneScreen(signIn, phone);
  await signIn.close();
  let have = 1;
  for (const size of SIZES) {
    for (; have < size; have++) await apiCreateGroup(service.url, me, `Group ${have}`, [peer.userId]);
    const runs: LongTask[][] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      runs.push(await traceStart(page, cdp, service.url + '/'));
      await cdp.detach();
      await page.close();
    }
    print(`chat list, ${size} conversation${size === 1 ? '' : 's'}`, runs);
  }
} finally {
  await browser.close();
  await service.stop();
}
