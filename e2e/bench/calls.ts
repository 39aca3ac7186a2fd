/**
 * Call figures on loopback, printed (never asserted): the time from tapping Answer until both sides
 * show the running call time (median of 10 video calls), and the JavaScript heap and DOM size of both
 * pages sampled over one 60 s video call.
 *
 *   npm run build -w app && npm run bench -w e2e          (CALL_SECONDS=60 CALL_RUNS=10 by default)
 */
import type { Page } from 'playwright-core';
import { apiDirectConversation, apiSignIn } from '../src/api.js';
import { launchBrowser, phoneContext } from '../src/browser.js';
import {
  endCallButton,
  openConversation,
  peerVideoFrames,
  placeCallFromConversation,
  waitForCallTime,
} from '../src/calls.js';
import { STEP, signUpThroughUi } from '../src/flows.js';
import { startService } from '../src/service.js';

/**
 * Needs at least 1: with no runs there is no median, minimum or maximum to print.
 */
const RUNS = Number(process.env.CALL_RUNS ?? 10);
/**
 * Samples fall every 10 s, so 65 would end with the one at 60.
 */
const SECONDS = Number(process.env.CALL_SECONDS ?? 60);

/**
 * Collects garbage before reading, so that the heap figure counts what is still held rather than
 * what merely awaits collection. A metric that isn't reported reads as 0.
 */
async function heap(page: Page): Promise<{ heapMb: number; nodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
  return { heapMb: m('JSHeapUsedSize') / 1024 / 1024, nodes: m('Nodes') };
}

/**
 * Sorts a copy, so the caller's times stay in call order for printing. An even count averages the
 * middle two: 100, 200, 300, 400 gives 250.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

const service = await startService();
const browser = await launchBrowser();
try {
  const people: Array<{ page: Page; name: string }> = [];
  const sessions = [];
  for (const name of ['Ali Rezaei', 'Bita Karimi']) {
    // A context for each person keeps their storage apart, so both can be signed in within one
    // browser.
    const page = await (await phoneContext(browser, service.url)).newPage();
    const { phoneNumber } = await signUpThroughUi(page, name);
    sessions.push(await apiSignIn(service.url, phoneNumber));
    people.push({ page, name });
  }
  const [a, b] = people as [(typeof people)[0], (typeof people)[0]];
  // `sessions` and `people` are filled in the same order, so index 0 is the caller and index 1 the
  // one who answers.
  await apiDirectConversation(service.url, sessions[0]!, sessions[1]!.userId);
  await openConversation(a.page, b.name);

  const answerButton = b.page.getByRole('button', { name: 'پاسخ', exact: true });
  // The clock starts once the Answer button is showing, so placing the call and the ringing are
  // not counted. The call is left running: `hangUp` must come before the next one.
  const call = async () => {
    await placeCallFromConversation(a.page, true);
    await answerButton.waitFor({ timeout: STEP });
    const t0 = Date.now();
    await answerButton.click();
    await Promise.all([waitForCallTime(a.page), waitForCallTime(b.page)]);
    return Date.now() - t0;
  };
  const hangUp = async () => {
    await endCallButton(a.page).click();
    // Waits for the other side's button to go, which shows that the hang-up has reached that page
    // as well.
    await endCallButton(b.page).waitFor({ state: 'detached', timeout: STEP });
    await a.page.waitForTimeout(400); // the engines return to idle
  };

  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    times.push(await call());
    await hangUp();
  }
  console.log(`Answer to both connected, ${RUNS} video calls on loopback (ms): ${times.join(', ')}`);
  console.log(`  median ${median(times)} ms, min ${Math.min(...times)}, max ${Math.max(...times)}`);

  // Taken after the timed runs, so this baseline already includes whatever those calls left in
  // memory.
  const before = { a: await heap(a.page), b: await heap(b.page) };
  await call();
  const rows: string[] = [];
  // The first sample comes at once, so 60 s gives seven rows. The time spent sampling adds to the
  // waits, so the printed seconds are slightly less than the time really passed.
  for (let s = 0; s <= SECONDS; s += 10) {
    if (s > 0) await a.page.waitForTimeout(10_000);
    const [ha, hb] = [await heap(a.page), await heap(b.page)];
    const frames = await peerVideoFrames(a.page, b.name);
    rows.push(
      `  ${String(s).padStart(3)} s  A ${ha.heapMb.toFixed(1)} MiB / ${ha.nodes} nodes   B ${hb.heapMb.toFixed(1)} MiB / ${hb.nodes} nodes   frames on A ${frames}`,
    );
  }
  await hangUp();
  // Read the same way as `before`, so the difference shows what one call leaves behind.
  const after = { a: await heap(a.page), b: await heap(b.page) };
  console.log(`JS heap (after GC) and DOM nodes during one ${SECONDS} s video call:`);
  console.log(
    `  before the call: A ${before.a.heapMb.toFixed(1)} MiB / ${before.a.nodes}, B ${before.b.heapMb.toFixed(1)} MiB / ${before.b.nodes}`,
  );
  for (const r of rows) console.log(r);
  console.log(
    `  after hanging up: A ${after.a.heapMb.toFixed(1)} MiB / ${after.a.nodes}, B ${after.b.heapMb.toFixed(1)} MiB / ${after.b.nodes}`,
  );
} finally {
  // Runs after a failed step too, so neither the browser nor the service is left running; the
  // pages close before the service they talk to.
  await browser.close();
  await service.stop();
}
