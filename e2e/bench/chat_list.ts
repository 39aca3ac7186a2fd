/**
 * The chat list tab with 500 conversations: how many list requests the app makes at start, how many
 * rows and DOM nodes the page holds, the time until the first rows show, and reaching the last row
 * by scrolling (the list loads page by page). Prints figures.
 * Run with `npm run bench:chat-list -w e2e` after `npm run build -w app`.
 */
import { launchBrowser, phoneContext } from '../src/browser.js';
import { signUpThroughUi } from '../src/flows.js';
import { apiCreateGroup, apiSendText, apiSignIn } from '../src/api.js';
import { startService } from '../src/service.js';

const COUNT = Number(process.env.BENCH_CONVERSATIONS ?? 500);
// The seeding sends one message per group, faster than a person may.
const service = await startService({ RATE_SEND_BURST: '100000', RATE_SEND_PER_MINUTE: '1000000' });
const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser, service.url);
  const page = await ctx.newPage();
  const { phoneNumber } = await signUpThroughUi(page, 'Bench User');
  const me = await apiSignIn(service.url, phoneNumber);
  const peer = await apiSignIn(service.url, '+989350000001', 'Bench Peer');
  const t = Date.now();
  for (let i = 0; i < COUNT; i += 10) {
    await Promise.all(
      Array.from({ length: Math.min(10, COUNT - i) }, async (_, k) => {
        const g = await apiCreateGroup(service.url, peer, `Group ${i + k}`, [me.userId]);
        await apiSendText(service.url, peer, g._id, `Hello from group ${i + k}`);
      }),
    );
  }
  console.log(`seeded ${COUNT} groups with a message each in ${Date.now() - t} ms`);

  const listRequests: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname === '/conversations' && r.method() === 'GET') listRequests.push(u.search);
  });
  for (let run = 0; run < 3; run++) {
    listRequests.length = 0;
    const t0 = Date.now();
    await page.reload();
    const list = page.getByRole('list', { name: 'گفتگوها', exact: true });
    await list.getByText(`Group ${COUNT - 1}`, { exact: true }).waitFor({ timeout: 60000 });
    const shown = Date.now() - t0;
    await page.waitForTimeout(1000);
    const atStart = [...listRequests];
    const count = () =>
      page.evaluate(() => ({
        nodes: document.getElementsByTagName('*').length,
        rows: document.querySelectorAll('ul[aria-label="گفتگوها"] > li').length,
      }));
    const first = await count();
    const t1 = Date.now();
    const frames = await page.evaluate(async () => {
      const list = document.querySelector('ul[aria-label="گفتگوها"]')!;
      let el = list.parentElement!;
      while (getComputedStyle(el).overflowY !== 'auto') el = el.parentElement!;
      let n = 0;
      while (!list.textContent!.includes('Group 0') && n < 3000) {
        el.scrollTop += el.clientHeight;
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        n++;
      }
      return n;
    });
    const toEnd = Date.now() - t1;
    const last = await count();
    console.log(
      `run ${run}: first rows in ${shown} ms; list requests at start ${atStart.length} (${atStart.join(' ')}); ` +
        `${first.rows} rows / ${first.nodes} DOM nodes at the top; scrolled to the last of ${COUNT} in ${toEnd} ms ` +
        `(${frames} frames, ${listRequests.length} list requests in all); ${last.rows} rows / ${last.nodes} DOM nodes at the end`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
}
