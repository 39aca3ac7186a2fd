/**
 * Lighthouse (mobile emulation, its default simulated throttling) against the real service: the
 * sign-in screen, and a signed-in chat list with 1 and with 500 conversations. Prints performance,
 * LCP, TBT, CLS and accessibility per page, the range over the runs. Asserts nothing.
 * Run with `npm run bench:lighthouse -w e2e` after `npm run build -w app`; LIGHTHOUSE_RUNS=n (default 3).
 * LIGHTHOUSE_DETAIL=1 prints what the largest paint was and the busiest scripts, =2 adds the observed
 * requests, =3 the largest paint's simulated graphs (each request and task as the estimate placed it).
 *
 * Debian's Chromium is started here with a debugging port and a throwaway profile; the people are
 * signed up through the app in that browser (playwright-core connected over CDP), so that Lighthouse
 * opens its page in a profile that holds the session. Between runs the HTTP cache, the service
 * worker and its caches are cleared, the stored session kept: each run loads the app afresh.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';
import { apiCreateGroup, apiDirectConversation, apiSendText, apiSignIn } from '../src/api.js';
import { chromiumPath } from '../src/browser.js';
import { freshNationalNumber, signInFromPhoneScreen, TEXTS } from '../src/flows.js';
import { startService } from '../src/service.js';
import type { RunningService } from '../src/service.js';

const RUNS = Math.max(1, Number(process.env['LIGHTHOUSE_RUNS'] ?? 3));
/** LIGHTHOUSE_PAGES=sign-in or =chat-list runs only those pages (both by default). */
const PAGES = process.env['LIGHTHOUSE_PAGES'] ?? 'sign-in,chat-list';
/** LIGHTHOUSE_LISTS=1 or =500 runs the chat list with only that many conversations (both by default). */
const LISTS = (process.env['LIGHTHOUSE_LISTS'] ?? '1,500').split(',').map((n) => n.trim());
const GOALS = 'goals: performance ≥ 95, LCP ≤ 1.5 s, TBT ≤ 100 ms, CLS ≤ 0.02, accessibility 100';

interface Chrome {
  port: number;
  process: ChildProcess;
  profile: string;
}

/** Starts Chromium headless on a free debugging port with a fresh profile. */
async function startChrome(): Promise<Chrome> {
  const profile = mkdtempSync(path.join(tmpdir(), 'messenger-lighthouse-'));
  const asRoot = process.getuid?.() === 0;
  const args = [
    '--headless=new',
    ...(asRoot ? ['--no-sandbox'] : []),
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${err}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium ended (${code}):\n${err}`)));
  });
  return { port, process: child, profile };
}

async function stopChrome(c: Chrome): Promise<void> {
  if (c.process.exitCode === null) {
    const ended = new Promise((r) => c.process.once('exit', r));
    c.process.kill('SIGTERM');
    await ended;
  }
  rmSync(c.profile, { recursive: true, force: true });
}

interface Scores {
  performance: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  accessibility: number;
  failedA11y: string[];
}

/** One Lighthouse run on `url`; `keepStorage` keeps the origin's stored session. */
async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const num = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const a11y = lhr.categories['accessibility'];
  const failedA11y = (a11y?.auditRefs ?? [])
    .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0)
    .map((r) => r.id);
  if (process.env['LIGHTHOUSE_DETAIL']) printDetail(lhr);
  return {
    performance: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    accessibility: Math.round((a11y?.score ?? 0) * 100),
    failedA11y,
  };
}

/** With LIGHTHOUSE_DETAIL=1: what the largest paint was and how its time splits, and the busiest scripts. */
function printDetail(lhr: { audits: Record<string, { details?: unknown; displayValue?: string }> }) {
  type Table = { type: string; items?: Array<Record<string, unknown>> };
  const tables = (id: string): Table[] => {
    const d = lhr.audits[id]?.details as (Table & { items?: unknown[] }) | undefined;
    if (!d) return [];
    return d.type === 'list' ? ((d.items ?? []) as Table[]) : [d];
  };
  for (const t of tables('largest-contentful-paint-element')) {
    for (const item of t.items ?? []) {
      const node = item['node'] as { snippet?: string } | undefined;
      if (node?.snippet) console.log(`  LCP element: ${node.snippet.slice(0, 160)}`);
      else if (item['phase'])
        console.log(`  LCP ${String(item['phase'])}: ${Math.round(Number(item['timing']))} ms`);
    }
  }
  for (const t of tables('bootup-time')) {
    for (const item of (t.items ?? []).slice(0, 5)) {
      console.log(`  main thread: ${Math.round(Number(item['total']))} ms ${String(item['url'])}`);
    }
  }
  for (const t of tables('layout-shifts')) {
    for (const item of t.items ?? []) {
      const node = item['node'] as { snippet?: string } | undefined;
      console.log(
        `  layout shift ${Number(item['score']).toFixed(4)}: ${node?.snippet?.slice(0, 120) ?? '?'}`,
      );
    }
  }
  if (process.env['LIGHTHOUSE_DETAIL'] === '2') {
    const m = (tables('metrics')[0]?.items ?? [])[0] ?? {};
    console.log(
      `  observed: FCP ${Math.round(Number(m['observedFirstContentfulPaint']))} ms, ` +
        `LCP ${Math.round(Number(m['observedLargestContentfulPaint']))} ms`,
    );
    for (const item of tables('network-requests').flatMap((t) => t.items ?? [])) {
      const at = Number(item['networkRequestTime']);
      console.log(
        `  request at ${Math.round(at)}–${Math.round(Number(item['networkEndTime']))} ms, ` +
          `${Math.round(Number(item['transferSize']) / 1024)} KB: ${String(item['url']).replace(/^https?:\/\/[^/]+/, '')}`,
      );
    }
  }
  if (process.env['LIGHTHOUSE_DETAIL'] === '3') printSimulatedLcp();
  const blocking = tables('render-blocking-resources').flatMap((t) => t.items ?? []);
  for (const item of blocking) console.log(`  render-blocking: ${String(item['url'])}`);
}

/**
 * With LIGHTHOUSE_DETAIL=3: the largest paint's two simulated graphs (the estimate is their mean), each
 * request and each main-thread task of 5 ms or more with its simulated start and end.
 */
function printSimulatedLcp() {
  type Timing = { startTime: number; endTime: number };
  type SimNode = {
    type: string;
    request?: { url: string; transferSize?: number; fromDiskCache?: boolean; priority?: string };
  };
  const all = Lantern.Simulation.Simulator.allNodeTimings as unknown as Map<string, Map<SimNode, Timing>>;
  for (const [label, timings] of all) {
    if (!/LargestContentfulPaint/.test(label)) continue;
    const rows = [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime);
    const end = Math.max(...rows.map(([, t]) => t.endTime));
    console.log(`  simulated ${label}: ${Math.round(end)} ms`);
    for (const [node, t] of rows) {
      const span = `${Math.round(t.startTime)}–${Math.round(t.endTime)} ms`;
      if (node.type === 'network') {
        const url = (node.request?.url ?? '?').replace(/^https?:\/\/[^/]+/, '');
        const kb = Math.round((node.request?.transferSize ?? 0) / 1024);
        const cached = node.request?.fromDiskCache ? ' (disk cache)' : '';
        console.log(`    ${span} ${kb} KB ${node.request?.priority ?? ''} ${url}${cached}`);
      } else if (t.endTime - t.startTime >= 5) {
        console.log(`    ${span} main thread`);
      }
    }
  }
  all.clear();
}

function range(values: number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  const lo = f(Math.min(...values));
  const hi = f(Math.max(...values));
  return lo === hi ? lo : `${lo}–${hi}`;
}

function report(label: string, runs: Scores[]) {
  const failed = [...new Set(runs.flatMap((r) => r.failedA11y))];
  console.log(
    `${label} (${runs.length} runs): performance ${range(runs.map((r) => r.performance))}, ` +
      `LCP ${range(
        runs.map((r) => r.lcpMs / 1000),
        2,
      )} s, TBT ${range(runs.map((r) => r.tbtMs))} ms, CLS ${range(
        runs.map((r) => r.cls),
        3,
      )}, accessibility ${range(runs.map((r) => r.accessibility))}` +
      (failed.length ? ` (failing: ${failed.join(', ')})` : ''),
  );
}

/** Clears what would make a run a repeat visit (HTTP cache, service worker, its caches), keeps the session. */
async function clearCaches(browser: Browser, origin: string): Promise<void> {
  const page = await browser.contexts()[0]!.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
  await cdp.detach();
  await page.close();
}

async function runs(label: string, url: string, chrome: Chrome, browser: Browser | null, keep: boolean) {
  const out: Scores[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A run Lighthouse itself could not record (its trace lost on a busy machine) is tried once more.
    for (let attempt = 1; ; attempt++) {
      if (browser) await clearCaches(browser, new URL(url).origin);
      try {
        out.push(await audit(url, chrome.port, keep));
        break;
      } catch (e) {
        if (attempt >= 2) throw e;
        console.log(`  (${label}: ${(e as Error).message}; running it again)`);
      }
    }
  }
  report(label, out);
}

/** Signs the person in through the app in the Lighthouse browser, so the session is stored there. */
async function signInInBrowser(service: RunningService, chrome: Chrome, phone: string): Promise<Browser> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  const page = await browser.contexts()[0]!.newPage();
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(service.url + '/');
  await page.getByRole('button', { name: TEXTS.fa.skip, exact: true }).click();
  await signInFromPhoneScreen(page, phone);
  await page.close();
  return browser;
}

const service = await startService();
try {
  console.log(`Lighthouse ${RUNS}× per page, mobile emulation; ${GOALS}`);
  const url = service.url + '/';

  if (PAGES.includes('sign-in')) {
    const signedOut = await startChrome();
    try {
      await runs('sign-in screen', url, signedOut, null, false);
    } finally {
      await stopChrome(signedOut);
    }
  }
  if (!PAGES.includes('chat-list')) {
    await service.stop();
    process.exit(0);
  }

  // One person with one conversation (a direct chat with a message), then 499 groups more.
  const phone = freshNationalNumber();
  const me = await apiSignIn(service.url, `+98${phone}`, 'Lighthouse User');
  const peer = await apiSignIn(service.url, `+98${freshNationalNumber()}`, 'Sara');
  const direct = await apiDirectConversation(service.url, me, peer.userId);
  await apiSendText(service.url, peer, direct._id, 'Hello');

  const chrome = await startChrome();
  let browser: Browser | null = null;
  try {
    browser = await signInInBrowser(service, chrome, phone);
    if (LISTS.includes('1')) await runs('chat list, 1 conversation', url, chrome, browser, true);
    if (LISTS.includes('500')) {
      for (let i = 1; i < 500; i++) await apiCreateGroup(service.url, me, `Group ${i}`, [peer.userId]);
      await runs('chat list, 500 conversations', url, chrome, browser, true);
    }
  } finally {
    await browser?.close();
    await stopChrome(chrome);
  }
} finally {
  await service.stop();
}
